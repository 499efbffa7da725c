// Evaluates a logic field's condition on its parent's answer. Every function accepts an
// answer of any kind and reads only the kind it knows, so a page can always be built.
import { CheckboxAnswer, ListAnswer, QuestionAnswer, SliderAnswer, TextAnswer } from '../../../../../models';
import type {
  ConditionSlot,
  LogicfieldTemplateItem,
  LogicfieldTemplateItem_Response,
  LogicfieldTemplateItem_Text,
  NumberComparison,
  RangeComparison,
} from '../../../../../models/template';
import { EVALUATION_ORDER, parseDecimal } from './condition_table';
import {
  trueIfBetween,
  trueIfBoolItemIsFalse,
  trueIfBoolItemIsTrue,
  trueIfEqualTo,
  trueIfGreaterThan,
  trueIfGreaterThanOrEqualTo,
  trueIfLessThan,
  trueIfLessThanOrEqualTo,
  trueIfNotBetween,
  trueIfNotEqualTo,
  trueIfResponseIsIsIn,
  trueIfResponseIsNotIsNotIn,
  trueIfResponseIsNotSelected,
  trueIfResponseIsSelected,
  trueIfTextIsCondition,
  trueIfTextIsNotCondition,
  type BoolOperator,
  type NumberOperator,
  type RangeOperator,
  type ResponseOperator,
  type TextOperator,
} from './condition_evaluators';

/**
 * An item with no CheckboxAnswer never reaches the operator; byDefault is returned instead. The
 * slot table passes false for checkedCondition and true for uncheckedCondition, so a box nobody
 * has touched counts as unticked in both.
 */
export function evaluateCheckboxLogic(answer: unknown, operator: BoolOperator, byDefault: boolean): boolean {
  return answer instanceof CheckboxAnswer ? operator(answer.answer) : byDefault;
}

/**
 * Both sides fall back to a string, so the operator never has to handle undefined: an answer of
 * another kind, or a field without operand values, is still compared as text.
 */
export function evaluateTextboxLogic(answer: unknown, operand: LogicfieldTemplateItem_Text | undefined, operator: TextOperator): boolean {
  const text = answer instanceof TextAnswer && typeof answer.answer === 'string' ? answer.answer : '';
  return operator(text, operand?.values ?? '');
}

/**
 * Question and list answers both keep their choices in responses. Any other answer, undefined
 * included, gives an empty list, so response operators can treat "not answered" and "nothing
 * chosen" alike.
 */
export function chosenResponses(answer: unknown): readonly unknown[] {
  return answer instanceof QuestionAnswer || answer instanceof ListAnswer ? answer.responses : [];
}

export function evaluateQuestionListLogic(answer: unknown, operand: LogicfieldTemplateItem_Response, operator: ResponseOperator): boolean {
  return operator(chosenResponses(answer), operand.responses);
}

/**
 * Unlike its neighbours this one needs a real SliderAnswer; numberComparison checks the kind
 * before calling it.
 */
export function evaluateSliderLogicNumberComparison(answer: SliderAnswer, operand: NumberComparison, operator: NumberOperator): boolean {
  return operator(answer.answer, operand.value);
}

/**
 * A typed text compared as a number. A text that is no decimal number (a cleared field,
 * "3,5") makes the condition false whatever the operator: there is no value to compare.
 */
export function evaluateNumberLogicNumberComparison(answer: unknown, operand: NumberComparison, operator: NumberOperator): boolean {
  // Without a text answer the comparison runs on 0, so a "less than 5" condition calls operator(0,
  // 5). That differs from a text that cannot be parsed, which skips the operator below.
  if (!(answer instanceof TextAnswer)) return operator(0, operand.value);
  const value = typeof answer.answer === 'string' ? parseDecimal(answer.answer) : undefined;
  return value !== undefined && operator(value, operand.value);
}

/**
 * As with numbers, an answer that is no slider is compared as 0: with a range of 10 to 20 the
 * operator receives (0, 10, 20).
 */
export function evaluateSliderLogicRangeComparison(answer: unknown, operand: RangeComparison, operator: RangeOperator): boolean {
  const value = answer instanceof SliderAnswer ? answer.answer : 0;
  return operator(value, operand.min, operand.max);
}

/**
 * The kind of answer is looked at on each call, not when the slot is set up, so one number slot
 * serves slider items and typed numbers alike.
 */
function numberComparison(operator: NumberOperator) {
  return (answer: unknown, operand: NumberComparison): boolean =>
    answer instanceof SliderAnswer
      ? evaluateSliderLogicNumberComparison(answer, operand, operator)
      : evaluateNumberLogicNumberComparison(answer, operand, operator);
}

type SlotEvaluator = (answer: unknown, field: LogicfieldTemplateItem) => boolean;

/**
 * Binds a slot name to its operator. The non-null assertion holds because evaluateLogicField calls
 * an evaluator only after finding that same slot not undefined; calling one directly would need
 * the same check.
 */
const response =
  (
    slot: 'isInCondition' | 'isInCondition2' | 'notInCondition' | 'notInCondition2' | 'selectedCondition' | 'notSelectedCondition',
    operator: ResponseOperator,
  ): SlotEvaluator =>
  (answer, field) =>
    evaluateQuestionListLogic(answer, field[slot]!, operator);

const number = (
  slot: 'equalCondition' | 'notEqualCondition' | 'greaterThanCondition' | 'greaterOrEqualCondition' | 'lessThanCondition' | 'lessOrEqualCondition',
  operator: NumberOperator,
): SlotEvaluator => {
  // Built once per slot when the table is created; evaluations reuse it.
  const compare = numberComparison(operator);
  return (answer, field) => compare(answer, field[slot]!);
};

/**
 * The Record over ConditionSlot makes the compiler demand an entry for each slot, so a new slot
 * cannot be added to the type without choosing its evaluator here.
 */
const SLOT_EVALUATORS: Readonly<Record<ConditionSlot, SlotEvaluator>> = {
  checkedCondition: (answer) => evaluateCheckboxLogic(answer, trueIfBoolItemIsTrue, false),
  uncheckedCondition: (answer) => evaluateCheckboxLogic(answer, trueIfBoolItemIsFalse, true),
  textIsCondition: (answer, field) => evaluateTextboxLogic(answer, field.textIsCondition, trueIfTextIsCondition),
  textIsNotCondition: (answer, field) => evaluateTextboxLogic(answer, field.textIsNotCondition, trueIfTextIsNotCondition),
  isInCondition: response('isInCondition', trueIfResponseIsIsIn),
  isInCondition2: response('isInCondition2', trueIfResponseIsIsIn),
  notInCondition: response('notInCondition', trueIfResponseIsNotIsNotIn),
  notInCondition2: response('notInCondition2', trueIfResponseIsNotIsNotIn),
  notSelectedCondition: response('notSelectedCondition', trueIfResponseIsNotSelected),
  selectedCondition: response('selectedCondition', trueIfResponseIsSelected),
  betweenCondition: (answer, field) => evaluateSliderLogicRangeComparison(answer, field.betweenCondition!, trueIfBetween),
  notBetweenCondition: (answer, field) => evaluateSliderLogicRangeComparison(answer, field.notBetweenCondition!, trueIfNotBetween),
  equalCondition: number('equalCondition', trueIfEqualTo),
  notEqualCondition: number('notEqualCondition', trueIfNotEqualTo),
  greaterThanCondition: number('greaterThanCondition', trueIfGreaterThan),
  greaterOrEqualCondition: number('greaterOrEqualCondition', trueIfGreaterThanOrEqualTo),
  lessThanCondition: number('lessThanCondition', trueIfLessThan),
  lessOrEqualCondition: number('lessOrEqualCondition', trueIfLessThanOrEqualTo),
};

/** The first filled slot, in the fixed order, alone decides; no slot filled is false. */
export function evaluateLogicField(answer: unknown, field: LogicfieldTemplateItem): boolean {
  for (const slot of EVALUATION_ORDER) {
    // A slot holding undefined is skipped like an absent one. The return ends the walk even when
    // the result is false, so later filled slots are not combined with this one.
    if (field[slot] !== undefined) return SLOT_EVALUATORS[slot](answer, field);
  }
  return false;
}
