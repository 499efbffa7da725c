// Turns a template document (decoded JSON, or the same document read back from a box,
// where every map is a Map) into the typed template model. A stored document is read
// where it lies rather than copied first. The parse is all-or-nothing: it returns a new value or throws, and touches nothing
// outside itself, so a caller swaps the result in only once it has succeeded.
import {
  AddressTemplateItem,
  CategoryTemplateItem,
  CheckboxTemplateItem,
  DateTimeTemplateItem,
  DrawingTemplateItem,
  DynamicTemplateItem,
  InstructionTemplateItem,
  ListTemplateItem,
  LogicfieldTemplateItem,
  LogicfieldTemplateItem_Checkbox,
  LogicfieldTemplateItem_Response,
  LogicfieldTemplateItem_Text,
  MediaTemplateItem,
  NumberComparison,
  QuestionTemplateItem,
  RangeComparison,
  Response,
  ResponseSet,
  SectionTemplateItem,
  SignatureTemplateItem,
  SliderTemplateItem,
  Template,
  TemplateItem,
  TemplateItemOptions,
  TextFormat,
  TextSingleTemplateItem,
  TextTemplateItem,
  type DrawingBaseImage,
  type TemplateMediaEntry,
} from '../../../../models/template';
import { conditionRuleFor, parseDecimal, type ConditionRule } from './evaluators/condition_table';
import { storedDeepCopy } from '../../../../models/stored_map';

/** A template document that breaks the format; `path` names the offending value. */
export class TemplateParseError extends Error {
  readonly path: string;
  constructor(path: string, message: string) {
    super(path ? `${path}: ${message}` : message);
    this.name = 'TemplateParseError';
    this.path = path;
  }
}

/** A condition operand that must be a decimal number and is not one. */
export class TemplateFormatError extends TemplateParseError {
  /** The text that is not a number. */
  readonly source: string;
  constructor(path: string, source: string) {
    super(path, 'Invalid double');
    this.name = 'TemplateFormatError';
    this.message = 'Invalid double';
    this.source = source;
  }
}

/** The item "type" texts of the document, each with its class. */
export const ITEM_TYPES = [
  'section',
  'category',
  'information',
  'drawing',
  'checkbox',
  'textsingle',
  'text',
  'slider',
  'datetime',
  'question',
  'list',
  'address',
  'signature',
  'media',
  'smartfield',
  'dynamicfield',
] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

// Kinds that read more of "options" than "is_mandatory" need the map.
const NEEDS_OPTIONS: ReadonlySet<ItemType> = new Set<ItemType>([
  'information',
  'drawing',
  'textsingle',
  'slider',
  'datetime',
  'question',
  'list',
  'smartfield',
]);

/**
 * Where reference pictures come from. The engine matches them in the template's own media
 * list; the report may match them in the media library instead.
 */
export interface TemplateMediaResolver {
  instructionMedia(itemId: string, mediaId: string): TemplateMediaEntry | undefined;
  drawingBaseImage(baseImageId: string): DrawingBaseImage | undefined;
}

export interface ParseOptions {
  /** Defaults to a look-up in the document's own media list. */
  mediaResolver?: (mediaList: TemplateMediaEntry[]) => TemplateMediaResolver;
}

export interface ParsedTemplate {
  document: Record<string, unknown>;
  template: Template;
  /** The template's sets merged with no global sets. */
  responseSets: ResponseSet[];
  mediaList: TemplateMediaEntry[];
}

type JsonMap = Record<string, unknown>;
/** A map of the document: a plain object, or a Map when the document was read back from a box. */
type DocMap = JsonMap | ReadonlyMap<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(map: DocMap, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as JsonMap)[key];
}

function has(map: DocMap, key: string): boolean {
  return map instanceof Map ? map.has(key) : Object.prototype.hasOwnProperty.call(map, key);
}

function docEntries(map: DocMap): Array<[string, unknown]> {
  return map instanceof Map ? [...map].map(([k, v]): [string, unknown] => [String(k), v]) : Object.entries(map);
}

/**
 * A value the model keeps from the document. Under a Map (read back from a box) nested maps
 * and lists become plain copies, as the decoded document would hold them.
 */
function kept(value: unknown, under: DocMap): unknown {
  return under instanceof Map && typeof value === 'object' && value !== null ? storedDeepCopy(value) : value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

/**
 * Where the item loop stands: the path of an offending value is written only when a value
 * fails, not for every item that passes.
 */
class ItemPlace {
  index = 0;
  constructor(
    private readonly list: string,
    private readonly under: string,
  ) {}

  toString(): string {
    return `${this.list}[${this.index}]${this.under}`;
  }
}

/** A path as given, or the place the item loop stands at. */
type Where = string | ItemPlace;

function fail(where: Where, expected: string, got: unknown, suffix = ''): never {
  throw new TemplateParseError(`${String(where)}${suffix}`, `expected ${expected}, got ${describe(got)}`);
}

function requireMap(value: unknown, where: Where): DocMap {
  if (!isJsonMap(value)) fail(where, 'a map', value);
  return value;
}

function requireList(value: unknown, where: Where, suffix = ''): unknown[] {
  if (!Array.isArray(value)) fail(where, 'a list', value, suffix);
  return value;
}

function optionalText(map: DocMap, key: string, where: Where): string | undefined {
  return textOrNothing(field(map, key), where, `.${key}`);
}

function textOrNothing(value: unknown, where: Where, suffix = ''): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(where, 'a text', value, suffix);
  return value;
}

function requireNumber(map: DocMap, key: string, where: Where): number {
  const value = field(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'a number', value, `.${key}`);
  return value;
}

function optionalBool(map: DocMap, key: string, where: Where): boolean {
  const value = field(map, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(where, 'true or false', value, `.${key}`);
  return value;
}

// The flags written as the number 1 (1.0 in JSON is the same number); anything else is false.
const isOne = (value: unknown): boolean => value === 1;

export function textFormatFromOption(value: unknown): TextFormat {
  switch (value) {
    case 1:
      return TextFormat.NUMBER;
    case 2:
      return TextFormat.EMAIL;
    case 3:
      return TextFormat.PHONENUMBER;
    case 4:
      return TextFormat.PEOPLE;
    default:
      return TextFormat.TEXT;
  }
}

/** Reference pictures matched in the template's own media list. */
export function templateMediaResolver(mediaList: readonly TemplateMediaEntry[]): TemplateMediaResolver {
  const textOrNull = (entry: TemplateMediaEntry, key: string): string | null => {
    const value = entry[key];
    return typeof value === 'string' ? value : null;
  };
  return {
    instructionMedia(itemId, mediaId) {
      if (mediaList.length === 0) return {};
      return mediaList.find((entry) => entry['item_id'] === itemId || entry['media_id'] === mediaId);
    },
    drawingBaseImage(baseImageId) {
      if (mediaList.length === 0) return { id: baseImageId, filename: null, local_filename: null, ext: null };
      const entry = mediaList.find((e) => e['media_id'] === baseImageId);
      if (entry === undefined) return undefined;
      return {
        id: baseImageId,
        filename: textOrNull(entry, 'filename'),
        local_filename: textOrNull(entry, 'local_filename'),
        ext: textOrNull(entry, 'file_ext'),
      };
    },
  };
}

function numberOperand(value: unknown, where: Where, suffix: string): number {
  if (typeof value !== 'string') fail(where, 'a text holding a number', value, suffix);
  const parsed = parseDecimal(value);
  if (parsed === undefined) throw new TemplateFormatError(`${String(where)}${suffix}`, value);
  return parsed;
}

function nthValue(options: DocMap, where: Where, index: number): unknown {
  const values = requireList(field(options, 'values'), where, '.values');
  if (values.length <= index) fail(where, 'a value', undefined, `.values[${index}]`);
  return values[index];
}

function fillCondition(logicField: LogicfieldTemplateItem, rule: ConditionRule, options: DocMap, where: Where): void {
  switch (rule.operand) {
    case 'none':
      logicField[rule.slot as 'checkedCondition'] = new LogicfieldTemplateItem_Checkbox();
      return;
    case 'wholeText': {
      const text = optionalText(options, 'values', where);
      logicField[rule.slot as 'textIsCondition'] = new LogicfieldTemplateItem_Text(text);
      return;
    }
    case 'firstText': {
      const first = nthValue(options, where, 0);
      if (first !== null && typeof first !== 'string') fail(where, 'a text', first, '.values[0]');
      logicField[rule.slot as 'textIsCondition'] = new LogicfieldTemplateItem_Text(first ?? undefined);
      return;
    }
    case 'firstNumber':
      logicField[rule.slot as 'equalCondition'] = new NumberComparison(numberOperand(nthValue(options, where, 0), where, '.values[0]'));
      return;
    case 'responses':
      logicField[rule.slot as 'isInCondition'] = new LogicfieldTemplateItem_Response(
        keptList(requireList(field(options, 'values'), where, '.values'), options),
      );
      return;
    case 'range':
      logicField[rule.slot as 'betweenCondition'] = new RangeComparison(
        numberOperand(nthValue(options, where, 0), where, '.values[0]'),
        numberOperand(nthValue(options, where, 1), where, '.values[1]'),
      );
      return;
  }
}

/** A list the model keeps from the document, as the decoded document would hold it. */
function keptList(list: readonly unknown[], under: DocMap): unknown[] {
  const out = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = kept(list[i], under);
  return out;
}

const NO_OPTIONS: DocMap = new Map<string, unknown>();

/** Kind codes, for one look-up of the "type" text per item. */
const KIND_CODE: ReadonlyMap<string, number> = new Map(ITEM_TYPES.map((type, code) => [type, code]));

/** The item of kind `code`; the caller has read the fields every item has. */
function buildItem(
  code: number,
  itemMap: DocMap,
  storedOptions: unknown,
  optionsStored: boolean,
  id: string,
  parentId: string | undefined,
  label: string | undefined,
  optsPlace: ItemPlace,
  parent: TemplateItem | undefined,
  media: TemplateMediaResolver,
): TemplateItem {
  const kind = ITEM_TYPES[code]!;
  let rawOptions = optionsStored ? storedOptions : field(itemMap, 'options');
  // An entry that holds nothing is still an entry (and then not a map).
  if (rawOptions === undefined && !has(itemMap, 'options')) {
    if (NEEDS_OPTIONS.has(kind)) fail(optsPlace, `a map (a "${kind}" item needs its options)`, undefined);
    rawOptions = NO_OPTIONS;
  }
  const opts = requireMap(rawOptions, optsPlace);
  const options = new TemplateItemOptions({ isMandatory: rawOptions === NO_OPTIONS ? false : optionalBool(opts, 'is_mandatory', optsPlace) });
  const init = { id, parentId, label, options };
  switch (kind) {
    case 'section':
      return new SectionTemplateItem(init);
    case 'category':
      return new CategoryTemplateItem(init);
    case 'information': {
      const item = new InstructionTemplateItem(init);
      optionalBool(opts, 'isPDF', optsPlace);
      const type = optionalText(opts, 'type', optsPlace);
      const mediaId = optionalText(opts, 'media', optsPlace);
      if (type === 'media' && mediaId !== undefined) item.media = media.instructionMedia(id, mediaId);
      return item;
    }
    case 'drawing': {
      const item = new DrawingTemplateItem(init);
      const baseImageId = optionalText(opts, 'drawing_base_image', optsPlace);
      // Without an id there is nothing to match: an entry lacking "media_id" must not pass for it.
      if (baseImageId !== undefined) item.baseImage = media.drawingBaseImage(baseImageId);
      return item;
    }
    case 'checkbox':
      return new CheckboxTemplateItem(init);
    case 'textsingle': {
      const item = new TextSingleTemplateItem(init);
      const format = field(opts, 'text_format');
      if (format !== undefined || has(opts, 'text_format')) item.text_format = textFormatFromOption(format);
      return item;
    }
    case 'text':
      return new TextTemplateItem(init);
    case 'slider': {
      const item = new SliderTemplateItem(init);
      item.min = requireNumber(opts, 'min', optsPlace);
      item.max = requireNumber(opts, 'max', optsPlace);
      item.increment = requireNumber(opts, 'increment', optsPlace);
      return item;
    }
    case 'datetime': {
      const item = new DateTimeTemplateItem(init);
      item.enableDate = isOne(field(opts, 'enable_date'));
      item.enableTime = isOne(field(opts, 'enable_time'));
      return item;
    }
    case 'question': {
      const item = new QuestionTemplateItem(init);
      const failed = field(opts, 'failed_responses');
      if (failed !== undefined && failed !== null) item.failedResponses = keptList(requireList(failed, optsPlace, '.failed_responses'), opts);
      item.responseSet = optionalText(opts, 'response_set', optsPlace);
      return item;
    }
    case 'list': {
      const item = new ListTemplateItem(init);
      item.responseSet = optionalText(opts, 'response_set', optsPlace);
      item.multipleSelection = isOne(field(opts, 'multiple_selection'));
      return item;
    }
    case 'address':
      return new AddressTemplateItem(init);
    case 'signature':
      return new SignatureTemplateItem(init);
    case 'media':
      return new MediaTemplateItem(init);
    case 'smartfield': {
      const item = new LogicfieldTemplateItem(init);
      const rule = conditionRuleFor(parent, optionalText(opts, 'condition', optsPlace));
      if (rule !== undefined) fillCondition(item, rule, opts, optsPlace);
      return item;
    }
    case 'dynamicfield':
      return new DynamicTemplateItem(init);
  }
}

/**
 * The fields every item has, from one pass over a stored item's entries: a stored Map is read
 * where it lies, and its first read is the costly one, so each entry is visited once rather
 * than looked up once per name. Copied out before anything else can run.
 */
const common = {
  type: undefined as unknown,
  id: undefined as unknown,
  parentId: undefined as unknown,
  label: undefined as unknown,
  options: undefined as unknown,
};

function readCommon(value: unknown, key: unknown): void {
  switch (key) {
    case 'type':
      common.type = value;
      break;
    case 'item_id':
      common.id = value;
      break;
    case 'parent_id':
      common.parentId = value;
      break;
    case 'label':
      common.label = value;
      break;
    case 'options':
      common.options = value;
      break;
  }
}

/**
 * The items of one list so far, found by id: the latest one of that id, as a later item takes
 * over the name. A parent stands a few items back as a rule, so a scan back from the end finds
 * it without hashing every id; once the scans have cost a few reads per item, the list is
 * indexed by id instead, so that no document costs more than a bounded number of reads.
 */
class ItemsById {
  private readonly items: TemplateItem[] = [];
  // The ids apart: one kind of object to read in the scan, whatever the items' kinds.
  private readonly ids: string[] = [];
  private index: Map<string, TemplateItem> | undefined;
  private budget: number;

  constructor(size: number) {
    this.budget = 8 * size + 64;
  }

  add(id: string, item: TemplateItem): void {
    this.items.push(item);
    this.ids.push(id);
    this.index?.set(id, item);
  }

  find(id: string): TemplateItem | undefined {
    if (this.index !== undefined) return this.index.get(id);
    const ids = this.ids;
    const stop = Math.max(0, ids.length - this.budget);
    for (let i = ids.length - 1; i >= stop; i--) {
      if (ids[i] === id) {
        this.budget -= ids.length - i;
        return this.items[i];
      }
    }
    if (stop === 0) {
      this.budget -= ids.length;
      return undefined;
    }
    const index = new Map<string, TemplateItem>();
    for (let i = 0; i < ids.length; i++) index.set(ids[i]!, this.items[i]!);
    this.index = index;
    return index.get(id);
  }
}

/**
 * Builds the typed items of one list and hangs each under its parent. A parent must stand
 * earlier in the same list; an item whose parent is not found is parsed but hangs nowhere.
 * Returns the top-level items (the pages of this list), in document order.
 */
export function processItems(
  itemMaps: unknown,
  mediaList: readonly TemplateMediaEntry[] | TemplateMediaResolver,
  path = 'items',
  topLevel: TemplateItem[] = [],
): TemplateItem[] {
  const list = requireList(itemMaps, path);
  const media = Array.isArray(mediaList) ? templateMediaResolver(mediaList) : (mediaList as TemplateMediaResolver);
  const earlier = new ItemsById(list.length);
  const itemPlace = new ItemPlace(path, '');
  const optsPlace = new ItemPlace(path, '.options');
  // Runs of siblings are the rule: their parent is found once per run.
  let lastParentId: string | undefined;
  let lastParent: TemplateItem | undefined;
  for (let index = 0; index < list.length; index++) {
    itemPlace.index = index;
    optsPlace.index = index;
    const itemMap = requireMap(list[index], itemPlace);
    // The fields every item has (and its options), from either shape.
    let type: unknown, id: unknown, rawParentId: unknown, rawLabel: unknown, storedOptions: unknown;
    const stored = itemMap instanceof Map;
    if (stored) {
      common.type = common.id = common.parentId = common.label = common.options = undefined;
      (itemMap as ReadonlyMap<unknown, unknown>).forEach(readCommon);
      ({ type, id, parentId: rawParentId, label: rawLabel, options: storedOptions } = common);
    } else {
      const plain = itemMap as JsonMap;
      type = plain['type'];
      id = plain['item_id'];
      rawParentId = plain['parent_id'];
      rawLabel = plain['label'];
    }
    const code = typeof type === 'string' ? KIND_CODE.get(type) : undefined;
    if (code === undefined) fail(itemPlace, `one of ${ITEM_TYPES.join(', ')}`, type, '.type');
    if (typeof id !== 'string') fail(itemPlace, 'a text', id, '.item_id');
    const parentId = textOrNothing(rawParentId, itemPlace, '.parent_id');
    const label = textOrNothing(rawLabel, itemPlace, '.label');
    if (parentId !== undefined && parentId !== lastParentId) {
      lastParentId = parentId;
      lastParent = earlier.find(parentId);
    }
    const parent = parentId === undefined ? undefined : lastParent;
    const item = buildItem(code, itemMap, storedOptions, stored, id, parentId, label, optsPlace, parent, media);
    if (parentId === undefined) topLevel.push(item);
    else parent?.children.push(item);
    earlier.add(id, item);
    // A later item with the same id takes over the name; the earlier one stays where it hangs.
    if (id === lastParentId) lastParent = item;
  }
  return topLevel;
}

/** The local sets in order, then the global sets whose id no local set has. */
export function mergeResponseSets(local: readonly ResponseSet[], global: readonly ResponseSet[]): ResponseSet[] {
  const localIds = new Set(local.map((set) => set.id));
  return [...local, ...global.filter((set) => !localIds.has(set.id))];
}

function parseResponseSets(map: DocMap, path: string): ResponseSet[] {
  return docEntries(map).map(([key, rawSet]) => {
    const setPath = `${path}[${JSON.stringify(key)}]`;
    const setMap = requireMap(rawSet, setPath);
    const responses = requireList(field(setMap, 'responses'), `${setPath}.responses`).map((raw, i) => {
      const responsePath = `${setPath}.responses[${i}]`;
      const response = requireMap(raw, responsePath);
      requireNumber(response, 'score', responsePath);
      return new Response({
        id: optionalText(response, 'id', responsePath),
        label: optionalText(response, 'label', responsePath),
        color: optionalText(response, 'colour', responsePath),
      });
    });
    return new ResponseSet({ id: key, responses });
  });
}

/** Every page must be able to give a title: its own item's map is the page's first entry. */
function checkPages(template: Template): void {
  if (template.items.length === 0) {
    throw new TemplateParseError('', 'The template has no page: "header" and "items" hold no top-level item');
  }
  template.items.forEach((page, index) => {
    if (page instanceof LogicfieldTemplateItem) {
      throw new TemplateParseError('', `Page ${index + 1} ("${page.id}") is a logic field, which has no entry of its own to give the page title`);
    }
  });
}

/** Parses a template document; throws TemplateParseError (or TemplateFormatError) on a broken one. */
export function parseTemplate(document: unknown, parseOptions: ParseOptions = {}): ParsedTemplate {
  const doc = requireMap(document, 'template');
  const id = optionalText(doc, 'id', 'template');
  const name = optionalText(doc, 'name', 'template');
  optionalText(doc, 'description', 'template');
  const data = requireMap(field(doc, 'template_data'), 'template_data');
  const mediaMap = requireMap(field(data, 'media'), 'template_data.media');
  const mediaList = docEntries(mediaMap).map(([key, entry]): TemplateMediaEntry => {
    const map = requireMap(entry, `template_data.media[${JSON.stringify(key)}]`);
    return map instanceof Map ? (storedDeepCopy(map) as TemplateMediaEntry) : (map as TemplateMediaEntry);
  });
  const resolver = (parseOptions.mediaResolver ?? templateMediaResolver)(mediaList);
  const items = processItems(field(doc, 'items'), resolver, 'items', processItems(field(doc, 'header'), resolver, 'header'));
  const responseSets = parseResponseSets(requireMap(field(data, 'response_sets'), 'template_data.response_sets'), 'template_data.response_sets');
  const template = new Template({ id, name, items, responseSets });
  checkPages(template);
  const merged = mergeResponseSets(template.responseSets ?? [], []);
  if (!(doc instanceof Map)) return { document: doc as JsonMap, template, responseSets: merged, mediaList };
  // A stored document becomes a plain one only when someone reads it.
  let plain: JsonMap | undefined;
  return {
    get document(): JsonMap {
      plain ??= storedDeepCopy(doc) as JsonMap;
      return plain;
    },
    template,
    responseSets: merged,
    mediaList,
  };
}

/** What a holder of a parsed template keeps (the engine's controller, the report model). */
export interface TemplateHolder {
  templateJSON?: Record<string, unknown>;
  template?: Template;
  responseSets: ResponseSet[];
}

/** The holder's sets become its template's own sets followed by the global sets it lacks. */
export function setGlobalResponseSet(holder: TemplateHolder, globalSets: readonly ResponseSet[]): void {
  holder.responseSets = mergeResponseSets(holder.template?.responseSets ?? [], globalSets);
}

/**
 * Parses the document and only then switches the holder to it: a document that fails to
 * parse leaves the holder's document, template and response sets as they were.
 */
export function setTemplate(holder: TemplateHolder, document: unknown, parseOptions: ParseOptions = {}): ParsedTemplate {
  const parsed = parseTemplate(document, parseOptions);
  holder.templateJSON = parsed.document;
  holder.template = parsed.template;
  holder.responseSets = parsed.responseSets;
  return parsed;
}
