// The media library: the reference files (instruction images and PDF documents, base images
// of drawings) that the stored templates declare, kept in the box "medias", with copies
// downloaded from the bucket "attachments" into the folder `attachments` for offline use.

import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Controller } from '../../../../core';
import type { Box } from '../../../../kest';
import type { FileStore } from '../../../../platform/file_store';
import { isStorageError } from '../../../../services/backend';
import { BoxNames, type BoxesService } from '../../../../services/boxes_service';
import { resolveBackend, type BackendProvider } from '../../../../services/login_service';
import { isStoredMap, storedDeepCopy, storedField, storedValues } from '../../../../models/stored_map';

export const attachmentsBucket = 'attachments';
export const attachmentsFolder = 'attachments';

/** One reference file, as kept in the box "medias". */
export interface MediaLibraryItem {
  /** The media's label as text: the object name in the bucket and the key of the list. */
  filename: string;
  server_url: string;
  template_id: unknown;
  template_name: unknown;
  media_id: unknown;
  file_ext: unknown;
  label: unknown;
  is_pdf: boolean;
  downloaded: boolean;
  /** Where the downloaded copy lives: `<documents>/attachments/<safe file name>`. */
  path: string;
}

/** A template document as kept in the box "templates" (a plain object, or a map once read back). */
export type TemplateRecord = Record<string, unknown> | ReadonlyMap<string, unknown>;

export interface DownloadNotice {
  title: string;
  message: string;
  position: 'bottom';
  background: 'red200';
  icon: 'error';
  durationMs: number;
}

export const downloadErrorTitle = 'Error download';

/** What the controller needs of the box engine root: boxes by name. */
export interface MediaBoxes {
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  box(name: string): Box;
}

/** What the controller works with; the binding gives the app's, tests their own. */
export interface MediaListControllerOptions {
  boxesService: BoxesService;
  kest: MediaBoxes;
  files: FileStore;
  backend: BackendProvider;
  notify: (notice: DownloadNotice) => void;
  /** Shows a file in the system's viewer. */
  openFile: (name: string, bytes: Uint8Array) => void;
  logger?: { error(...args: unknown[]): void };
}

/** The media entries of a template, in the map's order; none for anything that is not a map. */
function mediaEntries(template: unknown): unknown[] {
  return storedValues(storedField(storedField(template, 'template_data'), 'media'));
}

/** The text form of a label; none for a label that is absent or not a plain value. */
function labelText(label: unknown): string | undefined {
  if (typeof label === 'string') return label;
  if (typeof label === 'number' || typeof label === 'boolean' || typeof label === 'bigint') return String(label);
  return undefined;
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const maxNameLength = 180;

/**
 * The local file name for a media label. Labels come from template documents, so one is never
 * a path as it stands: folder separators, control characters (NUL among them) and runs of dots
 * are replaced. A changed name gets a short hash of the label, so two labels that differ only
 * in those characters never share a file. The bucket key stays the label itself.
 */
export function localFileName(label: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  let name = label.replace(/[\u0000-\u001f\u007f/\\]/g, '_').replace(/\.{2,}/g, '_');
  if (name.length > maxNameLength) {
    // A cut through an emoji would leave half of its surrogate pair: cut before the pair.
    const end = name.charCodeAt(maxNameLength - 1);
    name = name.slice(0, end >= 0xd800 && end <= 0xdbff ? maxNameLength - 1 : maxNameLength);
  }
  if (name === '' || name === '.') name = '_';
  if (name === label) return name;
  const dot = name.lastIndexOf('.');
  const suffix = `-${fnv1a(label)}`;
  return dot > 0 ? name.slice(0, dot) + suffix + name.slice(dot) : name + suffix;
}

function isPdf(media: unknown): boolean {
  return storedField(media, 'isPDF') === true || storedField(media, 'file_ext') === 'pdf';
}

/** Whether a tile shows the PDF icon: "pdf" in its name, in any case ("plan.PDF" too). */
export function looksLikePdf(filename: unknown): boolean {
  return typeof filename === 'string' && filename.toLowerCase().includes('pdf');
}

export class MediaListController extends Controller {
  readonly boxesService: BoxesService;
  docDir = '';
  readonly templates: IObservableArray<TemplateRecord> = observable.array([], { deep: false });
  readonly templatesById = new Map<unknown, TemplateRecord>();
  /** The media library; the same array for the controller's whole life (readers keep it). */
  readonly medias: IObservableArray<MediaLibraryItem> = observable.array([], { deep: false });
  readonly filenames: string[] = [];

  private readonly kest: MediaBoxes;
  private readonly files: FileStore;
  private readonly backendProvider: BackendProvider;
  private readonly notify: (notice: DownloadNotice) => void;
  private readonly openFile: (name: string, bytes: Uint8Array) => void;
  private readonly logger: { error(...args: unknown[]): void };
  private ready: Promise<void> | undefined;
  // One rebuild at a time: two interleaved ones would mix their items in the list and the box.
  private rebuilding: Promise<void> = Promise.resolve();

  constructor(options: MediaListControllerOptions) {
    super();
    this.boxesService = options.boxesService;
    this.kest = options.kest;
    this.files = options.files;
    this.backendProvider = options.backend;
    this.notify = options.notify;
    this.openFile = options.openFile;
    this.logger = options.logger ?? console;
    makeObservable(this, { docDir: observable });
  }

  /** The same list as `medias`. */
  get mediaItems(): IObservableArray<MediaLibraryItem> {
    return this.medias;
  }

  override onInit(): void {
    this.whenReady().catch((error: unknown) => this.logger.error(error));
  }

  /** Settles once `onInit`'s work (documents directory, stored list, templates) is done. */
  whenReady(): Promise<void> {
    if (!this.ready) {
      const ready = this.initialize();
      this.ready = ready;
      // A failed start (a box that would not open) is tried again by the next operation.
      ready.catch(() => {
        if (this.ready === ready) this.ready = undefined;
      });
    }
    return this.ready;
  }

  private async initialize(): Promise<void> {
    const docDir = await this.files.documentsDirectory();
    const stored = [...(await this.box(BoxNames.medias)).values].map((v) => storedDeepCopy(v) as MediaLibraryItem);
    runInAction(() => {
      this.docDir = docDir;
      this.medias.replace(stored);
    });
    await this.loadTemplates();
  }

  /** `templates` and `templatesById` from the box "templates", in key order. */
  async loadTemplates(): Promise<void> {
    const values = [...(await this.box(BoxNames.templates)).values] as TemplateRecord[];
    runInAction(() => {
      this.templates.replace(values);
      this.templatesById.clear();
      for (const t of values) this.templatesById.set(storedField(t, 'template_id'), t);
    });
  }

  /** Where the downloaded copy of a media with this file name lives. */
  attachmentPath(filename: string): string {
    return `${this.docDir}/${attachmentsFolder}/${localFileName(filename)}`;
  }

  /** Rebuilds the library from the stored templates (nothing is fetched) and stores it. */
  getMediaListFromServer(): Promise<void> {
    return this.rebuild(true);
  }

  /** The same rebuild with every item marked not downloaded; no file is fetched or deleted. */
  forceLoadMediasFromServer(): Promise<void> {
    return this.rebuild(false);
  }

  private rebuild(checkFiles: boolean): Promise<void> {
    const run = this.rebuilding.catch(() => undefined).then(() => this.rebuildNow(checkFiles));
    this.rebuilding = run;
    return run;
  }

  private async rebuildNow(checkFiles: boolean): Promise<void> {
    await this.whenReady();
    runInAction(() => {
      this.medias.clear();
      this.filenames.length = 0;
    });
    const known = new Set<string>();
    for (const template of this.templates) {
      const templateId = storedField(template, 'template_id');
      const templateName = storedField(this.templatesById.get(templateId) ?? template, 'name');
      for (const media of mediaEntries(template)) {
        if (!isStoredMap(media)) continue;
        const filename = labelText(storedField(media, 'label'));
        if (filename === undefined || known.has(filename)) continue;
        known.add(filename);
        const path = this.attachmentPath(filename);
        const item: MediaLibraryItem = {
          filename,
          server_url: filename,
          template_id: templateId,
          template_name: templateName,
          media_id: storedField(media, 'media_id'),
          file_ext: storedField(media, 'file_ext'),
          label: storedField(media, 'label'),
          is_pdf: isPdf(media),
          downloaded: checkFiles ? await this.files.exists(path) : false,
          path,
        };
        runInAction(() => {
          this.filenames.push(filename);
          this.medias.push(item);
        });
      }
    }
    const box = await this.box(BoxNames.medias);
    await box.clear();
    await box.addAll(this.medias.slice());
  }

  /**
   * Downloads the object named by the item's file name into its local file, replacing an
   * earlier copy. A refusal of the bucket is shown and leaves the file as it was; other
   * failures (no network, file system) reach the caller.
   */
  async downloadMedia(item: MediaLibraryItem): Promise<void> {
    await this.whenReady();
    const filename = labelText(storedField(item, 'filename'));
    if (filename === undefined) throw new TypeError('Expected a media library item with a file name');
    let bytes: Uint8Array;
    try {
      bytes = await resolveBackend(this.backendProvider).storage(attachmentsBucket).download(filename);
    } catch (error) {
      if (!isStorageError(error)) throw error;
      this.notify({ title: downloadErrorTitle, message: error.message, position: 'bottom', background: 'red200', icon: 'error', durationMs: 3000 });
      return;
    }
    // The path is made again from the name: an item read from a restored box must not pick where we write.
    await this.files.writeFile(this.attachmentPath(filename), bytes);
    this.markDownloaded(filename, true);
  }

  /** Deletes the downloaded copy; one that is not there is no error. */
  async deleteMedia(item: MediaLibraryItem): Promise<void> {
    await this.whenReady();
    const filename = labelText(storedField(item, 'filename'));
    if (filename === undefined) throw new TypeError('Expected a media library item with a file name');
    await this.files.deleteFile(this.attachmentPath(filename));
    this.markDownloaded(filename, false);
  }

  /** Whether the item's file is on the device now. */
  async isOnDevice(item: MediaLibraryItem): Promise<boolean> {
    await this.whenReady();
    const filename = labelText(storedField(item, 'filename'));
    return filename !== undefined && this.files.exists(this.attachmentPath(filename));
  }

  /** A tap on a tile: downloads the file when it is not on the device, else shows it. */
  async tapMedia(item: MediaLibraryItem): Promise<void> {
    if (await this.isOnDevice(item)) await this.openMedia(item);
    else await this.downloadMedia(item);
  }

  /** Shows the downloaded copy in the system viewer. */
  async openMedia(item: MediaLibraryItem): Promise<void> {
    await this.whenReady();
    const filename = labelText(storedField(item, 'filename'));
    if (filename === undefined) throw new TypeError('Expected a media library item with a file name');
    this.openFile(localFileName(filename), await this.files.readFile(this.attachmentPath(filename)));
  }

  /**
   * Rebuilds the list with every item marked not downloaded, then downloads each in list order.
   * A refusal of the bucket is shown and the next item follows; any other error ends the run.
   */
  async downloadAll(): Promise<void> {
    await this.forceLoadMediasFromServer();
    for (const item of this.medias.slice()) await this.downloadMedia(item);
  }

  /** The tile's icon follows what is on the device: the list's item is replaced, the box follows. */
  private markDownloaded(filename: string, downloaded: boolean): void {
    const index = this.medias.findIndex((m) => m.filename === filename);
    const item = this.medias[index];
    if (!item || item.downloaded === downloaded) return;
    runInAction(() => this.medias.splice(index, 1, { ...item, downloaded }));
    const store = this.rebuilding
      .catch(() => undefined)
      .then(async () => {
        const box = await this.box(BoxNames.medias);
        await box.clear();
        await box.addAll(this.medias.slice());
      });
    this.rebuilding = store;
    store.catch((error: unknown) => this.logger.error(error));
  }

  override async onClose(): Promise<void> {
    await this.rebuilding.catch(() => undefined);
    for (const name of [BoxNames.templates, BoxNames.medias]) {
      if (this.kest.isBoxOpen(name)) await this.kest.box(name).close();
    }
  }

  // By name: the close hook of an earlier controller closes these shared boxes.
  private box(name: string): Promise<Box> {
    return this.kest.openBox(name);
  }
}
