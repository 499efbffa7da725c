/*
 * Checks conditional template items from two sides: how a parsed condition is stored on its logic
 * field, and which children a page's view state then contains for given answers. A JSON fixture is
 * parsed once at load and shared, read-only, by the first two groups; the last group builds small
 * templates of its own. Answers go in as a map keyed by the parent item's id, and the checks look
 * at the ids, labels or types of the maps that come out. Nothing is rendered, so a child counts as
 * shown when the generated list has a map for it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LogicfieldTemplateItem, filledConditionSlots, type TemplateItem } from '../../../../models/template';
import { parseTemplate } from './template_parser';
import { generateAllViewState, generateViewState } from './viewstate_generator';
import { checkboxAnswer, listAnswer, photo, questionAnswer, sliderAnswer, textAnswer } from '../../../../../tests/fixtures/templates/answers';
import {
  checkbox,
  checked,
  greaterThan,
  isIn,
  logic,
  notSelected,
  page,
  question,
  slider,
  template,
  text,
  textsingle,
  unchecked,
  between,
} from '../../../../../tests/fixtures/templates/builders';

/**
 * The path is resolved against this module's URL, so the read does not depend on the directory the
 * tests are started from.
 */
const doc = JSON.parse(readFileSync(new URL('../../../../../tests/fixtures/templates/logic_conditions.json', import.meta.url), 'utf8'));
/**
 * Parsing happens at load, not in a setup hook, because the parameterised tests below need the
 * parsed fields while the tests are still being collected.
 */
const parsed = parseTemplate(doc);

/**
 * Walks the tree depth first, a parent before its children. It descends into logic fields as well
 * as other items, so one nested under another is also found. The recursive calls push into the
 * same array; an outside caller leaves `out` off and gets a new one.
 */
function logicFields(items: TemplateItem[], out: LogicfieldTemplateItem[] = []): LogicfieldTemplateItem[] {
  for (const item of items) {
    if (item instanceof LogicfieldTemplateItem) out.push(item);
    logicFields(item.children, out);
  }
  return out;
}

describe('the condition table', () => {
  // Written out here on purpose, apart from the table the code reads.
  const expectedSlot: Record<string, string | undefined> = {
    'lf-checkbox-checked': 'checkedCondition',
    'lf-checkbox-unchecked': 'uncheckedCondition',
    'lf-text-textIs': 'textIsCondition',
    'lf-text-textIsNot': 'textIsNotCondition',
    'lf-textsingle-textIs': 'textIsCondition',
    'lf-textsingle-textIsNot': 'textIsNotCondition',
    'lf-textsingle-equal': 'equalCondition',
    'lf-textsingle-notEqual': 'notEqualCondition',
    'lf-textsingle-lessThan': 'lessThanCondition',
    'lf-textsingle-lessOrEqual': 'lessOrEqualCondition',
    'lf-textsingle-greaterThan': 'greaterThanCondition',
    'lf-textsingle-greaterOrEqual': 'greaterOrEqualCondition',
    'lf-question-selected': 'selectedCondition',
    'lf-question-notSelected': 'notSelectedCondition',
    'lf-question-isIn': 'isInCondition',
    'lf-question-notIn': 'notInCondition',
    'lf-question-isIn2': 'isInCondition2',
    'lf-question-notIn2': 'notInCondition2',
    'lf-list-selected': 'selectedCondition',
    'lf-list-notSelected': 'notSelectedCondition',
    'lf-list-isIn': 'isInCondition',
    'lf-list-notIn': 'notInCondition',
    'lf-list-isIn2': 'isInCondition2',
    'lf-list-notIn2': 'notInCondition2',
    'lf-slider-lessThan': 'lessThanCondition',
    'lf-slider-lessOrEqual': 'lessOrEqualCondition',
    'lf-slider-equal': 'equalCondition',
    'lf-slider-notEqual': 'notEqualCondition',
    'lf-slider-greaterThan': 'greaterThanCondition',
    'lf-slider-greaterOrEqual': 'greaterOrEqualCondition',
    'lf-slider-between': 'betweenCondition',
    'lf-slider-notBetween': 'notBetweenCondition',
    'lf-slider-foreign': undefined,
  };
  const fields = logicFields(parsed.template.items);

  // Guards the parameterised test below, which only has rows for fields that were found: one
  // missing from the fixture would drop out silently, and a new one without an entry would be
  // treated as expecting no slot. Comparing sorted lists also catches a duplicated id.
  it('covers every logic field of the fixture', () => {
    expect(fields.map((f) => f.id).sort()).toEqual(Object.keys(expectedSlot).sort());
  });

  // Compares the whole list of filled slots, so a condition stored in a second slot fails as well
  // as one in the wrong slot. An undefined entry means that no slot may be filled.
  it.each(fields.map((f) => [f.id, f] as const))('%s fills exactly its slot', (id, field) => {
    const slot = expectedSlot[id!];
    expect(filledConditionSlots(field)).toEqual(slot === undefined ? [] : [slot]);
  });

  // The same comparison name gives different operand types: text operands stay strings with their
  // case kept, while numeric ones must already be numbers, as `toBe` would reject '10' for 10.
  it('reads the operands as the family says', () => {
    const byId = new Map(fields.map((f) => [f.id, f]));
    expect(byId.get('lf-text-textIs')?.textIsCondition?.values).toBe('OK');
    expect(byId.get('lf-textsingle-textIs')?.textIsCondition?.values).toBe('OK');
    expect(byId.get('lf-textsingle-greaterThan')?.greaterThanCondition?.value).toBe(10);
    expect(byId.get('lf-question-isIn')?.isInCondition?.responses).toEqual(['r1']);
    expect(byId.get('lf-slider-between')?.betweenCondition).toMatchObject({ min: 10, max: 20 });
  });
});

describe('which children show, for every condition of every family', () => {
  // Page index of each family in the fixture; it has to follow the fixture's page order.
  const pageOf: Record<string, number> = { checkbox: 0, text: 1, textsingle: 2, question: 3, list: 4, slider: 5 };
  // Returns the sorted condition names of the children shown. Only labels with a slash count,
  // which drops the page and the parent item, and the part after the slash is the name:
  // 'slider/between' would give 'between'. An undefined answer becomes an empty map, so the parent
  // has no entry at all.
  const visibleLabels = (family: string, answer: unknown): string[] => {
    const answers = answer === undefined ? {} : { [`p-${family}`]: answer };
    return generateViewState(parsed.template, answers, pageOf[family]!, [], parsed.responseSets)
      .map((m) => String(m['label']))
      .filter((label) => label.includes('/'))
      .map((label) => label.split('/')[1]!)
      .sort();
  };
  const sorted = (...names: string[]) => [...names].sort();

  // No answer shows nothing, not even the negated conditions, whereas an empty choice satisfies
  // notSelected but not notIn. Text matches regardless of case but keeps trailing blanks. Text
  // that is not a number, such as '3,5', fails every numeric comparison, notEqual included. For a
  // list, one matching response is enough for isIn. The range 10 to 20 includes both ends: 20 is
  // between, 20.5 is not.
  it.each([
    ['checkbox', 'unanswered', undefined, []],
    ['checkbox', 'checked', checkboxAnswer('p-checkbox', true), ['checked']],
    ['checkbox', 'unchecked', checkboxAnswer('p-checkbox', false), ['unchecked']],
    ['text', 'unanswered', undefined, []],
    ['text', 'ok', textAnswer('p-text', 'ok'), ['textIs']],
    ['text', 'Ok', textAnswer('p-text', 'Ok'), ['textIs']],
    ['text', '"ok "', textAnswer('p-text', 'ok '), ['textIsNot']],
    ['textsingle', 'unanswered', undefined, []],
    ['textsingle', 'OK', textAnswer('p-textsingle', 'OK'), ['textIs']],
    ['textsingle', '12', textAnswer('p-textsingle', '12'), ['textIsNot', 'notEqual', 'greaterThan', 'greaterOrEqual']],
    ['textsingle', '10', textAnswer('p-textsingle', '10'), ['textIsNot', 'equal', 'lessOrEqual', 'greaterOrEqual']],
    ['textsingle', '9.5', textAnswer('p-textsingle', '9.5'), ['textIsNot', 'notEqual', 'lessThan', 'lessOrEqual']],
    ['textsingle', 'cleared', textAnswer('p-textsingle', ''), ['textIsNot']],
    ['textsingle', '3,5', textAnswer('p-textsingle', '3,5'), ['textIsNot']],
    ['question', 'unanswered', undefined, []],
    ['question', 'nothing chosen', questionAnswer('p-question', []), ['notSelected']],
    ['question', 'r1', questionAnswer('p-question', ['r1']), ['selected', 'isIn', 'isIn2']],
    ['question', 'r2', questionAnswer('p-question', ['r2']), ['selected', 'notIn', 'notIn2']],
    ['list', 'unanswered', undefined, []],
    ['list', 'nothing chosen', listAnswer('p-list', []), ['notSelected']],
    ['list', 'r1 and r2', listAnswer('p-list', ['r2', 'r1']), ['selected', 'isIn', 'isIn2']],
    ['list', 'r2', listAnswer('p-list', ['r2']), ['selected', 'notIn', 'notIn2']],
    ['slider', 'unanswered', undefined, []],
    ['slider', '5', sliderAnswer('p-slider', 5), ['lessThan', 'lessOrEqual', 'notEqual', 'notBetween']],
    ['slider', '10', sliderAnswer('p-slider', 10), ['lessOrEqual', 'equal', 'greaterOrEqual', 'between']],
    ['slider', '15', sliderAnswer('p-slider', 15), ['notEqual', 'greaterThan', 'greaterOrEqual', 'between']],
    ['slider', '20', sliderAnswer('p-slider', 20), ['notEqual', 'greaterThan', 'greaterOrEqual', 'between']],
    ['slider', '20.5', sliderAnswer('p-slider', 20.5), ['notEqual', 'greaterThan', 'greaterOrEqual', 'notBetween']],
  ] as const)('%s answered %s shows %j', (family, _name, answer, expected) => {
    expect(visibleLabels(family, answer)).toEqual(sorted(...expected));
  });
});

describe('logic fields in the page walk', () => {
  // With true the child is shown and with false it is hidden; in neither case may the field itself
  // appear, under either type name.
  it('never gives a logic field a map of its own, shown or hidden', () => {
    const t = parseTemplate(template(page(checkbox('cb'), logic('cb', checked(), text('t1'))))).template;
    for (const value of [true, false]) {
      const types = generateViewState(t, { cb: checkboxAnswer('cb', value) }, 0, [], []).map((m) => m['type']);
      expect(types).not.toContain('smartfield');
      expect(types).not.toContain('logicfield');
    }
  });

  it('shows nested logic only while every level holds', () => {
    const t = parseTemplate(
      template(
        page(question('q1'), logic('q1', isIn('r1'), slider('s1'), logic('s1', greaterThan('50'), checkbox('c1'), logic('c1', checked(), text('deep'))))),
      ),
    ).template;
    // Index 0 is the page's own map, which is why some expectations below slice it off.
    const ids = (answers: Record<string, unknown>) => generateViewState(t, answers, 0, [], []).map((m) => m['id']);
    const q = questionAnswer('q1', ['r1']);
    expect(ids({}).slice(1)).toEqual(['q1']);
    expect(ids({ q1: q })).toContain('s1');
    expect(ids({ q1: q })).not.toContain('c1');
    // 60 passes the slider's "greater than 50", which reveals c1; c1 has no answer yet, so its own
    // child stays hidden.
    expect(ids({ q1: q, s1: sliderAnswer('s1', 60) })).toContain('c1');
    expect(ids({ q1: q, s1: sliderAnswer('s1', 60) })).not.toContain('deep');
    // The exact tail also fixes the order: revealed children follow their parent directly, level
    // by level.
    expect(ids({ q1: q, s1: sliderAnswer('s1', 60), c1: checkboxAnswer('c1', true) }).slice(-4)).toEqual(['q1', 's1', 'c1', 'deep']);
    // The outer condition failing hides the whole subtree, answers below notwithstanding.
    expect(ids({ q1: questionAnswer('q1', ['r2']), s1: sliderAnswer('s1', 60), c1: checkboxAnswer('c1', true) }).slice(1)).toEqual(['q1']);
  });

  it.each([
    ['checkbox, unchecked condition', page(checkbox('p'), logic('p', unchecked(), text('child')))],
    ['question, not-selected condition', page(question('p'), logic('p', notSelected(), text('child')))],
  ])('%s: hidden while unanswered, shown once a photo alone has made an answer record', (_name, pageNode) => {
    const t = parseTemplate(template(pageNode)).template;
    const ids = (answers: Record<string, unknown>) => generateViewState(t, answers, 0, [], []).map((m) => m['id']);
    expect(ids({})).not.toContain('child');
    // Attaching a photo to an unanswered item stores an empty answer of its kind holding
    // the photo; from then on the parent counts as answered.
    const photoOnly = pageNode.children[0]!.map['type'] === 'checkbox' ? checkboxAnswer('', false, [photo('m1')]) : questionAnswer('', [], [photo('m1')]);
    // The empty values satisfy the negated conditions: false counts as unchecked, and an empty
    // response list as not selected. What changes from the check above is only that a record now
    // exists under 'p'.
    expect(ids({ p: photoOnly })).toContain('child');
  });

  // No value is both at least 20 and at most 10. The values cover both bounds, the middle and each
  // side; if the bounds were swapped into order, 10, 15 and 20 would show the child.
  it('a range condition with the bounds the wrong way round never holds', () => {
    const t = parseTemplate(template(page(slider('s'), logic('s', between('20', '10'), text('in'))))).template;
    for (const v of [5, 10, 15, 20, 25]) {
      expect(generateViewState(t, { s: sliderAnswer('s', v) }, 0, [], []).map((m) => m['id'])).not.toContain('in');
    }
  });

  it('a number condition on a single-line text compares the typed number', () => {
    const t = parseTemplate(template(page(textsingle('ts', 1), logic('ts', greaterThan('10'), text('big'))))).template;
    // Goes through the generator for the whole template, whose result is a list of pages, so index
    // 0 picks the only page here.
    const shows = (typed: string) => generateAllViewState(t, { ts: textAnswer('ts', typed) }, [], [])[0]!.some((m) => m['id'] === 'big');
    // '10' fails because the comparison is strict, and '1e2' passes because it is read as 100.
    // '12,5' must not be cut down to 12, which would pass; it counts as no number.
    expect([shows('12'), shows('10'), shows(''), shows('1e2'), shows('12,5')]).toEqual([true, false, false, true, false]);
  });
});
