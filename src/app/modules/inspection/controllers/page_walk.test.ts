/*
 * Checks the walk that flattens a template page and its answers into rows, along with the small
 * readers it relies on and the parser's replaceable media look-up. The layout tests share one
 * parsed template and one answer map and build a new PageWalk each time, so only the two layout
 * flags or a changed answer can alter the rows. The remaining tests build their own small records,
 * elements or template document.
 */
import { describe, expect, it } from 'vitest';
import { InstructionTemplateItem, DrawingTemplateItem, type TemplateItem } from '../../../../models/template';
import { PageWalk, answerLookup, elementKeyMap, indexByQuestionId, recordField, type FlatMap, type PageWalkHooks } from './page_walk';
import { parseTemplate, type TemplateMediaResolver } from './template_parser';
import { groupAnswer, questionAnswer } from '../../../../../tests/fixtures/templates/answers';
import { group, isIn, logic, question, section, template, templateDoc } from '../../../../../tests/fixtures/templates/builders';

// A page of S holding Q1 (with a logic field C whose child is Q2) and a group G holding
// Q3, answered with two elements.
const t = parseTemplate(template(section('S', question('Q1'), logic('Q1', isIn('r1'), question('Q2')), group('G', {}, question('Q3'))))).template;
/**
 * Q3 is answered once per element, under k1 in E1 and k2 in E2, so its rows carry those keys
 * instead of Q3. The choice r1 on Q1 is what lets Q2 through.
 */
const answers = new Map<string, unknown>([
  ['Q1', questionAnswer('Q1', ['r1'])],
  [
    'G',
    groupAnswer('G', [
      { id: 'E1', keys: { Q3: 'k1' } },
      { id: 'E2', keys: { Q3: 'k2' } },
    ]),
  ],
]);

/**
 * Neither header sets a parentId, so one appears on a header row only if the walk forces it. Item
 * maps start with their template parent, which the walk overwrites when elementIsParent is true.
 */
function hooks(groupHeaderLast: boolean, elementIsParent: boolean): PageWalkHooks<FlatMap> {
  return {
    itemMap: (key, item) => ({ id: key, parentId: item.parentId ?? null, type: item.constructor.name }),
    groupHeader: ({ key }) => ({ id: key, type: 'header' }),
    elementHeader: (_ctx, element, index) => ({ id: element.id, type: 'element', index }),
    groupHeaderLast,
    elementIsParent,
  };
}
/**
 * A null parentId and an absent one both read as '-', so the page's own row and the header rows
 * look alike here.
 */
const rows = (maps: FlatMap[]) => maps.map((m) => [m['id'], m['parentId'] ?? '-']);

describe('PageWalk layouts', () => {
  it('in the report layout puts the group header first and keeps template parents', () => {
    const walk = new PageWalk(hooks(false, false), answerLookup(answers));
    // Q2 names the logic field as its parent although that field gets no row of its own. With
    // elementIsParent false no parent is forced, so k1 and k2 both keep the template parent G.
    expect(rows(walk.page(t.items[0]!))).toEqual([
      ['S', '-'],
      ['Q1', 'S'],
      ['Q2', 'L:Q1:isInCondition'],
      ['G', '-'],
      ['E1', '-'],
      ['k1', 'G'],
      ['E2', '-'],
      ['k2', 'G'],
    ]);
  });

  it('in the engine layout puts it last and makes the element the parent', () => {
    const walk = new PageWalk(hooks(true, true), answerLookup(answers));
    // E1 and E2 themselves show '-': an element's header takes the parent from outside the
    // element, and only the rows within it take the element's id. G comes after both blocks
    // because its header is built first but pushed last.
    expect(rows(walk.page(t.items[0]!))).toEqual([
      ['S', '-'],
      ['Q1', 'S'],
      ['Q2', 'L:Q1:isInCondition'],
      ['E1', '-'],
      ['k1', 'E1'],
      ['E2', '-'],
      ['k2', 'E2'],
      ['G', '-'],
    ]);
  });

  it('hides the logic child when the condition fails, in either layout', () => {
    // Works on a copy, since the answer map is shared by the other tests and they need Q1 to stay
    // at r1.
    const other = new Map(answers);
    other.set('Q1', questionAnswer('Q1', ['r2']));
    for (const [last, parent] of [
      [false, false],
      [true, true],
    ] as const) {
      const ids = new PageWalk(hooks(last, parent), answerLookup(other)).page(t.items[0]!).map((m) => m['id']);
      expect(ids).not.toContain('Q2');
    }
  });

  it("computes a group's descendant ids once per walk", () => {
    const walk = new PageWalk(hooks(true, true), answerLookup(answers));
    const g = t.items[0]!.children.find((c) => c.id === 'G') as TemplateItem;
    // toBe compares identity. A second computation would give an equal but different array, which
    // toEqual would accept.
    expect(walk.descendantIdsOf(g)).toBe(walk.descendantIdsOf(g));
  });
});

describe('small readers', () => {
  it('reads answers and record fields from Maps and plain objects alike', () => {
    expect(answerLookup({ a: 1 })('a')).toBe(1);
    // Every plain object inherits toString, so a bare property read would return a function and
    // pass for a stored answer.
    expect(answerLookup({ a: 1 })('toString')).toBeUndefined();
    expect(answerLookup(new Map([['a', 2]]))('a')).toBe(2);
    expect(answerLookup(undefined)('a')).toBeUndefined();
    expect(recordField(new Map([['questionId', 'q']]), 'questionId')).toBe('q');
    expect(recordField({ questionId: 'q' }, 'questionId')).toBe('q');
    expect(recordField(null, 'questionId')).toBeUndefined();
  });

  it('indexes records by question id in list order', () => {
    const a = { questionId: 'x', n: 1 };
    const b = new Map<string, unknown>([['questionId', 'y']]);
    const c = { questionId: 'x', n: 3 };
    const index = indexByQuestionId([a, b, c]);
    // Records sharing a question id keep their list order, a before c, even with b between them.
    // The Map record b is indexed in the same way as the plain objects.
    expect(index.get('x')).toEqual([a, c]);
    expect(index.get('y')).toEqual([b]);
  });

  it('lets a later child of an element win for the same question', () => {
    const stored = groupAnswer('G', [{ id: 'E', keys: { Q: 'first' } }]);
    const element = stored.items[0]!;
    // Adds a second child for the same question Q to the one element. elementKeyMap sets keys in
    // child order, so 'second' overwrites 'first'.
    element.children.push(...groupAnswer('G', [{ id: 'E', keys: { Q: 'second' } }]).items[0]!.children);
    expect(elementKeyMap(element).get('Q')).toBe('second');
  });
});

describe('a media resolver of the caller', () => {
  it('replaces the look-up in the template media list, as the report does with its library', () => {
    // The template's own media list also has an entry for m-7, under another filename, so the
    // filename shows which source was used. It has no entry for b-7.
    const doc = templateDoc({
      items: [
        section(
          'S',
          { kind: 'node', map: { item_id: 'i', parent_id: 'S', type: 'information', options: { type: 'media', media: 'm-7' } }, children: [] },
          { kind: 'node', map: { item_id: 'd', parent_id: 'S', type: 'drawing', options: { drawing_base_image: 'b-7' } }, children: [] },
        ),
      ],
      media: { x: { item_id: 'i', media_id: 'm-7', filename: 'from-template' } },
    });
    const asked: string[] = [];
    const library: TemplateMediaResolver = {
      instructionMedia: (itemId, mediaId) => {
        asked.push(`${itemId}/${mediaId}`);
        return { id: mediaId, filename: 'from-library', isPDF: true };
      },
      drawingBaseImage: (id) => ({ id, filename: 'plan', local_filename: 'attachments/plan', ext: 'png' }),
    };
    // The option is a function that returns the resolver, not the resolver itself.
    const parsed = parseTemplate(doc, { mediaResolver: () => library });
    const [i, d] = parsed.template.items[0]!.children;
    expect((i as InstructionTemplateItem).media).toEqual({ id: 'm-7', filename: 'from-library', isPDF: true });
    expect((d as DrawingTemplateItem).baseImage?.filename).toBe('plan');
    // One call is expected, with the item id before the media id. The drawing's image goes through
    // drawingBaseImage, which records nothing.
    expect(asked).toEqual(['i/m-7']);
  });
});
