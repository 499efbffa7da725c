/*
 * Fixes the starting state of template items, the list of condition slots on a logic field, and
 * the accepted text formats. A new logic field has its slots empty; `filledConditionSlots` names
 * those that have been set, using the names listed in `CONDITION_SLOTS`. Format values and their
 * printed form are separate texts, and `isTextFormat` takes the first alone.
 */
import { describe, expect, it } from 'vitest';
import {
  CONDITION_SLOTS,
  CheckboxTemplateItem,
  DateTimeTemplateItem,
  ListTemplateItem,
  LogicfieldTemplateItem,
  LogicfieldTemplateItem_Checkbox,
  NumberComparison,
  QuestionTemplateItem,
  SliderTemplateItem,
  Template,
  TemplateItemOptions,
  TextFormat,
  TextSingleTemplateItem,
  filledConditionSlots,
  isTextFormat,
  textFormatToString,
} from './template';

describe('template model defaults', () => {
  it('starts every item with no children and kinds with their empty settings', () => {
    const cb = new CheckboxTemplateItem({ id: 'c', parentId: 'p', label: 'L' });
    expect([cb.id, cb.parentId, cb.label, cb.children]).toEqual(['c', 'p', 'L', []]);
    expect(cb.options).toBeInstanceOf(TemplateItemOptions);
    expect(cb.options.isMandatory).toBe(false);
    // Each item needs its own list; a shared default would make a child added to one item appear
    // in the others.
    expect(new CheckboxTemplateItem().children).not.toBe(new CheckboxTemplateItem().children);
    const dt = new DateTimeTemplateItem();
    expect([dt.enableDate, dt.enableTime]).toEqual([false, false]);
    expect(new ListTemplateItem().multipleSelection).toBe(false);
    expect(new QuestionTemplateItem().failedResponses).toBeUndefined();
    expect(new TextSingleTemplateItem().text_format).toBeUndefined();
    const s = new SliderTemplateItem();
    expect([s.min, s.max, s.increment]).toEqual([0, 0, 0]);
    expect(new Template().items).toEqual([]);
  });

  it('lists the eighteen slots in declaration order, all empty at first', () => {
    expect(CONDITION_SLOTS).toHaveLength(18);
    // A set drops duplicates, so an equal size proves that no slot is listed twice.
    expect(new Set(CONDITION_SLOTS).size).toBe(18);
    expect(CONDITION_SLOTS[0]).toBe('textIsCondition');
    expect(CONDITION_SLOTS[17]).toBe('notBetweenCondition');
    expect(filledConditionSlots(new LogicfieldTemplateItem())).toEqual([]);
  });

  it('reports the filled slots of a logic field', () => {
    const field = new LogicfieldTemplateItem();
    field.uncheckedCondition = new LogicfieldTemplateItem_Checkbox();
    field.lessThanCondition = new NumberComparison(3);
    // Returns slot names, not the conditions held in them.
    expect(filledConditionSlots(field)).toEqual(['uncheckedCondition', 'lessThanCondition']);
  });
});

describe('TextFormat', () => {
  // The match is exact: "people" fails on case, and "TextFormat.TEXT" fails because it is the
  // printed form of the value "TEXT".
  it.each([
    ['TEXT', true],
    ['PEOPLE', true],
    ['people', false],
    ['TextFormat.TEXT', false],
    [1, false],
    [undefined, false],
  ])('isTextFormat(%j) is %s', (value, expected) => {
    expect(isTextFormat(value)).toBe(expected);
  });

  it('has the five values with their text form', () => {
    expect(Object.values(TextFormat).map(textFormatToString)).toEqual([
      'TextFormat.TEXT',
      'TextFormat.NUMBER',
      'TextFormat.EMAIL',
      'TextFormat.PHONENUMBER',
      'TextFormat.PEOPLE',
    ]);
  });
});
