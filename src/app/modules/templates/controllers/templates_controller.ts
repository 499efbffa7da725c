// The templates tab: the templates kept in the box "templates", the search over them, the
// download that replaces them, their deletion, and the start of an inspection from one.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller, appNavigator, hasNavigator, overlays, registry } from '../../../../core';
import type { Box } from '../../../../kest';
import { Kest } from '../../../../kest';
import { tr } from '../../../../languages';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxNames, BoxesService } from '../../../../services/boxes_service';
import { TemplateService, type TemplateRow } from '../../../../services/template_service';
import { InspectionController } from '../../inspection/controllers/inspection_controller';
import { toPlainRecord } from '../../inspection/controllers/inspection_record';
import { appInspectionController } from '../../inspection/bindings/inspection_binding';

/** One downloaded template document, as received and as kept in the box "templates". */
export type TemplateRecord = Record<string, unknown>;

/** What the tab needs of the box engine: boxes by name, reopened when another part closed them. */
export interface TemplateBoxes {
  openBox(name: string): Promise<Box>;
}

/** What the tab needs of its neighbours; the registered ones by default. */
export interface TemplatesControllerOptions {
  kest?: TemplateBoxes;
  /** How an inspection is started and shown; the engine and the navigator by default. */
  openInspection?: (template: TemplateRecord) => void;
  logger?: { log(...args: unknown[]): void; error(...args: unknown[]): void };
}

export const inspectionRoute = '/inspection';

/** A record's name, or the empty text. */
export function templateName(template: unknown): string {
  const name = (template as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** A record's "template_data" → "metadata" → "description", or the empty text. */
export function templateDescription(template: unknown): string {
  const data = (template as { template_data?: { metadata?: { description?: unknown } } } | null)?.template_data;
  const description = data?.metadata?.description;
  return typeof description === 'string' ? description : '';
}

// Code-unit order of the lower-cased names: no collation, so "é" sorts after "z".
function byLowerName(a: TemplateRecord, b: TemplateRecord): number {
  const x = templateName(a).toLowerCase();
  const y = templateName(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function recordsOf(rows: readonly TemplateRow[]): TemplateRecord[] {
  return rows.map((row) => toPlainRecord(row?.template_data) as TemplateRecord);
}

export class TemplatesController extends Controller {
  readonly boxesService: BoxesService;
  readonly templateService: TemplateService;
  readonly apiService: ApiService;
  /** Shared with the inspection screen and the submissions list. */
  readonly inspectionController: InspectionController;
  templatesBox: Box | undefined = undefined;
  mediasBox: Box | undefined = undefined;
  templates: TemplateRecord[] = [];
  filteredTemplates: TemplateRecord[] = [];
  searchText = '';

  private readonly kest: TemplateBoxes;
  private readonly logger: NonNullable<TemplatesControllerOptions['logger']>;
  private readonly openInspection: ((template: TemplateRecord) => void) | undefined;
  // One download at a time: a refresh on an empty box asks from the dialog and the reload
  // together, and two replacements running side by side would leave two copies in the box.
  private downloading: Promise<TemplateRecord[]> | undefined;

  constructor(options: TemplatesControllerOptions = {}) {
    super();
    this.boxesService = registry.find(BoxesService);
    // A service: it stays when the route that first registered it goes.
    this.templateService = registry.register(TemplateService, new TemplateService(this.boxesService), { service: true });
    this.apiService = registry.register(ApiService, new ApiService(), { service: true });
    this.inspectionController = appInspectionController();
    this.kest = options.kest ?? Kest;
    this.logger = options.logger ?? console;
    this.openInspection = options.openInspection;
    makeObservable(this, {
      templates: observableShallow,
      filteredTemplates: observableShallow,
      searchText: observable,
      setTemplates: action,
      searchTemplate: action,
      clearLists: action,
    });
  }

  override onInit(): void {
    void this.openBoxes()
      .then(() => this.loadTemplates())
      .catch((error: unknown) => this.logger.error('Could not load the templates:', error));
  }

  private async openBoxes(): Promise<void> {
    this.templatesBox = await this.kest.openBox(BoxNames.templates);
    this.mediasBox = await this.kest.openBox(BoxNames.medias);
  }

  /** The box "templates", reopened by name when another part (the media library) closed it. */
  async templatesBoxOpen(): Promise<Box> {
    this.templatesBox = await this.kest.openBox(BoxNames.templates);
    return this.templatesBox;
  }

  async mediasBoxOpen(): Promise<Box> {
    this.mediasBox = await this.kest.openBox(BoxNames.medias);
    return this.mediasBox;
  }

  /** The stored list, or a download when the box is empty. A failed download changes nothing. */
  async loadTemplates(): Promise<void> {
    const box = await this.templatesBoxOpen();
    if (box.isNotEmpty) {
      this.setTemplates([...box.values].map((v) => toPlainRecord(v) as TemplateRecord));
      await this.downloadTemplatesMedias();
      return;
    }
    this.logger.log('download templates ...');
    try {
      this.setTemplates(await this.downloadTemplates());
    } catch (error) {
      this.logger.error('Could not download the templates:', error);
    }
  }

  /**
   * Fetches the user's templates and replaces the box content with them; a call while one is
   * running shares it. Fails, with the box untouched, when the fetch fails.
   */
  downloadTemplates(): Promise<TemplateRecord[]> {
    this.downloading ??= (async () => {
      try {
        const records = recordsOf(await this.fetchTemplates());
        const box = await this.templatesBoxOpen();
        await box.clear();
        await box.addAll(records);
        return records;
      } finally {
        this.downloading = undefined;
      }
    })();
    return this.downloading;
  }

  fetchTemplates(): Promise<TemplateRow[]> {
    return this.templateService.fetchTemplates();
  }

  async downloadTemplatesMedias(): Promise<void> {
    this.logger.log("download template's medias ...");
  }

  setTemplates(records: readonly TemplateRecord[]): void {
    this.searchText = '';
    this.templates.splice(0, this.templates.length, ...records);
    this.filteredTemplates = records.slice();
    this.sortFilteredTemplates();
  }

  searchTemplate(text: string): void {
    const needle = text.toLowerCase();
    this.filteredTemplates = this.templates.filter((t) => templateName(t).toLowerCase().includes(needle));
    this.searchText = text;
    this.sortFilteredTemplates();
  }

  sortFilteredTemplates(): void {
    this.filteredTemplates.sort(byLowerName);
  }

  clearLists(): void {
    this.templates.splice(0);
    this.filteredTemplates = [];
  }

  /** Asks first; on OK empties both boxes (downloaded files stay on disk) and the lists. */
  async deleteTemplates(): Promise<void> {
    const ok = await overlays.ask(tr('delete_template_title'), tr('delete_template_message'), [
      { label: tr('cancel'), value: false },
      { label: tr('ok'), value: true },
    ]);
    if (ok !== true) return;
    await this.emptyBoxes();
  }

  /** The confirmed deletion: both clears are started in turn, the lists emptied at once. */
  async emptyBoxes(): Promise<void> {
    const templates = this.templatesBoxOpen().then((box) => box.clear());
    const medias = this.mediasBoxOpen().then((box) => box.clear());
    this.clearLists();
    await Promise.all([templates, medias]);
  }

  /** Closes an open sheet, prepares page 0 of a new inspection, and shows it above the tabs. */
  async startInspection(template: TemplateRecord): Promise<void> {
    if (overlays.layers[overlays.layers.length - 1]?.kind === 'sheet') overlays.closeTop();
    await this.inspectionController.startInspectionWithTemplate(template);
    this.inspectionController.setPageIndex(0);
    if (this.openInspection) this.openInspection(template);
    else if (hasNavigator()) void appNavigator().toNamed(inspectionRoute, { arguments: template });
  }

  /** Replaces the lists with what a download gave; the download dialog's closing callback. */
  downloadModalClosed(records: readonly TemplateRecord[]): void {
    runInAction(() => this.setTemplates(records));
  }
}
