/*
 * Pins how a logic field reaches its verdict, from the bottom up: the bare operators, the decimal
 * parser, the pickers that draw a value out of an answer and hand it to an operator, and last
 * evaluateLogicField, which chooses the slot that decides. The pickers receive the operators as
 * arguments, so a failure in the first group usually explains failures further down. A recurring
 * rule is that an answer of an unexpected kind, or a text that is no number, gives a defined
 * result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  LogicfieldTemplateItem,
  LogicfieldTemplateItem_Checkbox,
  LogicfieldTemplateItem_Response,
  LogicfieldTemplateItem_Text,
  NumberComparison,
  RangeComparison,
} from '../../../../../models/template';
import * as ops from './condition_evaluators';
import { parseDecimal } from './condition_table';
import {
  evaluateCheckboxLogic,
  evaluateLogicField,
  evaluateNumberLogicNumberComparison,
  evaluateQuestionListLogic,
  evaluateSliderLogicRangeComparison,
  evaluateTextboxLogic,
} from './logic_evaluator';
import { checkboxAnswer, listAnswer, questionAnswer, sliderAnswer, textAnswer } from '../../../../../../tests/fixtures/templates/answers';

describe('operators', () => {
  // The const assertion keeps each operator name a literal type. Widened to string, the name could
  // no longer index the ops module with a known signature.
  it.each([
    ['trueIfBoolItemIsTrue', true, true],
    ['trueIfBoolItemIsTrue', false, false],
    ['trueIfBoolItemIsFalse', true, false],
    ['trueIfBoolItemIsFalse', false, true],
  ] as const)('%s(%s) is %s', (name, value, expected) => {
    expect(ops[name](value)).toBe(expected);
  });

  // Case is ignored, accented letters included, but blanks are not: "ok " keeps its third
  // character and differs from "ok". The negated operator must give the opposite on the same pair.
  it.each([
    ['trueIfTextIsCondition', 'ok', 'OK', true],
    ['trueIfTextIsCondition', 'Ok', 'OK', true],
    ['trueIfTextIsCondition', 'ok ', 'OK', false],
    ['trueIfTextIsCondition', '', '', true],
    ['trueIfTextIsCondition', 'ÉTÉ', 'été', true],
    ['trueIfTextIsNotCondition', 'ok ', 'OK', true],
    ['trueIfTextIsNotCondition', 'oK', 'Ok', false],
  ] as const)('%s(%j, %j) is %s', (name, text, operand, expected) => {
    expect(ops[name](text, operand)).toBe(expected);
  });

  // With nothing chosen, both "is in" and "is not in" are false, so the two are not opposites.
  // Otherwise one hit is enough: a and b chosen against a counts as in, which makes "not in"
  // false. The selected and not-selected rows carry values that contradict the choice, to show
  // that the values are ignored.
  it.each([
    ['trueIfResponseIsSelected', [], ['a'], false],
    ['trueIfResponseIsSelected', ['x'], [], true],
    ['trueIfResponseIsNotSelected', [], ['a'], true],
    ['trueIfResponseIsNotSelected', ['x'], [], false],
    ['trueIfResponseIsIsIn', ['b', 'a'], ['a'], true],
    ['trueIfResponseIsIsIn', ['b'], ['a'], false],
    ['trueIfResponseIsIsIn', [], ['a'], false],
    ['trueIfResponseIsNotIsNotIn', [], ['a'], false],
    ['trueIfResponseIsNotIsNotIn', ['b'], ['a'], true],
    ['trueIfResponseIsNotIsNotIn', ['a', 'b'], ['a'], false],
  ] as const)('%s(%j, %j) is %s', (name, chosen, values, expected) => {
    expect(ops[name](chosen, values)).toBe(expected);
  });

  // The rows with 5 against 5 separate each strict comparison from its inclusive twin. Equality
  // has no tolerance: 5.0001 is not 5.
  it.each([
    ['trueIfEqualTo', 5, 5, true],
    ['trueIfEqualTo', 5, 5.0001, false],
    ['trueIfNotEqualTo', 5, 5, false],
    ['trueIfNotEqualTo', 4, 5, true],
    ['trueIfGreaterThan', 6, 5, true],
    ['trueIfGreaterThan', 5, 5, false],
    ['trueIfGreaterThanOrEqualTo', 5, 5, true],
    ['trueIfGreaterThanOrEqualTo', 4.9, 5, false],
    ['trueIfLessThan', 4, 5, true],
    ['trueIfLessThan', 5, 5, false],
    ['trueIfLessThanOrEqualTo', 5, 5, true],
    ['trueIfLessThanOrEqualTo', 5.1, 5, false],
  ] as const)('%s(%s, %s) is %s', (name, value, operand, expected) => {
    expect(ops[name](value, operand)).toBe(expected);
  });

  // Bounds are not swapped when reversed: 15 with 20 and 10 fails 15 >= 20, so "between" is false
  // and "not between" is true.
  it.each([
    ['trueIfBetween', 10, 10, 20, true],
    ['trueIfBetween', 15, 10, 20, true],
    ['trueIfBetween', 20, 10, 20, true],
    ['trueIfBetween', 9.9, 10, 20, false],
    ['trueIfBetween', 15, 20, 10, false],
    ['trueIfNotBetween', 15, 20, 10, true],
    ['trueIfNotBetween', 20.1, 10, 20, true],
    ['trueIfNotBetween', 10, 10, 20, false],
  ] as const)('%s(%s, %s, %s) is %s', (name, value, lower, upper, expected) => {
    expect(ops[name](value, lower, upper)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  // Several rejected texts would pass a bare Number call: an empty or blank text gives 0 and
  // "0x10" gives 16, so the pattern has to refuse them first. "1e999" does match the pattern but
  // overflows to Infinity, and the finite check turns it into undefined.
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['7.', 7],
    [' 12 ', 12],
    ['3,5', undefined],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    ['1_000', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('value pickers accept any answer kind', () => {
  // The word 'default' marks answers that are no checkbox: the result must then follow the default
  // passed in. The text "true" is not taken for a ticked box.
  it.each([
    ['checked box', checkboxAnswer('k', true), true],
    ['unchecked box', checkboxAnswer('k', false), false],
    ['a text answer', textAnswer('k', 'true'), 'default'],
    ['a slider answer', sliderAnswer('k', 1), 'default'],
  ])('evaluateCheckboxLogic on %s', (_name, answer, expected) => {
    // Running with both defaults tells a value that was read from one that fell back: a real
    // reading gives the same result twice, a fallback gives false and then true.
    const result = evaluateCheckboxLogic(answer, ops.trueIfBoolItemIsTrue, false);
    const resultWithTrueDefault = evaluateCheckboxLogic(answer, ops.trueIfBoolItemIsTrue, true);
    if (expected === 'default') expect([result, resultWithTrueDefault]).toEqual([false, true]);
    else expect([result, resultWithTrueDefault]).toEqual([expected, expected]);
  });

  // A missing operand, or one without a value, acts as empty text: it matches an empty answer but
  // not "x".
  it.each([
    ['a matching text', textAnswer('k', 'oui'), new LogicfieldTemplateItem_Text('Oui'), true],
    ['an absent operand and an empty text', textAnswer('k', ''), undefined, true],
    ['an absent operand value', textAnswer('k', 'x'), new LogicfieldTemplateItem_Text(undefined), false],
    ['a checkbox answer (read as empty text)', checkboxAnswer('k', true), new LogicfieldTemplateItem_Text(''), true],
  ])('evaluateTextboxLogic with %s', (_name, answer, operand, expected) => {
    expect(evaluateTextboxLogic(answer, operand, ops.trueIfTextIsCondition)).toBe(expected);
  });

  // The text answer holds the very id looked for, yet counts as no choice at all, and "is in" is
  // false for an empty choice.
  it.each([
    ['a question answer', questionAnswer('k', ['r1']), true],
    ['a list answer', listAnswer('k', ['r2', 'r1']), true],
    ['a text answer (nothing chosen)', textAnswer('k', 'r1'), false],
  ])('evaluateQuestionListLogic reads %s', (_name, answer, expected) => {
    expect(evaluateQuestionListLogic(answer, new LogicfieldTemplateItem_Response(['r1']), ops.trueIfResponseIsIsIn)).toBe(expected);
  });

  // "1e2" passes because it is read as 100, while "10" fails the strict comparison.
  it.each([
    ['12', true],
    ['10', false],
    ['', false],
    ['3,5', false],
    ['abc', false],
    ['1e2', true],
  ])('a typed text %j under "greater than 10" gives %s, never throwing', (typed, expected) => {
    expect(evaluateNumberLogicNumberComparison(textAnswer('k', typed), new NumberComparison(10), ops.trueIfGreaterThan)).toBe(expected);
  });

  // The operator alone would answer true here, since NaN or undefined differs from 10. The
  // evaluator therefore has to settle on false for an unreadable text whatever the operator says.
  it.each(['', '3,5', 'n/a'])('a text %j that is no number is false even for "not equal"', (typed) => {
    expect(evaluateNumberLogicNumberComparison(textAnswer('k', typed), new NumberComparison(10), ops.trueIfNotEqualTo)).toBe(false);
  });

  it('reads 0 for an answer that is neither slider nor text', () => {
    expect(evaluateNumberLogicNumberComparison(checkboxAnswer('k', true), new NumberComparison(0), ops.trueIfEqualTo)).toBe(true);
    // Unlike the number comparison, the range evaluator does not parse typed text. Read as 15, the
    // answer would lie within 10 to 20; read as 0 it lies outside, and the next check confirms the
    // 0 by placing it between -1 and 1.
    expect(evaluateSliderLogicRangeComparison(textAnswer('k', '15'), new RangeComparison(10, 20), ops.trueIfBetween)).toBe(false);
    expect(evaluateSliderLogicRangeComparison(textAnswer('k', '15'), new RangeComparison(-1, 1), ops.trueIfBetween)).toBe(true);
  });
});

describe('evaluateLogicField', () => {
  // Builds a field with just the named slots filled, so a case states only what matters to it.
  const field = (fill: Partial<LogicfieldTemplateItem>) => Object.assign(new LogicfieldTemplateItem(), fill);

  it('is false when no slot is filled', () => {
    expect(evaluateLogicField(checkboxAnswer('k', true), field({}))).toBe(false);
    expect(evaluateLogicField(checkboxAnswer('k', false), field({}))).toBe(false);
  });

  // In each row the two filled slots would disagree, so the result reveals which one was used.
  // With a slider at 50, "between 0 and 1" is false although "less than 100" is true, and false
  // must win. The last four rows name the later-tried slot first, so the order in which properties
  // were set cannot account for the outcome.
  it.each([
    // A checkbox slot is tried before a text slot.
    [
      'checked before textIs',
      { checkedCondition: new LogicfieldTemplateItem_Checkbox(), textIsCondition: new LogicfieldTemplateItem_Text('') },
      textAnswer('k', ''),
      false,
    ],
    // isIn comes before notSelected.
    [
      'isIn before notSelected',
      { isInCondition: new LogicfieldTemplateItem_Response(['r1']), notSelectedCondition: new LogicfieldTemplateItem_Response([]) },
      questionAnswer('k', []),
      false,
    ],
    // notSelected comes before selected.
    [
      'notSelected before selected',
      { selectedCondition: new LogicfieldTemplateItem_Response([]), notSelectedCondition: new LogicfieldTemplateItem_Response([]) },
      questionAnswer('k', []),
      true,
    ],
    // between comes before the number comparisons.
    ['between before lessThan', { lessThanCondition: new NumberComparison(100), betweenCondition: new RangeComparison(0, 1) }, sliderAnswer('k', 50), false],
    // equal comes before greater-than.
    ['equal before greaterThan', { greaterThanCondition: new NumberComparison(1), equalCondition: new NumberComparison(3) }, sliderAnswer('k', 5), false],
    // greater-or-equal comes before less-than.
    [
      'greaterOrEqual before lessThan',
      { lessThanCondition: new NumberComparison(10), greaterOrEqualCondition: new NumberComparison(6) },
      sliderAnswer('k', 5),
      false,
    ],
  ])('the first filled slot alone decides: %s', (_name, fill, answer, expected) => {
    expect(evaluateLogicField(answer, field(fill))).toBe(expected);
  });

  // Repeats the number rules through the whole path, from slot choice to operator: slider and
  // typed text agree on 7.5 > 5, while a comma or an empty field gives false.
  it.each([
    ['a slider value', sliderAnswer('k', 7.5), true],
    ['a typed 7.5', textAnswer('k', '7.5'), true],
    ['a typed 7,5', textAnswer('k', '7,5'), false],
    ['a cleared field', textAnswer('k', ''), false],
    ['a typed 5', textAnswer('k', '5'), false],
  ])('a number slot reads %s', (_name, answer, expected) => {
    expect(evaluateLogicField(answer, field({ greaterThanCondition: new NumberComparison(5) }))).toBe(expected);
  });
});
