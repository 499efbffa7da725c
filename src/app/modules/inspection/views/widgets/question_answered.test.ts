/*
 * Checks, kind by kind, which recorded answers count as given for the mandatory mark. A row of the
 * table names a case, builds an answer and states the expected result. The rows pair filled
 * answers with near misses, such as blank text or a signature lacking its name or its picture.
 */
import { describe, expect, it } from 'vitest';
import { KestDateTime } from '../../../../../kest';
import { AddressAnswer, CheckboxAnswer, DateTimeAnswer, ListAnswer, QuestionAnswer, SignatureAnswer, SliderAnswer, TextAnswer } from '../../../../../models';
import { fixedContext } from '../../../../../../tests/fixtures/templates/answers';
import { hasGivenAnswer } from './question_answered';

/**
 * Starts from the kind's own empty answer and overwrites only the named fields, so the result is a
 * true instance of the class. That matters because hasGivenAnswer decides by instanceof; a plain
 * object with the same fields would give false.
 */
const make = <T extends object>(kind: { empty(context?: unknown): T }, fields: Partial<T>): T => Object.assign(kind.empty(fixedContext), fields);

describe('the answered mark', () => {
  it.each([
    ['no answer', undefined, false],
    ['a chosen response', make(QuestionAnswer, { responses: ['r1'] }), true],
    ['no chosen response', make(QuestionAnswer, { responses: [] }), false],
    ['a chosen list entry', make(ListAnswer, { responses: ['a'] }), true],
    ['a text', make(TextAnswer, { answer: ' x ' }), true],
    ['a text of blanks', make(TextAnswer, { answer: '   ' }), false],
    ['a date', make(DateTimeAnswer, { answer: KestDateTime.fromDate(new Date(2024, 5, 5)) }), true],
    ['no date', make(DateTimeAnswer, { answer: null }), false],
    ['a signature with name and picture', make(SignatureAnswer, { name: 'Ana', data: new Uint8Array([1]) }), true],
    ['a signature with the name only', make(SignatureAnswer, { name: 'Ana', data: null }), false],
    ['a signature with the picture only', make(SignatureAnswer, { name: ' ', data: new Uint8Array([1]) }), false],
    ['an address', make(AddressAnswer, { answer: { location: {} } }), true],
    ['an empty address', make(AddressAnswer, { answer: {} }), false],
    ['a ticked check box', make(CheckboxAnswer, { answer: true }), false],
    ['a slider value', make(SliderAnswer, { answer: 4 }), false],
  ])('%s counts as given: %s', (_what, answer, expected) => {
    expect(hasGivenAnswer(answer)).toBe(expected);
  });
});
