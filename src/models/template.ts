// The typed template model: what a template document becomes once parsed.
// In memory only: no adapters, no map form; the document itself is what gets stored.
// Filled field by field by the template parser (inspection engine) and read by the
// engine's paging, view state, logic fields and mandatory check, and by the report.

/** Input kind of a single-line text item. */
export const TextFormat = {
  TEXT: 'TEXT',
  NUMBER: 'NUMBER',
  EMAIL: 'EMAIL',
  PHONENUMBER: 'PHONENUMBER',
  PEOPLE: 'PEOPLE',
} as const;
export type TextFormat = (typeof TextFormat)[keyof typeof TextFormat];

export const TEXT_FORMATS: readonly TextFormat[] = Object.values(TextFormat);

export function isTextFormat(value: unknown): value is TextFormat {
  return typeof value === 'string' && (TEXT_FORMATS as readonly string[]).includes(value);
}

/** The text form of a format, e.g. "TextFormat.EMAIL". */
export function textFormatToString(format: TextFormat): string {
  return `TextFormat.${format}`;
}

export class Response {
  id?: string;
  label?: string;
  /** Three comma-separated decimal components: red, green, blue. */
  color?: string;

  constructor(init: { id?: string; label?: string; color?: string } = {}) {
    this.id = init.id;
    this.label = init.label;
    this.color = init.color;
  }
}

export class ResponseSet {
  id?: string;
  responses?: Response[];

  constructor(init: { id?: string; responses?: Response[] } = {}) {
    this.id = init.id;
    this.responses = init.responses;
  }
}

export class TemplateItemOptions {
  isMandatory = false;
  /** An information item's options "type"; "media" asks for its media look-up. */
  type?: string;
  /** A drawing item's options "drawing_base_image". */
  drawingBaseImage?: string;

  constructor(init: { isMandatory?: boolean; type?: string; drawingBaseImage?: string } = {}) {
    this.isMandatory = init.isMandatory ?? false;
    this.type = init.type;
    this.drawingBaseImage = init.drawingBaseImage;
  }
}

/** An entry of the template's media list, as the document gives it. */
export type TemplateMediaEntry = Record<string, unknown>;

/** The picture a drawing item is drawn on. */
export interface DrawingBaseImage {
  id: string;
  filename: string | null;
  local_filename: string | null;
  ext: string | null;
}

/** What every item is made with; kinds with options may be given theirs too. */
export interface TemplateItemInit {
  id?: string;
  parentId?: string;
  label?: string;
  options?: TemplateItemOptions;
}

export class TemplateItem {
  // Given their values in the constructor only: a field initialiser would define each one twice
  // per item, which shows in the parse of large templates. Every item still owns all four.
  declare id?: string;
  declare parentId?: string;
  declare label?: string;
  declare children: TemplateItem[];

  constructor(init: TemplateItemInit = {}) {
    this.id = init.id;
    this.parentId = init.parentId;
    this.label = init.label;
    this.children = [];
  }
}

/** A kind with options: given in the constructor, so that a parse makes one set per item. */
export class TemplateItemWithOptions extends TemplateItem {
  declare options: TemplateItemOptions;

  constructor(init: TemplateItemInit = {}) {
    super(init);
    this.options = init.options ?? new TemplateItemOptions();
  }
}

export class SectionTemplateItem extends TemplateItem {}

export class CategoryTemplateItem extends TemplateItem {}

export class InstructionTemplateItem extends TemplateItem {
  /** The media entry that illustrates the item; an empty map when the template lists no media. */
  media?: TemplateMediaEntry;
}

export class DrawingTemplateItem extends TemplateItem {
  baseImage?: DrawingBaseImage;
}

export class CheckboxTemplateItem extends TemplateItemWithOptions {}

export class TextSingleTemplateItem extends TemplateItemWithOptions {
  /** Unset when the options carry no "text_format" (read as TEXT). */
  text_format?: TextFormat;
}

export class TextTemplateItem extends TemplateItemWithOptions {}

export class SliderTemplateItem extends TemplateItem {
  max = 0;
  min = 0;
  increment = 0;
}

export class DateTimeTemplateItem extends TemplateItemWithOptions {
  enableDate = false;
  enableTime = false;
}

export class QuestionTemplateItem extends TemplateItemWithOptions {
  /** Response ids, kept as the document gives them (compared by identity with the chosen ids). */
  failedResponses?: unknown[];
  /** Id of a ResponseSet. */
  responseSet?: string;
}

export class ListTemplateItem extends TemplateItemWithOptions {
  responseSet?: string;
  multipleSelection = false;
}

export class AddressTemplateItem extends TemplateItem {}

export class SignatureTemplateItem extends TemplateItemWithOptions {}

export class MediaTemplateItem extends TemplateItem {}

export class DynamicTemplateItem extends TemplateItemWithOptions {}

/** Operand of a text condition: the compared text. */
export class LogicfieldTemplateItem_Text {
  values?: string;
  constructor(values?: string) {
    this.values = values;
  }
}

/** A checkbox condition: its presence in its slot is the condition. */
export class LogicfieldTemplateItem_Checkbox {}

/** Operand of a response condition: the response ids it names. */
export class LogicfieldTemplateItem_Response {
  responses: unknown[];
  constructor(responses: unknown[] = []) {
    this.responses = responses;
  }
}

export class NumberComparison {
  value: number;
  constructor(value: number) {
    this.value = value;
  }
}

export class RangeComparison {
  min: number;
  max: number;
  constructor(min: number, max: number) {
    this.min = min;
    this.max = max;
  }
}

/** A conditional item: its children show only while its condition holds on its parent's answer. */
export class LogicfieldTemplateItem extends TemplateItem {
  textIsCondition?: LogicfieldTemplateItem_Text;
  textIsNotCondition?: LogicfieldTemplateItem_Text;
  checkedCondition?: LogicfieldTemplateItem_Checkbox;
  uncheckedCondition?: LogicfieldTemplateItem_Checkbox;
  selectedCondition?: LogicfieldTemplateItem_Response;
  notSelectedCondition?: LogicfieldTemplateItem_Response;
  isInCondition?: LogicfieldTemplateItem_Response;
  notInCondition?: LogicfieldTemplateItem_Response;
  isInCondition2?: LogicfieldTemplateItem_Response;
  notInCondition2?: LogicfieldTemplateItem_Response;
  lessThanCondition?: NumberComparison;
  lessOrEqualCondition?: NumberComparison;
  equalCondition?: NumberComparison;
  notEqualCondition?: NumberComparison;
  greaterThanCondition?: NumberComparison;
  greaterOrEqualCondition?: NumberComparison;
  betweenCondition?: RangeComparison;
  notBetweenCondition?: RangeComparison;
}

export type TextSlot = 'textIsCondition' | 'textIsNotCondition';
export type CheckboxSlot = 'checkedCondition' | 'uncheckedCondition';
export type ResponseSlot = 'selectedCondition' | 'notSelectedCondition' | 'isInCondition' | 'notInCondition' | 'isInCondition2' | 'notInCondition2';
export type NumberSlot =
  'lessThanCondition' | 'lessOrEqualCondition' | 'equalCondition' | 'notEqualCondition' | 'greaterThanCondition' | 'greaterOrEqualCondition';
export type RangeSlot = 'betweenCondition' | 'notBetweenCondition';
export type ConditionSlot = TextSlot | CheckboxSlot | ResponseSlot | NumberSlot | RangeSlot;

/** The eighteen slots in declaration order. */
export const CONDITION_SLOTS: readonly ConditionSlot[] = [
  'textIsCondition',
  'textIsNotCondition',
  'checkedCondition',
  'uncheckedCondition',
  'selectedCondition',
  'notSelectedCondition',
  'isInCondition',
  'notInCondition',
  'isInCondition2',
  'notInCondition2',
  'lessThanCondition',
  'lessOrEqualCondition',
  'equalCondition',
  'notEqualCondition',
  'greaterThanCondition',
  'greaterOrEqualCondition',
  'betweenCondition',
  'notBetweenCondition',
];

/** The slots of a logic field that hold a condition (at most one after a parse). */
export function filledConditionSlots(field: LogicfieldTemplateItem): ConditionSlot[] {
  return CONDITION_SLOTS.filter((slot) => field[slot] !== undefined);
}

export class Template {
  id?: string;
  name?: string;
  /** Top-level items: every one is a page; those of "header" first, then those of "items". */
  items: TemplateItem[];
  responseSets?: ResponseSet[];

  constructor(init: { id?: string; name?: string; items?: TemplateItem[]; responseSets?: ResponseSet[] } = {}) {
    this.id = init.id;
    this.name = init.name;
    this.items = init.items ?? [];
    this.responseSets = init.responseSets;
  }
}
