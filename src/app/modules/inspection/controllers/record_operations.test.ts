/*
 * Exercises the pure operations on comment lists, action forms and the answer map of repeatable
 * groups with plain in-memory data. Each test passes in a list or map, checks the result and often
 * looks at the input again, because the operations must return changed copies. The group tests
 * depend on one link: an element's child names an answer key, and the answer itself sits in the
 * flat map under that key.
 */
import { describe, expect, it } from 'vitest';
import { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import { DynamicField, DynamicFieldAnswerSet, DynamicFieldChild, TextAnswer } from '../../../../models';
import { deepFreeze } from './inspection_record';
import {
  commentTaskDescription,
  commentToTask,
  mergeById,
  newGroupElement,
  sameId,
  withGroupElements,
  withNewRecord,
  withoutGroupElement,
  withoutId,
} from './record_operations';

const t = (ms: number) => new KestDateTime(ms);
/**
 * Every call of `ids()` starts a fresh counter, so the numbers in the expected ids show the order
 * in which the operation asked for them.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('comments and actions', () => {
  const list = [
    { id: 'a', body: 'first', updatedAt: 'then' },
    { id: 'b', body: 'second' },
  ];

  it.each([
    ['its id', 'a', true],
    ['another id', 'b', false],
    ['no id', undefined, false],
    ['a none id', null, false],
  ])('a record matches %s: %s', (_, id, expected) => {
    expect(sameId(list[0]!, id)).toBe(expected);
    // Without the guard in `sameId`, an absent id would equal the absent id of this record, and
    // the two would match as undefined.
    expect(sameId({ body: 'no id' }, id)).toBe(false);
  });

  it('appends a stamped record and leaves the given list as it was', () => {
    // The form brings an id of its own; the stamp is spread after it and wins, so the record ends
    // with "c9".
    const next = withNewRecord(list, { body: 'new', id: 'ignored' }, { inspectionId: 'i1', questionId: 'q1', id: 'c9', now: 'T' });
    expect(next).toHaveLength(3);
    expect(next[2]).toEqual({ body: 'new', inspectionId: 'i1', questionId: 'q1', id: 'c9', createdAt: 'T', updatedAt: 'T' });
    expect(list).toHaveLength(2);
  });

  it.each([
    ['with a new update time', () => 'now', { id: 'a', body: 'changed', updatedAt: 'now' }],
    ['keeping the update time', undefined, { id: 'a', body: 'changed', updatedAt: 'then' }],
  ])('merges changes into the record of their id at its place, %s', (_, stamp, expected) => {
    const next = mergeById(list, { id: 'a', body: 'changed' }, stamp);
    expect(next).toEqual([expected, list[1]]);
    expect(list[0]).toEqual({ id: 'a', body: 'first', updatedAt: 'then' });
  });

  it('changes nothing for changes of an unknown id, or of none', () => {
    expect(mergeById(list, { id: 'zz', body: 'x' }, () => 'now')).toEqual(list);
    // With no id `findIndex` gives -1, so the copy comes back unmerged and the stamp is not
    // called.
    expect(mergeById(list, { body: 'x' }, () => 'now')).toEqual(list);
    expect(withoutId(list, undefined)).toEqual(list);
    expect(withoutId(list, 'b')).toEqual([list[0]]);
  });

  it('makes a comment an action: the comment leaves, its text is the observation', () => {
    // The body differs from the listed "second" to show that the observation comes from the
    // comment passed in, while the list is searched by id alone.
    const { notes, form } = commentToTask(list, { id: 'b', body: 'edited second' });
    expect(notes).toEqual([list[0]]);
    expect(form).toEqual({ observation: 'edited second', action_description: commentTaskDescription });
    // An unknown id must skip the splice: `splice(-1, 1)` would remove the last comment.
    expect(commentToTask(list, { id: 'gone', body: 'x' }).notes).toEqual(list);
  });
});

describe('repeatable groups', () => {
  it('gives a new element its id first, then one answer key per item', () => {
    const field = newGroupElement('g', ['q1', 'q2'], ids(), () => t(5));
    expect(field.question_id).toBe('g');
    const [element] = field.items;
    expect(element!.id).toBe('id-1');
    expect(element!.children.map((c) => [c.question_id, c.answer_id, c.modified_at.millisecondsSinceEpoch])).toEqual([
      ['q1', 'id-2', 5],
      ['q2', 'id-3', 5],
    ]);
  });

  it('stores a first element as the group, appends later ones to it, and fails on another kind under the key', () => {
    const first = newGroupElement('g', ['q1'], ids(), () => t(1));
    const once = withGroupElements(new Map(), first);
    expect(once.get('g')).toBe(first);
    const second = newGroupElement(
      'g',
      ['q1'],
      () => 'second',
      () => t(2),
    );
    // The merged group has to be a new object with a new items array, since appending to the
    // stored one would change answers that are meant to stay frozen.
    const twice = withGroupElements(deepFreeze(once), deepFreeze(second));
    expect((twice.get('g') as DynamicField).items.map((e) => e.id)).toEqual(['id-1', 'second']);
    expect(first.items.map((e) => e.id)).toEqual(['id-1']);
    expect(() => withGroupElements(new Map([['g', TextAnswer.empty()]]), first)).toThrow('Expected a DynamicField under the answer key "g"');
  });

  it("removes an element with the answers it held, nested groups' answers included, and keeps the others", () => {
    const child = (q: string, a: string) => new DynamicFieldChild({ question_id: q, modified_at: t(0), answer_id: a });
    const inner = new DynamicField({
      question_id: 'inner',
      modified_at: t(0),
      items: [new DynamicFieldAnswerSet({ id: 'e-in', children: [child('q3', 'a3')] })],
    });
    // Removing e1 deletes a1 and a-inner, then follows the group found under a-inner to its
    // element e-in and deletes a3. The nested group is reached by its answer key, not by its
    // question id "inner".
    const group = new DynamicField({
      question_id: 'g',
      modified_at: t(0),
      items: [
        new DynamicFieldAnswerSet({ id: 'e1', children: [child('q1', 'a1'), child('inner', 'a-inner')] }),
        new DynamicFieldAnswerSet({ id: 'e2', children: [child('q1', 'a2')] }),
      ],
    });
    const answers = new Map<string, unknown>([
      ['g', group],
      ['a1', 'one'],
      ['a-inner', inner],
      ['a3', 'three'],
      ['a2', 'two'],
      ['other', 'kept'],
    ]);
    const next = withoutGroupElement(answers, 'g', 'e1');
    // "g" stays first because setting an existing key of a Map keeps its position.
    expect([...next.keys()]).toEqual(['g', 'a2', 'other']);
    expect((next.get('g') as DynamicField).items.map((e) => e.id)).toEqual(['e2']);
    // The answers given stay as they were: the engine's are frozen.
    expect(group.items.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(answers.size).toBe(6);
    expect([...withoutGroupElement(next, 'nothing-here', 'e2').keys()]).toEqual(['g', 'a2', 'other']);
  });
});
