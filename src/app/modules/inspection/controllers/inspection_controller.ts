// The one inspection being filled: its answers, comments, actions, photos and repeatable
// elements, the page view state rebuilt after every change, the save after every change,
// the mandatory check and the termination that sends it.
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../../../core';
import type { Box } from '../../../../kest';
import { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import { tr } from '../../../../languages';
import { compactDateTime } from '../../../../utils/compact_date';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DrawingAnswer,
  DynamicField,
  Inspection,
  InspectionStatus,
  ListAnswer,
  Media,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
  type AddressValue,
  type RecordContext,
  type UserModel,
} from '../../../../models';
import type { ResponseSet, Template, TemplateItem } from '../../../../models/template';
import { BoxNames } from '../../../../services/boxes_service';
import { InspectionSavedEvent, type EventBus } from '../../../../services/event_bus';
import { toDateText } from '../../../../utils/date_text';
import { noticeForResult, type SyncNotice } from '../../../../utils/sync';
import { buildAuditData, type AuditData } from './audit_data';
import { checkKind, mediaRecordKind, recordCopy, type AnswerKind } from './answer_kinds';
import {
  createInspectionRecord,
  deepFreeze,
  entryAnswers,
  entryInspection,
  entryRecordList,
  entryTemplate,
  isStringKeyedMap,
  toPlainRecord,
  type InspectionRecord,
  type RecordMap,
} from './inspection_record';
import type { PageViewState, ViewStateItem } from './item_viewstate_generator';
import type { PageWalk } from './page_walk';
import { findMandatoryErrors, hasResponse, mandatoryErrorsDialog, type MandatoryErrorsDialog, type MandatoryFieldError } from './mandatory_check';
import {
  commentToTask,
  mergeById,
  newAnswerKeys,
  newGroupElement,
  withGroupElements,
  withNewRecord,
  withoutGroupElement,
  withoutId,
  type NewRecordStamp,
} from './record_operations';
import { SaveQueue } from './save_queue';
import { parseTemplate, type TemplateHolder } from './template_parser';
import { createEngineWalk } from './viewstate_generator';
import { storedField } from '../../../../models/stored_map';

/** Id of the terminate button appended to the last page. */
export const terminateItemId = 'f3e185f5-9c34-4e1a-bb74-d02c98287756';
export const terminateItemType = 'terminate-button';
export { commentTaskDescription } from './record_operations';

/** Sends one inspection; reports its outcome to the user itself. */
export type SyncAuditFunction = (auditData: AuditData, userId: string) => Promise<void>;

/** The dialogs and notices the engine opens itself. */
export interface InspectionDialogs {
  showMandatoryErrors(dialog: MandatoryErrorsDialog): void;
  showNotice(notice: SyncNotice): void;
}

/** The media library list (the media library controller's), read only for emptiness. */
export interface MediaLibrarySource {
  readonly medias: unknown[];
}

/** What the engine needs of the box engine root. */
export interface InspectionBoxes {
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  box(name: string): Box;
}

export interface InspectionLogger {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the engine works with; the binding gives the app's, the test harness its own. */
export interface InspectionControllerOptions {
  authService: { readonly user: UserModel };
  kest: InspectionBoxes;
  eventBus: EventBus;
  dialogs: InspectionDialogs;
  syncAudit: SyncAuditFunction;
  mediaLibrary: MediaLibrarySource;
  /** The local clock. */
  now?: () => Date;
  newId?: () => string;
  logger?: InspectionLogger;
  /** Compact the box after this many entry writes; by default the policy of `compactionDue` in the save queue. */
  compactEvery?: number;
  /** How long after a write started the saves that follow are gathered into one; the save queue's default when absent. */
  gatherMs?: number;
}

type AnyMap = RecordMap | ReadonlyMap<string, unknown>;

function idOf(map: AnyMap): unknown {
  return storedField(map, 'id');
}

function plainForm(form: unknown, what: string): RecordMap {
  if (!isStringKeyedMap(form)) throw new TypeError(`Expected the ${what} as a string-keyed map`);
  return toPlainRecord(form) as RecordMap;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected the ${what} as a text, got ${typeof value}`);
  return value;
}

export class InspectionController extends Controller implements TemplateHolder {
  readonly authService: { readonly user: UserModel };
  readonly mediaListController: MediaLibrarySource;
  currentInspection: Inspection | undefined = undefined;
  templateJSON: RecordMap | undefined = undefined;
  template: Template | undefined = undefined;
  answers: Map<string, unknown> = new Map();
  responseSets: ResponseSet[] = [];
  pageItems: ViewStateItem[] = [];
  actions: RecordMap[] = [];
  notes: RecordMap[] = [];
  pageIndex = 0;
  hasPreviousPage = false;
  hasNextPage = true;
  private _medias: unknown[] | undefined;
  pageCount = 0;
  currentPageItem: ViewStateItem | undefined = undefined;
  /** The pages of the last rebuild: its own page built, the others when first asked for. */
  private builtPages: { walk: PageWalk<ViewStateItem>; pages: readonly TemplateItem[]; index: number; page: PageViewState; all?: PageViewState[] } | undefined;
  /** Expanded state per view-state id, written by the screen's toggles; no entry counts as expanded. */
  readonly expandedById = new Map<string, boolean>();

  private readonly kest: InspectionBoxes;
  private readonly events: EventBus;
  private readonly dialogs: InspectionDialogs;
  private readonly sync: SyncAuditFunction;
  private readonly clock: () => Date;
  private readonly newId: () => string;
  private readonly logger: InspectionLogger;
  private readonly context: RecordContext;
  private readonly saves: SaveQueue;

  constructor(options: InspectionControllerOptions) {
    super();
    this.authService = options.authService;
    this.mediaListController = options.mediaLibrary;
    this.kest = options.kest;
    this.events = options.eventBus;
    this.dialogs = options.dialogs;
    this.sync = options.syncAudit;
    this.clock = options.now ?? (() => new Date());
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.logger = options.logger ?? console;
    this.saves = new SaveQueue({
      boxes: options.kest,
      boxName: BoxNames.inspections,
      compactEvery: options.compactEvery,
      gatherMs: options.gatherMs,
      logger: this.logger,
    });
    this.context = { now: () => this.nowLocal(), newId: () => this.newId() };
    makeObservable<InspectionController>(this, {
      pageItems: observableShallow,
      actions: observableShallow,
      notes: observableShallow,
      pageIndex: observable,
      hasPreviousPage: observable,
      hasNextPage: observable,
      currentPageItem: observableRef,
      setPageIndex: action,
      recalculateViewState: action,
      toggleExpanded: action,
      answerText: action,
      answerCheckbox: action,
      answerQuestion: action,
      answerList: action,
      answerSlider: action,
      answerDateTime: action,
      answerAddress: action,
      answerSignatureData: action,
      answerSignatureName: action,
      answerDrawing: action,
      addMedia: action,
      removeMedia: action,
      addComment: action,
      updateComment: action,
      deleteNote: action,
      transformCommentToTask: action,
      addAction: action,
      updateAction: action,
      deleteAction: action,
      addDynamicField: action,
      setDynamicAnswer: action,
      deleteDynamicAnswer: action,
      terminateInspection: action,
    });
  }

  /** The box "inspections" as last opened for the engine. */
  get box(): Box | undefined {
    return this.saves.box;
  }

  set box(box: Box | undefined) {
    this.saves.box = box;
  }

  get medias(): unknown[] {
    if (this._medias === undefined) this._medias = [];
    return this._medias;
  }

  // ---- lifecycle ------------------------------------------------------------------------

  /** The registry does not wait for it: a failure is printed, and the next save opens the box itself. */
  override async onReady(): Promise<void> {
    try {
      this.box = await this.kest.openBox(BoxNames.inspections);
      await this.loadMedias();
    } catch (error) {
      this.logger.error('Could not open the box "inspections":', error);
    }
  }

  override async onClose(): Promise<void> {
    // A save still gathering goes to the file before the box closes.
    await this.saves.whenSaved();
    if (this.kest.isBoxOpen(BoxNames.inspections)) await this.kest.box(BoxNames.inspections).close();
  }

  async loadMedias(): Promise<void> {
    this._medias = this.mediaListController.medias;
  }

  setInspection(inspection: Inspection): void {
    this.currentInspection = inspection;
    void this.loadMedias().then(() => {
      if (this.medias.length === 0) this.logger.debug('medias is empty !!');
    });
  }

  // ---- start and resume -----------------------------------------------------------------

  async startInspectionWithTemplate(templateDocument: unknown): Promise<void> {
    // The engine's own copy, frozen: the box reuses its bytes at every save.
    const document = deepFreeze(plainForm(templateDocument, 'template document'));
    runInAction(() => {
      this.answers = new Map();
      this.actions.splice(0);
      this.notes.splice(0);
    });
    const user = this.authService.user;
    const fullname = user.fullname;
    const title = `${compactDateTime(this.clock())}_${fullname}`;
    const rawId = document['id'];
    const templateId = rawId === undefined || rawId === null ? document['template_id'] : rawId;
    if (typeof templateId !== 'string') {
      throw new TypeError('Expected the template document to carry a text "id" or "template_id"');
    }
    if (user.id === null || user.id === '') {
      throw new Error('Expected a signed-in user with an id to start an inspection, but the current user has none');
    }
    const inspection = new Inspection({
      id: this.newId(),
      title,
      templateId,
      templateRevisionId: '',
      createdAt: this.nowLocal(),
      modifiedAt: this.nowLocal(),
      startedAt: this.nowLocal(),
      status: InspectionStatus.created,
      authorId: user.id,
      authorName: fullname,
    });
    this.setInspection(inspection);
    this.setTemplate(document);
    this.startSave();
  }

  async resumeInspection(record: unknown): Promise<void> {
    const inspection = entryInspection(record);
    const box = this.box;
    if (box === undefined) throw new Error('Expected the box "inspections" to be open before a resume, but onReady has not run');
    const entry = box.get(inspection.id);
    if (entry === undefined || entry === null) {
      throw new Error(`Expected a stored inspection under "${inspection.id}", but the box holds none`);
    }
    // Everything is read and parsed first: a broken entry loads nothing.
    const storedInspection = entryInspection(entry);
    const answers = entryAnswers(entry);
    const actions = entryRecordList(entry, 'actions').map(deepFreeze);
    const notes = entryRecordList(entry, 'notes').map(deepFreeze);
    const parsed = parseTemplate(deepFreeze(entryTemplate(entry)));
    // From here on an answer is replaced, never changed (the map is the stored entry's own).
    for (const answer of answers.values()) deepFreeze(answer);
    runInAction(() => {
      this.actions.splice(0, this.actions.length, ...actions);
      this.notes.splice(0, this.notes.length, ...notes);
      this.answers = answers;
      this.setInspection(storedInspection);
      this.templateJSON = parsed.document;
      this.template = parsed.template;
      this.responseSets = parsed.responseSets;
      this.expandedById.clear();
    });
  }

  /** Parses the document and switches to it; a document that fails leaves the template as it was. */
  setTemplate(document: unknown): void {
    const parsed = parseTemplate(document);
    this.templateJSON = parsed.document;
    this.template = parsed.template;
    this.responseSets = parsed.responseSets;
  }

  // ---- saving ---------------------------------------------------------------------------

  /**
   * Writes the entry and announces it; the box takes the entry in memory at once, and has its
   * write queued when this settles (a backup or a close after it has the entry).
   */
  saveCurrentInspection(): Promise<void> {
    return this.save(true);
  }

  /** A save of the entry; only an `urgent` one waits until the box has its write queued. */
  private async save(urgent: boolean): Promise<void> {
    const inspection = this.currentInspection;
    const document = this.templateJSON;
    if (inspection === undefined || document === undefined) {
      throw new Error('Expected a started or resumed inspection to save, but there is none');
    }
    await this.saves.save(inspection.id, this.currentRecord(inspection, document), urgent);
    this.events.fire(new InspectionSavedEvent());
  }

  /** Settles once the box file holds every save started so far (failed ones printed); never fails. */
  whenSaved(): Promise<void> {
    return this.saves.whenSaved();
  }

  private currentRecord(inspection: Inspection, document: RecordMap): InspectionRecord {
    return createInspectionRecord(inspection, this.answers, this.actions.slice(), this.notes.slice(), document);
  }

  private startSave(): void {
    this.save(false).catch((error: unknown) => this.logger.error('Could not save the inspection:', error));
  }

  // ---- paging ---------------------------------------------------------------------------

  setPageIndex(index: number): void {
    const template = this.requireTemplate();
    const count = template.items.length;
    if (!Number.isInteger(index) || index < 0 || index >= count) {
      throw new RangeError(`Expected a page index in 0..${count - 1}, got ${index}`);
    }
    this.pageCount = count;
    this.hasPreviousPage = index >= 1;
    this.hasNextPage = index < count - 1;
    this.pageIndex = index;
    this.recalculateViewState(template, this.answers, this.responseSets, index, this.notes);
  }

  recalculateViewState(
    template: Template,
    answers: ReadonlyMap<string, unknown>,
    responseSets: readonly ResponseSet[],
    pageIndex: number,
    notes: readonly RecordMap[],
  ): ViewStateItem[] {
    const walk = createEngineWalk(answers, notes, responseSets, { context: this.context });
    // Only the page shown is built now: the others wait for the contents, a page look-up or the mandatory check.
    const pageItem = template.items[pageIndex];
    const page = pageItem === undefined ? [] : walk.page(pageItem);
    this.builtPages = { walk, pages: template.items, index: pageIndex, page };
    const items: ViewStateItem[] = page.map((item) => {
      const id = item['id'];
      const expanded = typeof id === 'string' ? this.expandedById.get(id) : undefined;
      return { ...item, is_expanded: expanded ?? true };
    });
    this.currentPageItem = items.shift();
    if (!this.hasNextPage) {
      items.push({ id: terminateItemId, label: tr('terminate-inspection').toUpperCase(), type: terminateItemType });
    }
    this.pageItems.splice(0, this.pageItems.length, ...items);
    return this.pageItems;
  }

  /**
   * The screen's expand and collapse toggle on an item: each item of the page whose
   * parent it is flips, and the item itself takes the last child's new state; every new
   * state is kept in `expandedById`, so it survives rebuilds until a resume.
   */
  toggleExpanded(itemId: string): void {
    const items = this.pageItems.slice();
    let own: boolean | undefined;
    items.forEach((child, i) => {
      if (child['parentId'] !== itemId) return;
      const next = child['is_expanded'] === false;
      items[i] = { ...child, is_expanded: next };
      if (typeof child['id'] === 'string') this.expandedById.set(child['id'], next);
      own = next;
    });
    if (own === undefined) return;
    this.expandedById.set(itemId, own);
    const at = items.findIndex((item) => item['id'] === itemId);
    if (at >= 0) items[at] = { ...items[at], is_expanded: own };
    this.pageItems.splice(0, this.pageItems.length, ...items);
  }

  /** Every page of the last rebuild, in order; none before the first. */
  get allPages(): PageViewState[] {
    const built = this.builtPages;
    if (built === undefined) return [];
    built.all ??= built.pages.map((page, i) => (i === built.index ? built.page : built.walk.page(page)));
    return built.all;
  }

  getPage(itemId: string): PageViewState | undefined {
    return this.allPages.find((page) => page.some((item) => item['id'] === itemId));
  }

  getTOC(): ViewStateItem[] {
    return this.allPages.flatMap((page) => page.filter((item) => item['type'] === 'category' || item['type'] === 'section'));
  }

  // ---- answers --------------------------------------------------------------------------

  answerText(key: string, text: string): void {
    const value = requireText(text, 'text answer');
    this.recordAnswer(key, TextAnswer, (record) => {
      record.answer = value;
    });
  }

  answerCheckbox(key: string, checked: boolean): void {
    if (typeof checked !== 'boolean') throw new TypeError('Expected the checkbox answer as true or false');
    this.recordAnswer(key, CheckboxAnswer, (record) => {
      record.answer = checked;
    });
  }

  /** A single choice: the chosen response again leaves none chosen. */
  answerQuestion(key: string, responseId: string): QuestionAnswer {
    return this.recordAnswer(key, QuestionAnswer, (record) => {
      record.responses = record.responses.includes(responseId) ? [] : [responseId];
    });
  }

  answerList(key: string, responseIds: readonly string[]): void {
    const given: unknown = responseIds;
    if (!Array.isArray(given)) throw new TypeError('Expected the chosen responses as a list');
    const chosen = responseIds.slice();
    this.recordAnswer(key, ListAnswer, (record) => {
      record.responses = chosen;
    });
  }

  /** The record stays across moves, with the photos taken on the slider. */
  answerSlider(key: string, value: number): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Expected a finite slider value, got ${String(value)}`);
    this.recordAnswer(key, SliderAnswer, (record) => {
      record.answer = value;
    });
  }

  answerDateTime(key: string, value: KestDateTime | Date): void {
    const date = value instanceof Date ? KestDateTime.fromDate(value) : value;
    if (!(date instanceof KestDateTime)) throw new TypeError('Expected the date-time answer as a date');
    this.recordAnswer(key, DateTimeAnswer, (record) => {
      record.answer = date;
    });
  }

  answerAddress(key: string, address: AddressValue): AddressAnswer {
    if (!isStringKeyedMap(address) || address instanceof Map) throw new TypeError('Expected the address as a map of "location" and "place"');
    // Its own copy: the stored answer is frozen, the caller's map stays as it was.
    const copy = toPlainRecord(address) as AddressValue;
    return this.recordAnswer(key, AddressAnswer, (record) => {
      record.answer = copy;
    });
  }

  answerSignatureData(key: string, png: Uint8Array, base64: string): void {
    if (!(png instanceof Uint8Array)) throw new TypeError('Expected the signature as PNG bytes');
    const b64 = requireText(base64, 'signature base64 text');
    this.recordAnswer(key, SignatureAnswer, (record) => {
      record.data = png;
      record.b64 = b64;
    });
  }

  answerSignatureName(key: string, name: string): void {
    const signer = requireText(name, 'signer name');
    this.recordAnswer(key, SignatureAnswer, (record) => {
      record.name = signer;
    });
  }

  /**
   * The annotated picture of a drawing item: its one media, replaced by each new drawing, so
   * the drawing is kept with the inspection and sent with it.
   */
  answerDrawing(key: string, drawing: { id: string; filename: string; filename_local: string }): DrawingAnswer {
    const media = new Media({
      id: requireText(drawing.id, 'drawing media id'),
      filename: requireText(drawing.filename, 'drawing file name'),
      createdAt: this.nowLocal(),
      public_url: '',
      filename_local: requireText(drawing.filename_local, 'drawing local file name'),
    });
    return this.recordAnswer(key, DrawingAnswer, (record) => {
      record.media = media;
    });
  }

  private recordAnswer<T extends { question_id: string; modified_at: KestDateTime }>(key: string, kind: AnswerKind<T>, write: (record: T) => void): T {
    // A changed copy replaces the answer, at the same place in the map; the others stay frozen
    // as they are, and the save copies their bytes.
    const stored = checkKind(this.answers.get(key), kind, key);
    const record = stored === undefined ? kind.empty(this.context) : recordCopy(stored);
    write(record);
    record.question_id = key;
    record.modified_at = this.nowLocal();
    this.answers.set(key, deepFreeze(record));
    this.changed();
    return record;
  }

  // ---- photos ---------------------------------------------------------------------------

  addMedia(key: string, itemType: string, mediaId: string, filename: string, publicUrl: string | null | undefined, localFilename: string): void {
    const media = new Media({
      id: requireText(mediaId, 'media id'),
      filename: requireText(filename, 'media file name'),
      createdAt: this.nowLocal(),
      public_url: publicUrl === undefined || publicUrl === null ? '' : requireText(publicUrl, 'public address'),
      filename_local: requireText(localFilename, 'local file name'),
    });
    this.changeMedias(key, itemType, (medias) => [...medias, media]);
  }

  removeMedia(key: string, itemType: string, mediaId: string): void {
    this.changeMedias(key, itemType, (medias) => medias.filter((m) => m.id !== mediaId));
  }

  /** `change` gives a new list: the stored one is frozen. */
  private changeMedias(key: string, itemType: string, change: (medias: readonly Media[]) => Media[]): void {
    const kind = mediaRecordKind(itemType);
    if (kind !== undefined) {
      const stored = checkKind(this.answers.get(key), kind, key);
      const record = stored === undefined ? kind.empty(this.context) : recordCopy(stored);
      record.medias = change(record.medias);
      this.answers.set(key, deepFreeze(record));
    }
    this.changed();
  }

  // ---- comments and actions -------------------------------------------------------------

  addComment(inspectionId: string, key: string, form: AnyMap): void {
    this.setNotes(withNewRecord(this.notes, plainForm(form, 'comment'), this.stamp(inspectionId, key)));
    this.changed();
  }

  updateComment(comment: AnyMap): void {
    this.setNotes(mergeById(this.notes, plainForm(comment, 'comment'), () => this.nowText()));
    this.changed();
  }

  deleteNote(comment: AnyMap): void {
    this.setNotes(withoutId(this.notes, idOf(comment)));
    this.changed();
  }

  /** The comment leaves the list; its text becomes the observation of a new action. */
  transformCommentToTask(inspectionId: string, key: string, comment: AnyMap): void {
    const { notes, form } = commentToTask(this.notes, plainForm(comment, 'comment'));
    this.setNotes(notes);
    this.rebuild();
    this.addAction(inspectionId, key, form);
  }

  addAction(inspectionId: string, key: string, form: AnyMap): void {
    this.setActions(withNewRecord(this.actions, plainForm(form, 'action'), this.stamp(inspectionId, key)));
    this.changed();
  }

  /** Keeps the creation's "updatedAt". */
  updateAction(actionMap: AnyMap): void {
    this.setActions(mergeById(this.actions, plainForm(actionMap, 'action')));
    this.changed();
  }

  deleteAction(actionMap: AnyMap): void {
    this.setActions(withoutId(this.actions, idOf(actionMap)));
    this.changed();
  }

  // The same observable arrays stay: the screens and the stored entry's copies read them.
  // Each record is replaced, never changed, like the answers: frozen, its bytes are copied.
  private setNotes(list: readonly RecordMap[]): void {
    this.notes.splice(0, this.notes.length, ...list.map(deepFreeze));
  }

  private setActions(list: readonly RecordMap[]): void {
    this.actions.splice(0, this.actions.length, ...list.map(deepFreeze));
  }

  private stamp(inspectionId: string, questionId: string): NewRecordStamp {
    return { inspectionId, questionId, id: this.newId(), now: this.nowText() };
  }

  // ---- repeatable groups ----------------------------------------------------------------

  getDynamicFieldAnswerMap(itemIds: readonly string[]): Map<string, string> {
    return newAnswerKeys(itemIds, () => this.newId());
  }

  addDynamicField(groupKey: string, descendentIds: readonly string[]): void {
    this.setDynamicAnswer(
      newGroupElement(
        groupKey,
        descendentIds,
        () => this.newId(),
        () => this.nowLocal(),
      ),
    );
  }

  /** Appends the field's elements to the stored group, or stores it; saved like any change. */
  setDynamicAnswer(field: DynamicField): void {
    this.replaceAnswers(withGroupElements(this.answers, field));
    this.changed();
  }

  /**
   * Removes the element, and the answers it held (nested groups' included): they would
   * otherwise still be sent, and their photos listed, with no element to show them.
   */
  deleteDynamicAnswer(groupKey: string, elementId: string): void {
    this.replaceAnswers(withoutGroupElement(this.answers, groupKey, elementId));
    this.changed();
  }

  // ---- mandatory check and termination --------------------------------------------------

  getErrorsInMandatoryFields(): MandatoryFieldError[] {
    return findMandatoryErrors(
      this.allPages,
      (key) => this.answers.get(key),
      (id) => this.getPage(id),
    );
  }

  _hasResponse(answer: unknown): boolean {
    return hasResponse(answer);
  }

  /**
   * True once the inspection is terminated, sent and saved. False when mandatory answers
   * are missing (nothing changes), or when no user id can go with the sync: the inspection
   * is then terminated and saved, so the list can send it later, and the failure is shown.
   */
  terminateInspection(): boolean {
    const errors = this.getErrorsInMandatoryFields();
    if (errors.length > 0) {
      this.dialogs.showMandatoryErrors(mandatoryErrorsDialog(errors));
      return false;
    }
    const inspection = this.requireInspection();
    const document = this.templateJSON;
    if (document === undefined) throw new Error('Expected the inspection to have its template, but there is none');
    const user = this.authService.user;
    if (inspection.status !== InspectionStatus.terminated) {
      inspection.status = InspectionStatus.terminated;
      inspection.completedAt = this.nowLocal();
    }
    inspection.modifiedAt = this.nowLocal();
    inspection.modifiedBy = user.fullname;
    // The payload is what this save writes: the shared inspection and answers, the current lists.
    const sent = this.sendAudit(this.currentRecord(inspection, document), user);
    this.startSave();
    // The last save of the inspection goes to the file now, not after the gathering time.
    void this.saves.whenSaved();
    if (!sent) {
      this.dialogs.showNotice(noticeForResult({ success: false }));
      return false;
    }
    return true;
  }

  /** Builds the payload of a stored entry and sends it, without waiting for the outcome. */
  async _buildZip(entry: unknown): Promise<void> {
    this.sendAudit(entry, this.authService.user);
  }

  private sendAudit(entry: unknown, user: UserModel): boolean {
    const payload = buildAuditData(entry);
    const userId = user.id;
    if (userId === null || userId === '') {
      this.logger.error('Could not send the inspection: the signed-in user has no id');
      return false;
    }
    try {
      this.sync(payload, userId).catch((error: unknown) => this.logger.error('Could not send the inspection:', error));
    } catch (error) {
      // The inspection is terminated and stored whatever the sync does; the list can send it again.
      this.logger.error('Could not send the inspection:', error);
    }
    return true;
  }

  async logInspectionTerminated(): Promise<void> {}

  // ---- shared steps ---------------------------------------------------------------------

  private replaceAnswers(copy: Map<string, unknown>): void {
    // The same map object stays: the stored entry holds it.
    this.answers.clear();
    for (const [key, value] of copy) this.answers.set(key, deepFreeze(value));
  }

  private rebuild(): void {
    this.recalculateViewState(this.requireTemplate(), this.answers, this.responseSets, this.pageIndex, this.notes);
  }

  /** After every change: the view state, then the save (started, not awaited). */
  private changed(): void {
    this.requireInspection();
    this.rebuild();
    this.startSave();
  }

  private requireTemplate(): Template {
    if (this.template === undefined) throw new Error('Expected a started or resumed inspection, but no template is set');
    return this.template;
  }

  private requireInspection(): Inspection {
    if (this.currentInspection === undefined) throw new Error('Expected a started or resumed inspection, but there is none');
    return this.currentInspection;
  }

  private nowLocal(): KestDateTime {
    return KestDateTime.fromDate(this.clock());
  }

  private nowText(): string {
    return toDateText(this.nowLocal());
  }
}
