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

function fail(path: string, expected: string, got: unknown): never {
  throw new TemplateParseError(path, `expected ${expected}, got ${describe(got)}`);
}

function requireMap(value: unknown, path: string): DocMap {
  if (!isJsonMap(value)) fail(path, 'a map', value);
  return value;
}

function requireList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'a list', value);
  return value;
}

function optionalText(map: DocMap, key: string, path: string): string | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(`${path}.${key}`, 'a text', value);
  return value;
}

function textOrNothing(value: unknown, path: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(path, 'a text', value);
  return value;
}

function requireNumber(map: DocMap, key: string, path: string): number {
  const value = field(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${path}.${key}`, 'a number', value);
  return value;
}

function optionalBool(map: DocMap, key: string, path: string): boolean {
  const value = field(map, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(`${path}.${key}`, 'true or false', value);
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

function parseOptions(itemMap: DocMap, kind: ItemType, path: string): { map: DocMap; options: TemplateItemOptions } {
  if (!has(itemMap, 'options')) {
    if (NEEDS_OPTIONS.has(kind)) fail(`${path}.options`, `a map (a "${kind}" item needs its options)`, undefined);
    return { map: {}, options: new TemplateItemOptions() };
  }
  const map = requireMap(field(itemMap, 'options'), `${path}.options`);
  return { map, options: new TemplateItemOptions({ isMandatory: optionalBool(map, 'is_mandatory', `${path}.options`) }) };
}

function numberOperand(value: unknown, path: string): number {
  if (typeof value !== 'string') fail(path, 'a text holding a number', value);
  const parsed = parseDecimal(value);
  if (parsed === undefined) throw new TemplateFormatError(path, value);
  return parsed;
}

function firstValue(options: DocMap, path: string, index: number): unknown {
  const values = requireList(field(options, 'values'), `${path}.values`);
  if (values.length <= index) fail(`${path}.values[${index}]`, 'a value', undefined);
  return values[index];
}

function fillCondition(logicField: LogicfieldTemplateItem, rule: ConditionRule, options: DocMap, path: string): void {
  const valuesPath = `${path}.values`;
  switch (rule.operand) {
    case 'none':
      logicField[rule.slot as 'checkedCondition'] = new LogicfieldTemplateItem_Checkbox();
      return;
    case 'wholeText': {
      const text = optionalText(options, 'values', path);
      logicField[rule.slot as 'textIsCondition'] = new LogicfieldTemplateItem_Text(text);
      return;
    }
    case 'firstText': {
      const first = firstValue(options, path, 0);
      if (first !== null && typeof first !== 'string') fail(`${valuesPath}[0]`, 'a text', first);
      logicField[rule.slot as 'textIsCondition'] = new LogicfieldTemplateItem_Text(first ?? undefined);
      return;
    }
    case 'firstNumber':
      logicField[rule.slot as 'equalCondition'] = new NumberComparison(numberOperand(firstValue(options, path, 0), `${valuesPath}[0]`));
      return;
    case 'responses':
      logicField[rule.slot as 'isInCondition'] = new LogicfieldTemplateItem_Response(
        requireList(field(options, 'values'), valuesPath).map((v) => kept(v, options)),
      );
      return;
    case 'range':
      logicField[rule.slot as 'betweenCondition'] = new RangeComparison(
        numberOperand(firstValue(options, path, 0), `${valuesPath}[0]`),
        numberOperand(firstValue(options, path, 1), `${valuesPath}[1]`),
      );
      return;
  }
}

function buildItem(itemMap: DocMap, kind: ItemType, path: string, registered: ReadonlyMap<string, TemplateItem>, media: TemplateMediaResolver): TemplateItem {
  const { map: opts, options } = parseOptions(itemMap, kind, path);
  const optsPath = `${path}.options`;
  const itemId = field(itemMap, 'item_id') as string;
  switch (kind) {
    case 'section':
      return new SectionTemplateItem();
    case 'category':
      return new CategoryTemplateItem();
    case 'information': {
      const item = new InstructionTemplateItem();
      optionalBool(opts, 'isPDF', optsPath);
      const type = optionalText(opts, 'type', optsPath);
      const mediaId = optionalText(opts, 'media', optsPath);
      if (type === 'media' && mediaId !== undefined) item.media = media.instructionMedia(itemId, mediaId);
      return item;
    }
    case 'drawing': {
      const item = new DrawingTemplateItem();
      const baseImageId = optionalText(opts, 'drawing_base_image', optsPath);
      // Without an id there is nothing to match: an entry lacking "media_id" must not pass for it.
      if (baseImageId !== undefined) item.baseImage = media.drawingBaseImage(baseImageId);
      return item;
    }
    case 'checkbox':
      return Object.assign(new CheckboxTemplateItem(), { options });
    case 'textsingle': {
      const item = Object.assign(new TextSingleTemplateItem(), { options });
      if (has(opts, 'text_format')) item.text_format = textFormatFromOption(field(opts, 'text_format'));
      return item;
    }
    case 'text':
      return Object.assign(new TextTemplateItem(), { options });
    case 'slider': {
      const item = new SliderTemplateItem();
      item.min = requireNumber(opts, 'min', optsPath);
      item.max = requireNumber(opts, 'max', optsPath);
      item.increment = requireNumber(opts, 'increment', optsPath);
      return item;
    }
    case 'datetime':
      return Object.assign(new DateTimeTemplateItem(), {
        options,
        enableDate: isOne(field(opts, 'enable_date')),
        enableTime: isOne(field(opts, 'enable_time')),
      });
    case 'question': {
      const item = Object.assign(new QuestionTemplateItem(), { options });
      const failed = field(opts, 'failed_responses');
      if (failed !== undefined && failed !== null) {
        item.failedResponses = requireList(failed, `${optsPath}.failed_responses`).map((v) => kept(v, opts));
      }
      item.responseSet = optionalText(opts, 'response_set', optsPath);
      return item;
    }
    case 'list': {
      const item = Object.assign(new ListTemplateItem(), { options });
      item.responseSet = optionalText(opts, 'response_set', optsPath);
      item.multipleSelection = isOne(field(opts, 'multiple_selection'));
      return item;
    }
    case 'address':
      return new AddressTemplateItem();
    case 'signature':
      return Object.assign(new SignatureTemplateItem(), { options });
    case 'media':
      return new MediaTemplateItem();
    case 'smartfield': {
      const item = new LogicfieldTemplateItem();
      const parentId = field(itemMap, 'parent_id');
      const parent = typeof parentId === 'string' ? registered.get(parentId) : undefined;
      const conditionId = optionalText(opts, 'condition', optsPath);
      const rule = conditionRuleFor(parent, conditionId);
      if (rule !== undefined) fillCondition(item, rule, opts, optsPath);
      return item;
    }
    case 'dynamicfield':
      return Object.assign(new DynamicTemplateItem(), { options });
  }
}

const ITEM_TYPE_SET: ReadonlySet<string> = new Set(ITEM_TYPES);

/**
 * Builds the typed items of one list and hangs each under its parent. A parent must stand
 * earlier in the same list; an item whose parent is not found is parsed but hangs nowhere.
 * Returns the top-level items (the pages of this list), in document order.
 */
export function processItems(itemMaps: unknown, mediaList: readonly TemplateMediaEntry[] | TemplateMediaResolver, path = 'items'): TemplateItem[] {
  const list = requireList(itemMaps, path);
  const media = Array.isArray(mediaList) ? templateMediaResolver(mediaList) : (mediaList as TemplateMediaResolver);
  const registered = new Map<string, TemplateItem>();
  const topLevel: TemplateItem[] = [];
  // Runs of siblings are the rule: their parent is found once per run.
  let lastParentId: string | undefined;
  let lastParent: TemplateItem | undefined;
  for (let index = 0; index < list.length; index++) {
    const itemPath = `${path}[${index}]`;
    const itemMap = requireMap(list[index], itemPath);
    // The four fields every item has, read by name from either shape.
    const stored = itemMap instanceof Map ? (itemMap as ReadonlyMap<string, unknown>) : undefined;
    const plain = itemMap as JsonMap;
    const type = stored ? stored.get('type') : plain['type'];
    if (typeof type !== 'string' || !ITEM_TYPE_SET.has(type)) fail(`${itemPath}.type`, `one of ${ITEM_TYPES.join(', ')}`, type);
    const id = stored ? stored.get('item_id') : plain['item_id'];
    if (typeof id !== 'string') fail(`${itemPath}.item_id`, 'a text', id);
    const parentId = textOrNothing(stored ? stored.get('parent_id') : plain['parent_id'], `${itemPath}.parent_id`);
    const label = textOrNothing(stored ? stored.get('label') : plain['label'], `${itemPath}.label`);
    const item = buildItem(itemMap, type as ItemType, itemPath, registered, media);
    item.id = id;
    item.parentId = parentId;
    item.label = label;
    if (parentId === undefined) {
      topLevel.push(item);
    } else {
      if (parentId !== lastParentId) {
        lastParentId = parentId;
        lastParent = registered.get(parentId);
      }
      lastParent?.children.push(item);
    }
    // A later item with the same id takes over the name; the earlier one stays where it hangs.
    registered.set(id, item);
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
  const items = [...processItems(field(doc, 'header'), resolver, 'header'), ...processItems(field(doc, 'items'), resolver, 'items')];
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
