/*
 * Pins the flattened page rows built from a parsed template and a set of stored answers. Templates
 * come from small builders or a JSON fixture, pass through parseTemplate, and the resulting rows
 * are mostly compared in the short form that shape makes. The suites go from whole pages, through
 * paging bounds, to the building blocks called separately and the logic field check. Each suite
 * builds its template once and its tests share it, so a test needing other answers makes a new
 * object rather than changing the shared one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DynamicTemplateItem, LogicfieldTemplateItem, type TemplateItem } from '../../../../models/template';
import { parseTemplate } from './template_parser';
import {
  generateAllViewState,
  generateChildrenViewState,
  generateDynamicElementHeaderViewState,
  generateDynamicFieldHeaderViewState,
  generateDynamicItemElementsViewState,
  generateDynamicItemViewState,
  generateItemAndChildrenViewState,
  generateViewState,
  evaluateItemLogicField,
  getDescendentIds,
} from './viewstate_generator';
import type { ViewStateItem } from './item_viewstate_generator';
import { groupAnswer, questionAnswer, textAnswer } from '../../../../../tests/fixtures/templates/answers';
import { group, isIn, logic, question, section, template, text } from '../../../../../tests/fixtures/templates/builders';

/**
 * Cuts a map down to a short row so that order, ids and nesting can be compared at a glance. The
 * index gets a # prefix to keep it apart from a parent id: a nested element header reads
 * ['dynamicelementheader', 'f1', 'e1', '#1'], a top-level one ['dynamicelementheader', 'e1',
 * '#1'].
 */
const shape = (maps: ViewStateItem[]) =>
  maps.map((m) => {
    const row: unknown[] = [m['type'], m['id']];
    // Tests for the key, not for a truthy value: a page carries parentId null and must show it,
    // while the header of an outermost group has no such key and gives a shorter row.
    if ('parentId' in m) row.push(m['parentId']);
    if ('index' in m) row.push(`#${String(m['index'])}`);
    return row;
  });

/**
 * Depth-first search that checks an item before its children and returns the first match, or
 * undefined when the id is nowhere in the tree.
 */
function findItem(items: TemplateItem[], id: string): TemplateItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const found = findItem(item.children, id);
    if (found) return found;
  }
  return undefined;
}

describe('the worked order of a page', () => {
  // A section holding Q1 (with a logic field L on Q1 whose child is T) and the group G
  // (holding Q2) with two stored elements E1 and E2.
  const t = parseTemplate(template(section('S', question('Q1'), logic('Q1', isIn('r1'), text('T')), group('G', {}, question('Q2'))))).template;
  // In each element, keys maps a template id to the answer key used there, so Q2 becomes k1 in E1
  // and k2 in E2. Neither key has an answer of its own here; the question rows appear all the
  // same.
  const answers = {
    G: groupAnswer('G', [
      { id: 'E1', keys: { Q2: 'k1' } },
      { id: 'E2', keys: { Q2: 'k2' } },
    ]),
  };

  it('lists element blocks first, the group header last, elements numbered from 1, ids remapped', () => {
    // The answer r1 satisfies the condition, so T is listed. The logic field gives no row itself,
    // yet its id is the parent T names.
    expect(shape(generateViewState(t, { ...answers, Q1: questionAnswer('Q1', ['r1']) }, 0, [], []))).toEqual([
      ['section', 'S', null],
      ['question', 'Q1', 'S'],
      ['text', 'T', 'L:Q1:isInCondition'],
      ['dynamicelementheader', 'E1', '#1'],
      ['question', 'k1', 'E1'],
      ['dynamicelementheader', 'E2', '#2'],
      ['question', 'k2', 'E2'],
      ['dynamicfieldheader', 'G'],
    ]);
  });

  it('drops T while L does not hold', () => {
    // r2 is outside the condition's list, so T alone disappears; the group rows that follow keep
    // their order.
    const ids = generateViewState(t, { ...answers, Q1: questionAnswer('Q1', ['r2']) }, 0, [], []).map((m) => m['id']);
    expect(ids).toEqual(['S', 'Q1', 'E1', 'k1', 'E2', 'k2', 'G']);
  });

  it('gives both headers the group data, with the exact keys', () => {
    const maps = generateViewState(t, answers, 0, [], []);
    // Both ids are G because this group is not nested: its answer key is its template id. The
    // nested group H further down shows the two differing.
    const data = { questionId: 'G', parentId: 'G', descendentIds: ['Q2'] };
    expect(maps.find((m) => m['type'] === 'dynamicfieldheader')).toEqual({
      id: 'G',
      label: 'G',
      type: 'dynamicfieldheader',
      answer: null,
      dynamicFieldData: data,
      isMandatory: false,
    });
    const e2 = maps.find((m) => m['id'] === 'E2')!;
    // Compares the exact key list, order included, because the toMatchObject below would let extra
    // keys pass.
    expect(Object.keys(e2)).toEqual(['id', 'label', 'type', 'answer', 'index', 'dynamicFieldData', 'is_expanded']);
    expect(e2).toMatchObject({ label: 'G', index: 2, dynamicFieldData: data, is_expanded: true });
  });
});

describe('the repeatable-groups fixture', () => {
  // Resolved against this module's own URL, so the fixture is found whatever directory the tests
  // are started from.
  const doc = JSON.parse(readFileSync(new URL('../../../../../tests/fixtures/templates/repeatable_groups.json', import.meta.url), 'utf8'));
  const { template: t, responseSets } = parseTemplate(doc);
  // The data is uneven on purpose of coverage: e2 has no key for G-cat-ts, so that row falls back
  // to the template id, and h2 has no stored group, so it shows just its header. a1 has no answer
  // while a2 holds r2, which separates the two elements for the logic field.
  const answers = {
    G: groupAnswer('G', [
      { id: 'e1', keys: { 'G-q': 'a1', H: 'h1', 'G-cat-ts': 'ts1' } },
      { id: 'e2', keys: { 'G-q': 'a2', H: 'h2' } },
    ]),
    a2: questionAnswer('a2', ['r2']),
    h1: groupAnswer('h1', [{ id: 'f1', keys: { 'H-cb': 'cb1' } }]),
    // The same question outside any element: must not leak into the elements.
    'G-q': questionAnswer('G-q', ['r2']),
  };
  // The first note hangs on the answer key a1, the second on the template id G-q. Within the
  // elements the question goes by a1 and a2, so the second note must not turn up on either.
  const notes = [
    { id: 'n1', questionId: 'a1', body: 'on the first element' },
    { id: 'n2', questionId: 'G-q', body: 'on the template id' },
  ];
  const pageMaps = generateViewState(t, answers, 0, notes, responseSets);

  it('expands nested groups, keeps the outermost element as parent, and puts each group header last', () => {
    // Trace e1: its nested group H is stored under h1 with one element f1. Both f1 and its
    // checkbox cb1 name e1 as parent, not h1 or f1, and the h1 header closes the nested block
    // before G-cat follows. Numbering restarts inside the nested group, hence #1 for f1.
    expect(shape(pageMaps)).toEqual([
      ['section', 'page-groups', null],
      ['question', 'q-before', 'page-groups'],
      ['dynamicelementheader', 'e1', '#1'],
      ['question', 'a1', 'e1'],
      ['dynamicelementheader', 'f1', 'e1', '#1'],
      ['checkbox', 'cb1', 'e1'],
      ['dynamicfieldheader', 'h1', 'e1'],
      ['category', 'G-cat', 'e1'],
      ['textsingle', 'ts1', 'e1'],
      ['dynamicelementheader', 'e2', '#2'],
      ['question', 'a2', 'e2'],
      ['text', 'G-why', 'e2'],
      ['dynamicfieldheader', 'h2', 'e2'],
      ['category', 'G-cat', 'e2'],
      ['textsingle', 'G-cat-ts', 'e2'],
      ['dynamicfieldheader', 'G'],
      ['checkbox', 'q-after', 'page-groups'],
    ]);
  });

  it("evaluates a logic field in each element on that element's answer", () => {
    const why = pageMaps.filter((m) => m['id'] === 'G-why');
    // One row is the proof of isolation. If the r2 stored under the plain id G-q were used for e1,
    // whose a1 has no answer, G-why would show there too and the count would be 2.
    expect(why).toHaveLength(1);
    expect(why[0]?.['parentId']).toBe('e2');
  });

  it('gives each element its own comments, by its answer key', () => {
    expect(pageMaps.find((m) => m['id'] === 'a1')?.['notes']).toEqual([notes[0]]);
    expect(pageMaps.find((m) => m['id'] === 'a2')?.['notes']).toEqual([]);
  });

  it("lists the descendant ids without the nested group's children; the group header is mandatory", () => {
    const header = pageMaps.find((m) => m['id'] === 'G')!;
    expect(header['isMandatory']).toBe(true);
    // H is listed but its child H-cb is not, since the nested group reports its own descendants in
    // its own header. The logic field G-lf is in the list although it produces no row.
    expect(header['dynamicFieldData']).toEqual({
      questionId: 'G',
      parentId: 'G',
      descendentIds: ['G-q', 'G-lf', 'G-why', 'H', 'G-cat', 'G-cat-ts'],
    });
    const inner = pageMaps.find((m) => m['id'] === 'h1')!;
    // For a nested group questionId stays the template id H, while parentId is the answer key h1
    // taken from the enclosing element.
    expect(inner['dynamicFieldData']).toEqual({ questionId: 'H', parentId: 'h1', descendentIds: ['H-cb'] });
    expect(getDescendentIds(findItem(t.items, 'G')!)).toEqual(['G-q', 'G-lf', 'G-why', 'H', 'G-cat', 'G-cat-ts']);
  });

  it('does not expand a group that is itself a page', () => {
    // The stored element x maps page-G-q to zz. The expected rows still show page-G-q, so stored
    // elements have no effect when the group is the page.
    const withStored = { ...answers, 'page-G': groupAnswer('page-G', [{ id: 'x', keys: { 'page-G-q': 'zz' } }]) };
    expect(shape(generateViewState(t, withStored, 1, [], responseSets))).toEqual([
      ['dynamicfield', 'page-G', null],
      ['question', 'page-G-q', 'page-G'],
    ]);
  });

  it('shows only the header of a group without stored elements, then the next sibling', () => {
    expect(shape(generateViewState(t, {}, 0, [], responseSets))).toEqual([
      ['section', 'page-groups', null],
      ['question', 'q-before', 'page-groups'],
      ['dynamicfieldheader', 'G'],
      ['checkbox', 'q-after', 'page-groups'],
    ]);
  });

  it('numbers an element listed twice by its first place', () => {
    const stored = groupAnswer('G', [
      { id: 'e1', keys: {} },
      { id: 'e2', keys: {} },
    ]);
    // Pushes the same element object a second time, giving e1, e2, e1. The third header gets 1
    // again, where a running counter would give 3.
    stored.items.push(stored.items[0]!);
    const indexes = generateViewState(t, { G: stored }, 0, [], responseSets)
      .filter((m) => m['type'] === 'dynamicelementheader')
      .map((m) => m['index']);
    expect(indexes).toEqual([1, 2, 1]);
  });
});

describe('paging', () => {
  const t = parseTemplate(template(section('A', text('a1')), section('B'))).template;

  // The template has two pages, so 2 is the first index past the end. The values 1.5 and NaN check
  // that a non-integer is refused as well.
  it.each([-1, 2, 1.5, Number.NaN])('page index %s gives an empty page', (index) => {
    expect(generateViewState(t, {}, index, [], [])).toEqual([]);
  });

  it('gives every page in order, each starting with its own item', () => {
    // Section B has no children, so its page is a single row, not an empty list.
    expect(generateAllViewState(t, {}, [], []).map((p) => p.map((m) => m['id']))).toEqual([['A', 'a1'], ['B']]);
  });

  it('reads answers from a Map as read back from a box', () => {
    // Answers may come as a Map as well as a plain object. Row 0 is the section, so the text item
    // is row 1.
    const maps = generateViewState(t, new Map([['a1', textAnswer('a1', 'from a box')]]), 0, [], []);
    expect(maps[1]?.['answer']).toBe('from a box');
  });

  it('builds fresh maps on every call', () => {
    const first = generateViewState(t, {}, 0, [], []);
    const second = generateViewState(t, {}, 0, [], []);
    expect(second[1]).toEqual(first[1]);
    // toEqual compares contents and toBe identity, so together they require an equal row in a new
    // object.
    expect(second[1]).not.toBe(first[1]);
  });
});

describe('the building blocks called one by one', () => {
  const t = parseTemplate(template(section('S', group('G', { mandatory: true }, question('Q'), text('T'))))).template;
  const g = findItem(t.items, 'G') as DynamicTemplateItem;
  // The element has a key for Q but none for T, so the expected rows below mix the answer key kq
  // with the template id T.
  const answers = { G: groupAnswer('G', [{ id: 'E', keys: { Q: 'kq' } }]), kq: questionAnswer('kq', ['r1']) };

  it('generateDynamicItemViewState keeps the header first', () => {
    expect(shape(generateDynamicItemViewState(g, [], answers, []))).toEqual([
      ['dynamicfieldheader', 'G'],
      ['dynamicelementheader', 'E', '#1'],
      ['question', 'kq', 'E'],
      ['text', 'T', 'E'],
    ]);
  });

  it('generateChildrenViewState moves it last; generateItemAndChildrenViewState adds the item', () => {
    const s = t.items[0]!;
    // The same group rows as in the test above, but with G moved from first to last, because here
    // the group is reached through its parent.
    expect(generateChildrenViewState(s, [], answers, []).map((m) => m['id'])).toEqual(['E', 'kq', 'T', 'G']);
    expect(generateItemAndChildrenViewState(s, [], answers, []).map((m) => m['id'])).toEqual(['S', 'E', 'kq', 'T', 'G']);
  });

  it('uses the key map given for the group itself', () => {
    // Stands for the key map of an enclosing element: G's stored elements must be looked up under
    // outer-key, and the group header takes that key as its id.
    const outer = new Map([['G', 'outer-key']]);
    const stored = { 'outer-key': answers.G };
    const maps = generateChildrenViewState(t.items[0]!, [], stored, [], outer);
    expect(maps.map((m) => m['id'])).toEqual(['E', 'kq', 'T', 'outer-key']);
    // Row 0 is the header of element E. It keeps G as questionId and reports the mapped key as
    // parentId.
    expect(maps[0]?.['dynamicFieldData']).toMatchObject({ questionId: 'G', parentId: 'outer-key' });
  });

  it('generateDynamicItemElementsViewState gives the element header and its reparented items', () => {
    const element = answers.G.items[0]!;
    // The caller supplies the descendant ids and the number 3, and the number appears unchanged
    // although E is the first stored element. No group header is expected, as this call covers one
    // element.
    expect(shape(generateDynamicItemElementsViewState('G', g, [], answers, 'G', element, ['Q', 'T'], 3, []))).toEqual([
      ['dynamicelementheader', 'E', '#3'],
      ['question', 'kq', 'E'],
      ['text', 'T', 'E'],
    ]);
  });

  it('the two header builders give one map each', () => {
    // With undefined options isMandatory comes out as false, not undefined.
    expect(generateDynamicFieldHeaderViewState('k', 'L', 'G', undefined, [])).toEqual([
      {
        id: 'k',
        label: 'L',
        type: 'dynamicfieldheader',
        answer: null,
        dynamicFieldData: { questionId: 'G', parentId: 'k', descendentIds: [] },
        isMandatory: false,
      },
    ]);
    expect(generateDynamicElementHeaderViewState('e', 'G', 'k', 'L', ['x'], 4)).toEqual([
      {
        id: 'e',
        label: 'L',
        type: 'dynamicelementheader',
        answer: null,
        index: 4,
        dynamicFieldData: { questionId: 'G', parentId: 'k', descendentIds: ['x'] },
        is_expanded: true,
      },
    ]);
  });
});

describe('evaluateItemLogicField', () => {
  const t = parseTemplate(template(section('S', question('Q'), logic('Q', isIn('r1'), text('T'))))).template;
  // The cast is unchecked by the compiler's search result, so the id has to match the one
  // parseTemplate gives the logic field.
  const field = findItem(t.items, 'L:Q:isInCondition') as LogicfieldTemplateItem;

  // The key column decides which answer is read: the fourth row holds with an answer stored under
  // k, though the field hangs on Q. A null entry counts as no answer and gives false.
  it.each([
    ['no answer under the parent key', {}, 'Q', false],
    ['a holding answer', { Q: questionAnswer('Q', ['r1']) }, 'Q', true],
    ['a failing answer', { Q: questionAnswer('Q', ['r2']) }, 'Q', false],
    ['a holding answer under another key', { k: questionAnswer('k', ['r1']) }, 'k', true],
    ['a null entry', { Q: null }, 'Q', false],
  ])('with %s gives %s', (_name, answers, key, expected) => {
    expect(evaluateItemLogicField(field, key, answers)).toBe(expected);
  });
});
