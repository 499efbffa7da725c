// The fixed table of logic-field conditions: which condition id, under which kind of
// parent, fills which slot and how its operand is read from "options"."values"; and the
// order in which the slots are tried at evaluation. The inspection engine and the report
// both read this one table, so a report shows exactly what the inspection showed.
import {
  CheckboxTemplateItem,
  ListTemplateItem,
  QuestionTemplateItem,
  SliderTemplateItem,
  TextSingleTemplateItem,
  TextTemplateItem,
  type ConditionSlot,
  type TemplateItem,
} from '../../../../../models/template';

/** The kinds of parent a logic field can test. */
export type ConditionFamily = 'checkbox' | 'text' | 'textsingle' | 'question' | 'list' | 'slider';

/**
 * How a condition's operand comes out of "options"."values":
 * - none: not read;
 * - wholeText: "values" itself, a text or absent;
 * - firstText: the first element of the list, a text;
 * - firstNumber: the first element of the list, a text holding a decimal number;
 * - responses: the list itself (response ids);
 * - range: the first (lower) and second (upper) elements, texts holding numbers.
 */
export type OperandKind = 'none' | 'wholeText' | 'firstText' | 'firstNumber' | 'responses' | 'range';

export interface ConditionRule {
  slot: ConditionSlot;
  operand: OperandKind;
}

type FamilyTable = Readonly<Record<string, ConditionRule>>;

const checked = (slot: ConditionSlot): ConditionRule => ({ slot, operand: 'none' });
const wholeText = (slot: ConditionSlot): ConditionRule => ({ slot, operand: 'wholeText' });
const firstText = (slot: ConditionSlot): ConditionRule => ({ slot, operand: 'firstText' });
const number = (slot: ConditionSlot): ConditionRule => ({ slot, operand: 'firstNumber' });
const responses = (slot: ConditionSlot): ConditionRule => ({ slot, operand: 'responses' });
const range = (slot: ConditionSlot): ConditionRule => ({ slot, operand: 'range' });

function responseFamily(prefix: string, suffix: string): FamilyTable {
  const slots: ConditionSlot[] = ['selectedCondition', 'notSelectedCondition', 'isInCondition', 'notInCondition', 'isInCondition2', 'notInCondition2'];
  return Object.fromEntries(slots.map((slot, i) => [`${prefix}${i}${suffix}`, responses(slot)]));
}

export const CONDITION_TABLE: Readonly<Record<ConditionFamily, FamilyTable>> = {
  checkbox: {
    '4e671f40-e4ff-11e1-aff1-0800200c9a66': checked('checkedCondition'),
    '4e671f41-e4ff-11e1-aff1-0800200c9a66': checked('uncheckedCondition'),
  },
  text: {
    '7c441470-e501-11e1-aff1-0800200c9a66': wholeText('textIsCondition'),
    '7c441471-e501-11e1-aff1-0800200c9a66': wholeText('textIsNotCondition'),
  },
  textsingle: {
    '6ff300f0-e501-11e1-aff1-0800200c9a66': firstText('textIsCondition'),
    '6ff300f1-e501-11e1-aff1-0800200c9a66': firstText('textIsNotCondition'),
    '32ff3989-8d98-4154-af7f-fd7b0b955a18': number('equalCondition'),
    'f254d72f-2606-41dd-b3a5-61bddd22bfc2': number('notEqualCondition'),
    'a73aae9f-6ff2-4aac-a79d-beaf444170f0': number('lessThanCondition'),
    'f7029a02-befc-4b86-8eb5-aae824299dc6': number('lessOrEqualCondition'),
    '2b4d02ea-087d-4853-a52f-84319df9c781': number('greaterThanCondition'),
    'f8b5db76-1941-444f-b14e-6f22109bb234': number('greaterOrEqualCondition'),
  },
  question: responseFamily('3f20618', '-e4f6-11e1-aff1-0800200c9a66'),
  list: responseFamily('35f6c13', '-e500-11e1-aff1-0800200c9a66'),
  slider: {
    'cda7c330-e500-11e1-aff1-0800200c9a66': number('lessThanCondition'),
    'cda7c331-e500-11e1-aff1-0800200c9a66': number('lessOrEqualCondition'),
    'cda7c332-e500-11e1-aff1-0800200c9a66': number('equalCondition'),
    'cda7c333-e500-11e1-aff1-0800200c9a66': number('notEqualCondition'),
    // The family lists each strict comparison before its inclusive twin (less-than,
    // then less-or-equal), so 4 is greater-than and 5 greater-or-equal.
    'cda7c334-e500-11e1-aff1-0800200c9a66': number('greaterThanCondition'),
    'cda7c335-e500-11e1-aff1-0800200c9a66': number('greaterOrEqualCondition'),
    'cda7c336-e500-11e1-aff1-0800200c9a66': range('betweenCondition'),
    'cda7c337-e500-11e1-aff1-0800200c9a66': range('notBetweenCondition'),
  },
};

/** The condition family of a logic field's parent, or undefined when that kind cannot be tested. */
export function conditionFamilyOf(parent: TemplateItem | undefined): ConditionFamily | undefined {
  if (parent instanceof CheckboxTemplateItem) return 'checkbox';
  if (parent instanceof TextTemplateItem) return 'text';
  if (parent instanceof TextSingleTemplateItem) return 'textsingle';
  if (parent instanceof QuestionTemplateItem) return 'question';
  if (parent instanceof ListTemplateItem) return 'list';
  if (parent instanceof SliderTemplateItem) return 'slider';
  return undefined;
}

/** The rule for a condition id under a parent, or undefined when the family does not list it. */
export function conditionRuleFor(parent: TemplateItem | undefined, conditionId: unknown): ConditionRule | undefined {
  const family = conditionFamilyOf(parent);
  if (family === undefined || typeof conditionId !== 'string') return undefined;
  const table = CONDITION_TABLE[family];
  return Object.prototype.hasOwnProperty.call(table, conditionId) ? table[conditionId] : undefined;
}

/** The order in which a logic field's slots are tried; the first filled one alone decides. */
export const EVALUATION_ORDER: readonly ConditionSlot[] = [
  'checkedCondition',
  'uncheckedCondition',
  'textIsCondition',
  'textIsNotCondition',
  'isInCondition',
  'isInCondition2',
  'notInCondition',
  'notInCondition2',
  'notSelectedCondition',
  'selectedCondition',
  'betweenCondition',
  'notBetweenCondition',
  'equalCondition',
  'notEqualCondition',
  'greaterThanCondition',
  'greaterOrEqualCondition',
  'lessThanCondition',
  'lessOrEqualCondition',
];

/**
 * A decimal number as templates and typed answers write it: optional sign, digits with
 * a point as the separator, optional exponent ("12", "-3.5", "1e3"; not "3,5", not "").
 * Surrounding blanks are ignored. Returns undefined for anything else.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
