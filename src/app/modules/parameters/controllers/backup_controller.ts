// Backup of the five boxes and the inspection photos into one archive (kept on the device,
// copied to the downloads, uploaded to the bucket "backups"), and the restore of the user's
// newest archive from that bucket. A restore checks the whole archive before any box closes
// and puts the earlier files back when a later step fails.

import { writeWholeFile, type CheckedBoxFiles, type FileDriver } from '../../../../kest';
import type { BoxesService } from '../../../../services/boxes_service';
import type { BackendProvider } from '../../../../services/login_service';
import { resolveBackend } from '../../../../services/login_service';
import { createPasswordVerifier, isPasswordVerifier } from '../../../../services/password_verifier';
import { InFlight } from '../../../../utils/in_flight';
import {
  archiveName,
  archivedBoxes,
  imagesPrefix,
  readArchive,
  restoreEntriesInFlight,
  writeArchive,
  type ArchiveEntry,
  type ArchiveSource,
} from '../../../../services/backup_archive';
import { tr } from '../../../../languages';
import { isMapLike, storedCurrentUser } from '../../main/controllers/current_user';
import { storedField } from '../../../../models/stored_map';

export const backupsBucket = 'backups';
export const databaseFolder = 'orvane';
export const backupSuccessTitle = 'DB Backup';
export const backupErrorTitle = 'Error while Backup';
export const uploadErrorTitle = 'Erreur';
export const restoreTitle = 'Restauration';
export const restoreDoneMessage = "Restauration de la DB terminé, vous devez fermer et relancer l'app";

/** One item of a folder: a subfolder or a file. */
export interface FolderItem {
  name: string;
  folder: boolean;
  mtime?: Date;
  mode?: number;
}

export interface BackupSnackbar {
  title: string;
  message: string;
  severity: 'success' | 'error';
  /** The colour of a completed backup or restore. */
  background?: string;
  sizes?: { title: number; message: number };
}

/** How a completed backup or restore is shown. */
export const doneLook = { background: '#9DE2E7', sizes: { title: 20, message: 16 } } as const;

export interface WorkDialog {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

export interface BackupControllerOptions {
  boxesService: Pick<BoxesService, 'appConfigBox' | 'usersBox' | 'boxFileBytes' | 'checkBoxFiles' | 'restoreBoxFiles'>;
  /** Ordinary files of the documents directory (archives, photos). */
  driver: FileDriver;
  documentsDirectory: () => Promise<string>;
  /** The items of a folder, following links; a missing folder gives none. */
  listFolder: (path: string) => Promise<FolderItem[]>;
  /** The copy in the device's downloads (a browser download here), replacing one of the same name. */
  saveDownload: (name: string, bytes: Uint8Array) => Promise<void>;
  backend: BackendProvider;
  showSnackbar: (snackbar: BackupSnackbar) => void;
  /** Shows a confirmation dialog; confirm runs `work`, then the dialog closes. Completes once closed. */
  confirm: (dialog: WorkDialog, work: () => Promise<void>) => Promise<void>;
  now?: () => Date;
  logger?: { log(...args: unknown[]): void; error(...args: unknown[]): void };
  /** Only for tests: a cheaper verifier for restored clear-text passwords. */
  verifierIterations?: number;
}

/** A name that can stand as one file name: no folder part, nothing hidden or special. */
function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a restore has checked and laid ready: the box files, and each photo's file under `folder`. */
interface Staged {
  boxFiles: CheckedBoxFiles;
  photos: { name: string; folder: boolean; staged?: string }[];
  folder: string;
}

async function writeWhole(driver: FileDriver, path: string, bytes: Uint8Array): Promise<void> {
  await driver.createFolder(path.slice(0, path.lastIndexOf('/')) || '/');
  await writeWholeFile(driver, path, bytes);
}

export class BackupController {
  /** Why the last `downloadRecentZip` gave nothing. */
  lastFetchError: unknown;
  /** The upload the last backup started (tests and the lead's wiring may await it). */
  pendingUpload: Promise<void> = Promise.resolve();

  private readonly options: BackupControllerOptions;
  private readonly now: () => Date;
  private readonly logger: NonNullable<BackupControllerOptions['logger']>;

  constructor(options: BackupControllerOptions) {
    this.options = options;
    this.now = options.now ?? (() => new Date());
    this.logger = options.logger ?? console;
  }

  /** The backup entry: its confirmation dialog, which runs `backupBDD`. */
  backup(): Promise<void> {
    return this.options.confirm({ title: tr('backup_bdd'), text: tr('backup_bdd_confirmation_message'), confirm: 'Ok', cancel: tr('cancel') }, () =>
      this.backupBDD(),
    );
  }

  /** The restore entry: its confirmation dialog, which runs `restoreZip`. */
  restore(): Promise<void> {
    return this.options.confirm(
      { title: tr('restore_bdd_backup'), text: tr('restore_bdd_backup_confirmation_message'), confirm: 'Ok', cancel: tr('cancel') },
      () => this.restoreZip(),
    );
  }

  /**
   * Writes the archive to `<documents>/backups`, copies it to the downloads and starts its
   * upload; completes once written and copied. Reports its outcome itself.
   */
  async backupBDD(): Promise<void> {
    const { driver } = this.options;
    try {
      const documents = await this.documents();
      await driver.createFolder(`${documents}/backups`);
      const user = storedCurrentUser(this.options.boxesService);
      const id = user?.id;
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('Expected a signed-in user on this device, found none');
      if (!isPlainName(String(id))) throw new Error(`Expected a user id usable in a file name, got "${String(id)}"`);
      const name = archiveName(String(id), this.now());
      const path = `${documents}/backups/${name}`;
      await this.writeArchiveFile(path, documents);
      const bytes = await driver.readFile(path);
      await this.options.saveDownload(name, bytes);
      this.pendingUpload = this.upload(path, bytes);
      this.options.showSnackbar({ title: tr('db_backup_title'), message: tr('db_backup_message'), severity: 'success', ...doneLook });
    } catch (error) {
      this.logger.error(messageOf(error));
      this.options.showSnackbar({ title: backupErrorTitle, message: messageOf(error), severity: 'error' });
    }
  }

  /**
   * Uploads the archive file to the bucket under its base name; an existing object is not
   * replaced. `read` is the file's bytes when the caller has them already.
   */
  async upload(path: string, read?: Uint8Array): Promise<void> {
    this.logger.log('upload db backup to cloud');
    try {
      const bytes = read ?? (await this.options.driver.readFile(path));
      const name = path.slice(path.lastIndexOf('/') + 1);
      await resolveBackend(this.options.backend).storage(backupsBucket).upload(name, bytes, { contentType: 'application/zip' });
    } catch (error) {
      this.logger.error(error);
      this.options.showSnackbar({ title: uploadErrorTitle, message: messageOf(error), severity: 'error' });
    }
  }

  /** The user's newest archive in the bucket, or nothing (why: `lastFetchError`). */
  async downloadRecentZip(): Promise<{ data: Uint8Array; name: string } | undefined> {
    this.lastFetchError = undefined;
    try {
      const id = storedCurrentUser(this.options.boxesService)?.id;
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('Expected a signed-in user on this device, found none');
      const bucket = resolveBackend(this.options.backend).storage(backupsBucket);
      const listing = await bucket.list('', { limit: 100, offset: 0, sortBy: { column: 'created_at', order: 'desc' }, search: String(id) });
      this.logger.log(listing);
      // The search matches anywhere in the name; only this user's archives are candidates.
      const newest = listing.find((o) => o.id !== null && o.name.startsWith(`${String(id)}_`));
      if (!newest) throw new Error(`Expected a backup of user ${String(id)} in the bucket, found none`);
      const data = await bucket.download(newest.name);
      return { data, name: newest.name };
    } catch (error) {
      this.logger.error(error);
      this.lastFetchError = error;
      return undefined;
    }
  }

  /**
   * Fetches the newest archive, checks all of it, then puts its box files and photos in
   * place and opens the boxes again. Any failure leaves the device as it was and is shown.
   */
  async restoreZip(): Promise<void> {
    const { driver } = this.options;
    let fetched: { data: Uint8Array; name: string } | undefined;
    let documents: string;
    try {
      documents = await this.documents();
      await driver.createFolder(`${documents}/backups/downloaded`);
      fetched = await this.downloadRecentZip();
      if (!fetched)
        throw this.lastFetchError instanceof Error
          ? this.lastFetchError
          : new Error(this.lastFetchError === undefined ? 'Expected a backup in the bucket' : String(this.lastFetchError));
      if (!isPlainName(fetched.name)) throw new Error(`Expected a plain archive name, got "${fetched.name}"`);
    } catch (error) {
      this.options.showSnackbar({ title: restoreTitle, message: messageOf(error), severity: 'error' });
      return;
    }
    // The downloaded copy is written while the archive is checked; both complete before anything changes.
    const copied = writeWhole(driver, `${documents}/backups/downloaded/${fetched.name}`, fetched.data);
    copied.catch(() => undefined);
    try {
      const staged = await this.stage(readArchive(fetched.data), documents).catch(async (error: unknown) => {
        await copied.catch(() => undefined);
        throw error;
      });
      try {
        await copied;
      } catch (error) {
        await this.dropStaged(staged);
        throw error;
      }
      await this.putInPlace(staged, documents);
      this.options.showSnackbar({ title: restoreTitle, message: restoreDoneMessage, severity: 'success', ...doneLook });
    } catch (error) {
      this.logger.error(error);
      this.options.showSnackbar({ title: restoreTitle, message: messageOf(error), severity: 'error' });
    }
  }

  private async documents(): Promise<string> {
    return (await this.options.documentsDirectory()).replace(/\/+$/, '');
  }

  private async writeArchiveFile(path: string, documents: string): Promise<void> {
    const { driver, boxesService } = this.options;
    const at = this.now();
    const imageSources = (folder: string, prefix: string) => this.imageSources(folder, prefix);
    async function* sources(): AsyncGenerator<ArchiveSource> {
      for (const box of archivedBoxes) {
        yield { kind: 'file', name: `${box}.kest`, mtime: at, bytes: () => boxesService.boxFileBytes(box) };
      }
      yield* imageSources(`${documents}/${databaseFolder}/images`, imagesPrefix);
    }
    const file = await driver.open(path, { create: true, truncate: true });
    try {
      let position = 0;
      await writeArchive(sources(), async (chunk) => {
        await file.write(chunk, position);
        position += chunk.length;
      });
      await file.sync();
    } finally {
      await file.close();
    }
  }

  /** The walk of the images folder: each subfolder before what it holds, names in order. */
  private async *imageSources(folder: string, prefix: string): AsyncGenerator<ArchiveSource> {
    const { driver, listFolder } = this.options;
    for (const item of await listFolder(folder)) {
      const path = `${folder}/${item.name}`;
      const mtime = item.mtime ?? this.now();
      if (item.folder) {
        yield { kind: 'folder', name: `${prefix}${item.name}/`, mtime };
        yield* this.imageSources(path, `${prefix}${item.name}/`);
      } else {
        yield {
          kind: 'file',
          name: `${prefix}${item.name}`,
          mtime,
          ...(item.mode === undefined ? {} : { mode: item.mode }),
          bytes: () => driver.readFile(path),
        };
      }
    }
  }

  /**
   * Takes the data of every entry, which checks it, a few entries at a time: the box files
   * stay in memory and are decoded once all are in, while the photos still inflate; each
   * photo goes to a file of its own under `backups/restoring`. Nothing outside that folder
   * changes; on a failure what was written there is deleted.
   */
  private async stage(entries: ArchiveEntry[], documents: string): Promise<Staged> {
    const { driver } = this.options;
    const folder = `${documents}/backups/restoring`;
    const photos: Staged['photos'] = [];
    let checked: CheckedBoxFiles | undefined;
    // Box files by their place in the archive, so that the map keeps the archive's order.
    const boxFiles: [string, Uint8Array][] = [];
    const boxTasks: Promise<void>[] = [];
    const boxCount = entries.filter((e) => !e.name.startsWith(imagesPrefix)).length;
    let checking: Promise<void> | undefined;
    const inFlight = new InFlight(restoreEntriesInFlight);
    try {
      await driver.createFolder(folder);
      for (const [index, entry] of entries.entries()) {
        let task: Promise<void>;
        if (!entry.name.startsWith(imagesPrefix)) {
          task = entry.data().then((data) => void (boxFiles[index] = [entry.name.slice(0, -'.kest'.length), data]));
          boxTasks.push(task);
          if (boxTasks.length === boxCount) {
            checking = Promise.all(boxTasks).then(() => void (checked = this.options.boxesService.checkBoxFiles(new Map(boxFiles.filter(Boolean)))));
            task = checking;
          }
        } else if (entry.folder) {
          photos.push({ name: entry.name, folder: true });
          continue;
        } else {
          const path = `${folder}/incoming-${index}`;
          photos.push({ name: entry.name, folder: false, staged: path });
          task = entry.data().then((data) => writeWholeFile(driver, path, data));
        }
        await inFlight.add(task);
      }
      await inFlight.all();
      await checking;
      if (!checked) throw new Error('Expected box files in the archive');
      return { boxFiles: checked, photos, folder };
    } catch (error) {
      await inFlight.settled();
      await checking?.catch(() => undefined);
      await this.dropStaged({ photos });
      throw error;
    }
  }

  /** Deletes the photos laid ready and not moved in. */
  private async dropStaged(staged: Pick<Staged, 'photos'>): Promise<void> {
    const left = staged.photos.flatMap((p) => (p.staged ? [p.staged] : []));
    await Promise.all(left.map((path) => this.options.driver.delete(path).catch((e: unknown) => this.logger.error(e))));
  }

  private async putInPlace(staged: Staged, documents: string): Promise<void> {
    const { driver } = this.options;
    const root = `${documents}/${databaseFolder}`;
    const keepFolder = staged.folder;
    // Photos replaced by the restore wait here until it has completed.
    const done: { path: string; keep: string | undefined }[] = [];
    const alongside = {
      apply: async () => {
        // Each folder is made once; the photos under it are moved in a few at a time.
        const folders = new Map<string, Promise<void>>();
        const folderOf = (path: string) => {
          let made = folders.get(path);
          if (!made) folders.set(path, (made = driver.createFolder(path)));
          return made;
        };
        let kept = 0;
        const moveIn = async (photo: Staged['photos'][number]) => {
          const path = `${root}/${photo.name}`;
          await folderOf(path.slice(0, path.lastIndexOf('/')));
          // Most photos of a restore are there already: moved aside at once, looked for only when that fails.
          let keep: string | undefined = `${keepFolder}/${kept++}`;
          try {
            await driver.rename(path, keep);
          } catch (error) {
            if (await driver.exists(path)) throw error;
            keep = undefined;
          }
          done.push({ path, keep });
          await driver.rename(photo.staged!, path);
          photo.staged = undefined;
        };
        const moving = new InFlight(restoreEntriesInFlight);
        try {
          for (const photo of staged.photos) {
            if (photo.folder) await folderOf(`${root}/${photo.name.slice(0, -1)}`);
            else await moving.add(moveIn(photo));
          }
          await moving.all();
        } finally {
          // Undo must see every move that started.
          await moving.settled();
        }
      },
      undo: async () => {
        for (const { path, keep } of done.reverse()) {
          if (keep) await driver.rename(keep, path);
          else await driver.delete(path);
        }
        done.length = 0;
      },
    };
    try {
      await this.options.boxesService.restoreBoxFiles(staged.boxFiles, { alongside, afterOpen: () => this.replaceClearPasswords() });
    } finally {
      // Moved in, put back or never reached: what is left under the folder is only clutter.
      await this.dropStaged(staged);
    }
    await Promise.all(done.map(({ keep }) => (keep ? driver.delete(keep).catch((e: unknown) => this.logger.error(e)) : Promise.resolve())));
  }

  /** A restored "users" record with a clear-text password keeps a verifier of it instead. */
  private async replaceClearPasswords(): Promise<void> {
    const box = this.options.boxesService.usersBox;
    let changed = false;
    for (const [key, value] of box.toMap()) {
      if (!isMapLike(value)) continue;
      const password = storedField(value, 'password');
      if (typeof password !== 'string' || password === '' || isPasswordVerifier(password)) continue;
      const verifier = await createPasswordVerifier(
        password,
        this.options.verifierIterations === undefined ? {} : { iterations: this.options.verifierIterations },
      );
      const record = value instanceof Map ? new Map(value) : { ...(value as Record<string, unknown>) };
      if (record instanceof Map) record.set('password', verifier);
      else record.password = verifier;
      await box.put(key, record);
      changed = true;
    }
    // The replaced frames still hold the clear text until the file is rewritten.
    if (changed) await box.compact();
  }
}
