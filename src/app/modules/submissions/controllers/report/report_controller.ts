// The model behind every report of one stored inspection: the stored entry read again,
// its template parsed by the engine's parser (reference files from the media library),
// the view state of all pages, and the counts of failed items and actions. Never writes.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../../core';
import { Kest, type Box } from '../../../../../kest';
import type { Inspection, RecordContext } from '../../../../../models';
import type { ResponseSet, Template, TemplateItem } from '../../../../../models/template';
import { BoxNames } from '../../../../../services/boxes_service';
import {
  entryAnswers,
  entryInspection,
  entryRecordList,
  isStringKeyedMap,
  mergeResponseSets,
  parseTemplate,
  processItems,
  recordField,
  type RecordMap,
  type TemplateHolder,
} from '../../../inspection/controllers';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { mediaLibraryResolver, type ReportPageViewState } from './report_item_viewstate_generator';
import { countFailedItemsAndActions, generateAllViewState, generateReport } from './report_viewstate_generator';
import { appMediaListController } from '../../../media-list/bindings/media_list_binding';

/** The media library list the report searches for reference files. */
export interface ReportMediaLibrary {
  readonly medias: unknown[];
}

export interface ReportControllerOptions {
  kest?: { openBox(name: string): Promise<Box> };
  mediaListController?: ReportMediaLibrary;
  /** The local clock (an unsigned signature shows the time of the build). */
  now?: () => Date;
  logger?: { error(...args: unknown[]): void };
}

export class ReportController extends Controller implements TemplateHolder {
  readonly mediaListController: ReportMediaLibrary;
  currentInspection: Inspection | undefined = undefined;
  template: Template | undefined = undefined;
  answers: Map<string, unknown> = new Map();
  responseSets: ResponseSet[] = [];
  actions: RecordMap[] = [];
  notes: RecordMap[] = [];
  failedItemsCount = 0;
  actionsCount = 0;
  allPages: ReportPageViewState[] = [];
  /** The media library's own list (items it adds later are seen); unset until ready. */
  medias: unknown[] | undefined = undefined;
  box: Box | undefined = undefined;

  /** The parse that gave the template: its document is made plain only when read. */
  private templateSource: { readonly document: Record<string, unknown> } | undefined = undefined;
  private readonly kest: { openBox(name: string): Promise<Box> };
  private readonly context: RecordContext;
  private readonly logger: { error(...args: unknown[]): void };

  constructor(options: ReportControllerOptions = {}) {
    super();
    this.mediaListController = options.mediaListController ?? appMediaListController();
    this.kest = options.kest ?? Kest;
    const now = options.now ?? (() => new Date());
    this.context = { now: () => KestDateTime.fromDate(now()), newId: () => globalThis.crypto.randomUUID() };
    this.logger = options.logger ?? console;
    makeObservable(this, {
      currentInspection: observableRef,
      // Replaced whole by each load and never changed in place: held as read, not copied.
      actions: observableRef,
      notes: observableRef,
      failedItemsCount: observable,
      actionsCount: observable,
      allPages: observableRef,
      loadInspectionStats: action,
      reset: action,
    });
  }

  get templateJSON(): Record<string, unknown> | undefined {
    return this.templateSource?.document;
  }

  set templateJSON(document: Record<string, unknown> | undefined) {
    this.templateSource = document === undefined ? undefined : { document };
  }

  override onReady(): void {
    void this.loadMedias();
  }

  async loadMedias(): Promise<void> {
    this.medias = this.mediaListController.medias;
  }

  /**
   * Loads the entry stored under the record's inspection id and builds the whole report.
   * Whatever fails leaves the model empty, never half of one inspection and half of another.
   */
  async loadInspection(record: unknown): Promise<void> {
    this.reset();
    try {
      const id = entryInspection(record).id;
      this.box = await this.kest.openBox(BoxNames.inspections);
      const entry = this.box.get(id);
      if (entry === undefined || entry === null) throw new Error(`Expected a stored inspection under "${id}", but the box holds none`);
      // Read and parse everything before anything is shown.
      const inspection = entryInspection(entry);
      const answers = entryAnswers(entry);
      const actions = entryRecordList(entry, 'actions');
      const notes = entryRecordList(entry, 'notes');
      // The stored document is parsed where it lies; a plain copy of it is made only on demand.
      const document = recordField(entry, 'templateJSON');
      if (!isStringKeyedMap(document)) throw new TypeError('Expected a map under "templateJSON"');
      runInAction(() => {
        this.actions = actions;
        this.notes = notes;
        this.answers = answers;
        this.setInspection(inspection);
        this.setTemplate(document);
        // One walk gives the pages and their counts.
        const report = generateReport(this.template!, this.answers, this.actions, this.responseSets, { context: this.context });
        this.allPages = report.pages;
        this.failedItemsCount = report.counts.failedItems;
        this.actionsCount = report.counts.actions;
      });
    } catch (error) {
      this.reset();
      throw error;
    }
  }

  setInspection(inspection: Inspection): void {
    this.currentInspection = inspection;
    this.medias = this.mediaListController.medias;
  }

  /** Parses the document; one that fails leaves the template and response sets as they were. */
  setTemplate(document: unknown): void {
    const parsed = parseTemplate(document, { mediaResolver: () => mediaLibraryResolver(() => this.library()) });
    this.templateSource = parsed;
    this.template = parsed.template;
    // The template's own sets, with no global sets: what the parse has merged already.
    this.responseSets = parsed.responseSets;
  }

  /** The top-level items of one list of item maps, each with its descendants under it. */
  processItems(itemMaps: unknown): TemplateItem[] {
    return processItems(
      itemMaps,
      mediaLibraryResolver(() => this.library()),
    );
  }

  setGlobalResponseSet(globalSets: readonly ResponseSet[]): void {
    this.responseSets = this.mergeResponseSets(this.template?.responseSets ?? [], globalSets);
  }

  mergeResponseSets(local: readonly ResponseSet[], global: readonly ResponseSet[]): ResponseSet[] {
    return mergeResponseSets(local, global);
  }

  recalculateViewState(
    template: Template,
    answers: ReadonlyMap<string, unknown>,
    responseSets: readonly ResponseSet[],
    actions: readonly unknown[],
    notes: readonly unknown[],
  ): ReportPageViewState[] {
    this.allPages = generateAllViewState(template, answers, actions, notes, responseSets, { context: this.context });
    return this.allPages;
  }

  loadInspectionStats(): void {
    const counts = countFailedItemsAndActions(this.allPages);
    this.failedItemsCount = counts.failedItems;
    this.actionsCount = counts.actions;
  }

  /** Back to the state of a new model (the media library list stays). */
  reset(): void {
    this.currentInspection = undefined;
    this.templateJSON = undefined;
    this.template = undefined;
    this.answers = new Map();
    this.responseSets = [];
    this.actions = [];
    this.notes = [];
    this.allPages = [];
    this.failedItemsCount = 0;
    this.actionsCount = 0;
  }

  private library(): readonly unknown[] {
    return this.medias ?? this.mediaListController.medias;
  }
}
