/*
 * Drives the inspection controller through a test harness and checks what answers, photos,
 * comments, actions and repeatable groups leave behind. Most tests begin with started(), which
 * opens an inspection from the fixture template and waits for its first save, then call an
 * operation and read the answer map, the notes and actions, or the built page items.
 * savesAfterStart leaves that first save out, so the expected counts belong to the test's own
 * calls. The harness clock moves only when a test advances it, which makes exact timestamps
 * comparable. Harnesses are disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DynamicField,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
} from '../../../../models';
import { createHarness, disposeHarnesses, inspectionTemplate, type Harness } from '../../../../../tests/fixtures/inspection_harness';
import type { InspectionController } from './inspection_controller';
import { recordField } from './page_walk';
import { getDescendentIds } from './viewstate_generator';

afterEach(disposeHarnesses);

/**
 * Leaves the controller on page 0 with the start already saved. The group tests move on to page 1
 * themselves, because pageItems covers the current page and g1 sits on the second one.
 */
async function started(): Promise<Harness> {
  const h = await createHarness();
  await h.controller.startInspectionWithTemplate(inspectionTemplate());
  h.controller.setPageIndex(0);
  // Waiting here settles the start's save, so that it is counted before the test's own operations
  // begin.
  await h.saves();
  return h;
}

/** Events heard since the start's own save. */
async function savesAfterStart(h: Harness): Promise<number> {
  // Holds only after started(): a total of 4 means 3 saves by the test. A test that never starts
  // an inspection reads h.saves() directly.
  return (await h.saves()) - 1;
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Date.UTC counts months from 0, so the 2 is March: 4 March 2026, 05:06:07 UTC.
 */
const when = new KestDateTime(Date.UTC(2026, 2, 4, 5, 6, 7));

/**
 * In order: label, answer key, operation, expected record class, reader of the recorded value,
 * expected value. The reader takes never so that functions for different record classes fit in one
 * array, which is why the call below has to cast the record.
 */
type Case = [string, string, (c: InspectionController) => unknown, abstract new (...a: never[]) => unknown, (r: never) => unknown, unknown];

const answerCases: Case[] = [
  ['answerText', 't1', (c) => c.answerText('t1', 'some text'), TextAnswer, (r: TextAnswer) => r.answer, 'some text'],
  ['answerText (single line)', 'ts1', (c) => c.answerText('ts1', 'line'), TextAnswer, (r: TextAnswer) => r.answer, 'line'],
  ['answerCheckbox', 'c1', (c) => c.answerCheckbox('c1', true), CheckboxAnswer, (r: CheckboxAnswer) => r.answer, true],
  ['answerQuestion', 'q1', (c) => c.answerQuestion('q1', 'r2'), QuestionAnswer, (r: QuestionAnswer) => r.responses, ['r2']],
  ['answerList', 'l1', (c) => c.answerList('l1', ['r1', 'r3']), ListAnswer, (r: ListAnswer) => r.responses, ['r1', 'r3']],
  ['answerSlider', 's1', (c) => c.answerSlider('s1', 42.5), SliderAnswer, (r: SliderAnswer) => r.answer, 42.5],
  [
    'answerDateTime',
    'd1',
    (c) => c.answerDateTime('d1', when),
    DateTimeAnswer,
    (r: DateTimeAnswer) => r.answer?.millisecondsSinceEpoch,
    when.millisecondsSinceEpoch,
  ],
  [
    'answerAddress',
    'a1',
    (c) => c.answerAddress('a1', { location: { lat: 1, lng: 2 }, place: 'Lyon' }),
    AddressAnswer,
    (r: AddressAnswer) => r.answer,
    { location: { lat: 1, lng: 2 }, place: 'Lyon' },
  ],
  [
    'answerSignatureData',
    'sig1',
    (c) => c.answerSignatureData('sig1', png, 'iVBORw=='),
    SignatureAnswer,
    (r: SignatureAnswer) => [r.data, r.b64],
    [png, 'iVBORw=='],
  ],
  ['answerSignatureName', 'sig1', (c) => c.answerSignatureName('sig1', 'J. Doe'), SignatureAnswer, (r: SignatureAnswer) => r.name, 'J. Doe'],
];

describe('answer operations', () => {
  it.each(answerCases)('%s records the answer under its key, stamps it, rebuilds and saves once', async (_op, key, run, kind, read, expected) => {
    const h = await started();
    // Moves a minute past the start, so a modified_at equal to the clock can only come from the
    // answer and not from when the inspection was opened.
    h.clock.advance(60_000);
    run(h.controller);
    const record = h.controller.answers.get(key) as { question_id: string; modified_at: KestDateTime };
    expect(record).toBeInstanceOf(kind);
    expect(read(record as never)).toEqual(expected);
    expect(record.question_id).toBe(key);
    expect(record.modified_at.millisecondsSinceEpoch).toBe(h.clock.time.getTime());
    // The stored entry holds the very map the controller answered into.
    expect(recordField(h.controller.box!.get(h.controller.currentInspection!.id), 'answers')).toBe(h.controller.answers);
    // Recording the answer, stamping it and rebuilding the page must together cause a single save.
    expect(await savesAfterStart(h)).toBe(1);
  });

  it('keeps the answer map object and replaces a record by a frozen changed copy at its place', async () => {
    const h = await started();
    const map = h.controller.answers;
    h.controller.answerText('t1', 'one');
    // A second key is needed for the order check below: with t1 alone, removing and re-adding its
    // record would go unnoticed.
    h.controller.answerCheckbox('c1', true);
    const record = map.get('t1') as TextAnswer;
    h.clock.advance(1000);
    h.controller.answerText('t1', 'two');
    expect(h.controller.answers).toBe(map);
    // Setting an existing Map key keeps its position. Had the record been deleted and added again,
    // the order would be c1, t1.
    expect([...map.keys()]).toEqual(['t1', 'c1']);
    const copy = map.get('t1') as TextAnswer;
    expect(copy).not.toBe(record);
    expect(copy).toBeInstanceOf(TextAnswer);
    // The copy keeps the record's id and differs in its answer and stamp; the 1000 is exactly what
    // the clock was advanced by.
    expect([copy.answer, copy.id, copy.modified_at.millisecondsSinceEpoch - record.modified_at.millisecondsSinceEpoch]).toEqual(['two', record.id, 1000]);
    // The record before stays as it was, and no answer can be changed in place.
    expect(record.answer).toBe('one');
    // Object.isFrozen looks at one level only, so the photo list and the timestamp are checked on
    // their own besides the record.
    for (const frozen of [record, copy, copy.medias, copy.modified_at]) expect(Object.isFrozen(frozen)).toBe(true);
    // Writing to a frozen object throws only in strict mode; ES modules always run in it, so the
    // assignment fails loudly here.
    expect(() => {
      copy.answer = 'changed';
    }).toThrow(TypeError);
  });

  it('a second tap on the chosen response unchooses it and keeps the record', async () => {
    const h = await started();
    const first = h.controller.answerQuestion('q1', 'r1');
    expect(first.responses).toEqual(['r1']);
    const again = h.controller.answerQuestion('q1', 'r1');
    expect(again.id).toBe(first.id);
    expect(again.responses).toEqual([]);
    // The record returned by the first tap is untouched, because unchoosing also works on a copy.
    expect(first.responses).toEqual(['r1']);
    // A different response replaces the current one instead of joining it, so r2 gives way to r3
    // and at most one stays chosen.
    expect(h.controller.answerQuestion('q1', 'r2').responses).toEqual(['r2']);
    expect(h.controller.answerQuestion('q1', 'r3').responses).toEqual(['r3']);
  });

  // Each case aims an operation at c1, which already holds a CheckboxAnswer, so the class the
  // operation expects does not match the one stored.
  it.each([
    ['a text over a checkbox record', 'c1', (c: InspectionController) => c.answerText('c1', 'x')],
    ['a slider over a text record', 'c1', (c: InspectionController) => c.answerSlider('c1', 3)],
    ['a photo of a question over a checkbox record', 'c1', (c: InspectionController) => c.addMedia('c1', 'question', 'm', 'f', '', 'l')],
    ['a group element over a checkbox record', 'c1', (c: InspectionController) => c.addDynamicField('c1', ['x'])],
  ])('refuses %s before changing anything', async (_label, key, run) => {
    const h = await started();
    h.controller.answerCheckbox(key, true);
    // Copies the entries rather than the map, since the controller keeps answering into the same
    // map object.
    const before = [...h.controller.answers];
    const record = h.controller.answers.get(key) as CheckboxAnswer;
    expect(() => run(h.controller)).toThrow(/Expected a \w+ under the answer key "c1", got a CheckboxAnswer/);
    expect([...h.controller.answers]).toEqual(before);
    expect(record.answer).toBe(true);
    expect(record.question_id).toBe(key);
    // The one save belongs to the checkbox tick above; the refused call must not add another.
    expect(await savesAfterStart(h)).toBe(1);
  });

  it('fails before any start without saving', async () => {
    const h = await createHarness();
    expect(() => h.controller.answerText('t1', 'x')).toThrow(/no/);
    // Uses the raw count, as there is no start save to subtract here.
    expect(await h.saves()).toBe(0);
  });

  it('keeps the checkbox record and its photo across ticking and unticking', async () => {
    const h = await started();
    // The photo comes first on purpose: it creates the record that the ticks then have to reuse.
    h.controller.addMedia('c1', 'checkbox', 'ph1', '/i/c1/ph1.jpg', null, 'orvane/images/ph1.jpg');
    const id = (h.controller.answers.get('c1') as CheckboxAnswer).id;
    h.controller.answerCheckbox('c1', true);
    h.controller.answerCheckbox('c1', false);
    const record = h.controller.answers.get('c1') as CheckboxAnswer;
    // An equal id shows that ticking and unticking changed the existing record and did not make a
    // new one, which would have lost the photo.
    expect(record.id).toBe(id);
    expect(record.answer).toBe(false);
    expect(record.medias.map((m) => m.id)).toEqual(['ph1']);
  });

  it('keeps the slider record and its photos across moves', async () => {
    const h = await started();
    h.controller.addMedia('s1', 'slider', 'ph1', '/i/s1/ph1.jpg', '', 'orvane/images/ph1.jpg');
    const id = (h.controller.answers.get('s1') as SliderAnswer).id;
    // Moving a slider sends many values in a row; the last one, 30, is kept while the record's id
    // and its photos stay.
    for (const value of [10, 20, 30]) h.controller.answerSlider('s1', value);
    const record = h.controller.answers.get('s1') as SliderAnswer;
    expect(record.id).toBe(id);
    expect(record.answer).toBe(30);
    expect(record.medias.map((m) => m.id)).toEqual(['ph1']);
    // The page item shows a photo with four fields. The stored form also carries created_at and
    // type, as the photo tests below check through toMap().
    expect(h.controller.pageItems.find((i) => i['id'] === 's1')?.['medias']).toEqual([
      { id: 'ph1', filename: '/i/s1/ph1.jpg', public_url: '', filename_local: 'orvane/images/ph1.jpg' },
    ]);
  });
});

describe('photos', () => {
  // Each row pairs an item type with the record class a photo must create for it. The types text
  // and textsingle share TextAnswer.
  it.each([
    ['media', 'm1', MediaAnswer],
    ['question', 'q1', QuestionAnswer],
    ['list', 'l1', ListAnswer],
    ['datetime', 'd1', DateTimeAnswer],
    ['checkbox', 'c1', CheckboxAnswer],
    ['text', 't1', TextAnswer],
    ['textsingle', 'ts1', TextAnswer],
    ['address', 'a1', AddressAnswer],
    ['slider', 's1', SliderAnswer],
  ])('a photo of a %s item goes into a new record that keeps question_id empty', async (type, key, kind) => {
    const h = await started();
    h.controller.addMedia(key, type, 'ph1', `/insp/${key}/ph1.jpg`, 'https://files.test/ph1', `orvane/images/ph1.jpg`);
    const record = h.controller.answers.get(key) as MediaAnswer;
    expect(record).toBeInstanceOf(kind);
    expect(record.question_id).toBe('');
    // created_at is the harness clock's start time, written with milliseconds and without a time
    // zone suffix.
    expect(record.medias.map((m) => m.toMap())).toEqual([
      {
        id: 'ph1',
        filename: `/insp/${key}/ph1.jpg`,
        public_url: 'https://files.test/ph1',
        filename_local: 'orvane/images/ph1.jpg',
        created_at: expect.stringMatching(/^2026-06-15T09:30:12\.345$/),
        type: 'media',
      },
    ]);
    // The public URL is left undefined here, and the expected pair for ph2 below shows it stored
    // as text all the same.
    h.controller.addMedia(key, type, 'ph2', `/insp/${key}/ph2.jpg`, undefined, `orvane/images/ph2.jpg`);
    // A changed copy of the record: the one before keeps its one photo.
    expect(record.medias).toHaveLength(1);
    const added = h.controller.answers.get(key) as MediaAnswer;
    // The second photo goes into the same logical record: same id, one more entry in medias, and
    // ph1 still before ph2.
    expect(added.id).toBe(record.id);
    expect(added.medias.map((m) => [m.id, m.public_url])).toEqual([
      ['ph1', 'https://files.test/ph1'],
      ['ph2', ''],
    ]);
    h.controller.removeMedia(key, type, 'ph1');
    expect((h.controller.answers.get(key) as MediaAnswer).medias.map((m) => m.id)).toEqual(['ph2']);
    // Two additions and one removal, one save each.
    expect(await savesAfterStart(h)).toBe(3);
  });

  it('a photo added to an unanswered question survives the answer', async () => {
    const h = await started();
    h.controller.addMedia('q1', 'question', 'ph1', '/x.jpg', '', 'l.jpg');
    h.controller.answerQuestion('q1', 'r1');
    const record = h.controller.answers.get('q1') as QuestionAnswer;
    // Answering keeps the photo and also fills in question_id, which a photo alone does not do.
    expect([record.responses, record.medias.map((m) => m.id), record.question_id]).toEqual([['r1'], ['ph1'], 'q1']);
  });

  it.each([
    ['signature', 'sig1'],
    ['drawing', 'dr1'],
  ])('a photo of a %s item is recorded nowhere, and saved all the same', async (type, key) => {
    const h = await started();
    h.controller.addMedia(key, type, 'ph1', '/x.jpg', '', 'l.jpg');
    expect(h.controller.answers.has(key)).toBe(false);
    // addMedia saves whether or not it found a record to put the photo in, so the count is 1
    // although the answer map did not change.
    expect(await savesAfterStart(h)).toBe(1);
  });

  it('removing a photo from a list without an answer stores an empty list answer', async () => {
    const h = await started();
    // The media id matches nothing and l1 has no record yet, so the record found afterwards was
    // created by the removal itself.
    h.controller.removeMedia('l1', 'list', 'nothing');
    const record = h.controller.answers.get('l1') as ListAnswer;
    expect(record).toBeInstanceOf(ListAnswer);
    expect([record.responses, record.medias]).toEqual([[], []]);
  });

  // The casts get wrong values past the compiler, leaving the check at run time as the thing under
  // test.
  it.each([
    ['media id', (c: InspectionController) => c.addMedia('q1', 'question', 7 as unknown as string, 'f', '', 'l')],
    ['file name', (c: InspectionController) => c.addMedia('q1', 'question', 'm', null as unknown as string, '', 'l')],
    ['local file name', (c: InspectionController) => c.addMedia('q1', 'question', 'm', 'f', '', undefined as unknown as string)],
  ])('a %s that is not text fails before anything changes', async (_label, run) => {
    const h = await started();
    expect(() => run(h.controller)).toThrow(TypeError);
    // No record under q1 means the arguments were checked before one was created for the photo.
    expect(h.controller.answers.size).toBe(0);
    expect(await savesAfterStart(h)).toBe(0);
  });
});

describe('comments and actions', () => {
  it('adds comments in order with the engine keys over the form keys', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    // The form brings its own id and questionId. Neither may win: the comment must be tied to the
    // q1 passed as an argument and get a generated id.
    h.controller.addComment(id, 'q1', { body: 'first', tags: ['Feedback'], suivi: false, id: 'form-id', questionId: 'other' });
    h.clock.advance(1000);
    h.controller.addComment(id, 'q1', { body: 'second', tags: [], suivi: false });
    const [first, second] = h.controller.notes;
    expect(first).toMatchObject({
      body: 'first',
      tags: ['Feedback'],
      suivi: false,
      inspectionId: id,
      questionId: 'q1',
      createdAt: '2026-06-15T09:30:12.345',
      updatedAt: '2026-06-15T09:30:12.345',
    });
    // The generated id cannot be predicted, so the test only rules out the form's value.
    expect(first?.['id']).not.toBe('form-id');
    expect(second?.['createdAt']).toBe('2026-06-15T09:30:13.345');
    // The page item of q1 lists the comments by their questionId, in the order they were added.
    expect(h.controller.pageItems.find((i) => i['id'] === 'q1')?.['notes']).toEqual([first, second]);
    // The entry keeps a copy of the list, not the observable list itself.
    const stored = recordField(h.controller.box!.get(id), 'notes') as unknown[];
    expect(stored).toEqual([first, second]);
    // Equal content but a different array: later changes to the controller's list cannot reach the
    // stored entry without a save.
    expect(stored).not.toBe(h.controller.notes);
    expect(await savesAfterStart(h)).toBe(2);
  });

  it('edits a comment in place, keeping createdAt and moving updatedAt', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    h.controller.addComment(id, 'q1', { body: 'first' });
    h.controller.addComment(id, 'q1', { body: 'second' });
    const original = h.controller.notes[0]!;
    // Five seconds on from 09:30:12.345 gives the 09:30:17.345 expected in updatedAt, while
    // createdAt keeps the earlier time.
    h.clock.advance(5000);
    h.controller.updateComment({ ...original, body: 'edited' });
    // The edited comment stays first, so an edit replaces at the same index and does not append.
    expect(h.controller.notes.map((n) => n['body'])).toEqual(['edited', 'second']);
    expect(h.controller.notes[0]).toMatchObject({ id: original['id'], createdAt: original['createdAt'], updatedAt: '2026-06-15T09:30:17.345' });
  });

  it('edits an action in place without moving updatedAt', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    h.controller.addAction(id, 'c1', { observation: 'o', action_description: 'd', is_best_practice: false });
    const original = h.controller.actions[0]!;
    h.clock.advance(5000);
    // Passes only the id and one changed key. The others must survive from the stored action, so
    // updates are merged over it; comparing the whole object also shows that updatedAt did not
    // move.
    h.controller.updateAction({ id: original['id'], observation: 'changed' });
    expect(h.controller.actions[0]).toEqual({ ...original, observation: 'changed' });
  });

  it.each([
    ['updateComment', (c: InspectionController) => c.updateComment({ id: 'nope', body: 'x' })],
    ['deleteNote', (c: InspectionController) => c.deleteNote({ id: 'nope' })],
    ['updateAction', (c: InspectionController) => c.updateAction({ id: 'nope', observation: 'x' })],
    ['deleteAction', (c: InspectionController) => c.deleteAction({ id: 'nope' })],
  ])('%s of an unknown id changes nothing and still saves', async (_label, run) => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    h.controller.addComment(id, 'q1', { body: 'kept' });
    h.controller.addAction(id, 'q1', { observation: 'kept' });
    // slice() takes a snapshot; holding the live list would compare it with itself after the call.
    const notes = h.controller.notes.slice();
    const actions = h.controller.actions.slice();
    run(h.controller);
    expect(h.controller.notes.slice()).toEqual(notes);
    expect(h.controller.actions.slice()).toEqual(actions);
    // One save each for the added comment and action, and a third for the call that matched
    // nothing.
    expect(await savesAfterStart(h)).toBe(3);
  });

  it('deletes the comment and the action with the given id only', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    for (const body of ['a', 'b', 'c']) h.controller.addComment(id, 'q1', { body });
    for (const observation of ['x', 'y']) h.controller.addAction(id, 'q1', { observation });
    // Deleting the middle comment and the first action shows that matching goes by id: b goes and
    // a and c close up, x goes and y remains.
    h.controller.deleteNote(h.controller.notes[1]!);
    h.controller.deleteAction(h.controller.actions[0]!);
    expect(h.controller.notes.map((n) => n['body'])).toEqual(['a', 'c']);
    expect(h.controller.actions.map((a) => a['observation'])).toEqual(['y']);
  });

  it('turns a comment into an action with one save', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    h.controller.addComment(id, 'q1', { body: 'old body', tags: ['Feedback'], suivi: false });
    const comment = h.controller.notes[0]!;
    const before = await savesAfterStart(h);
    // The body handed over differs from the stored "old body", and the action's observation must
    // take the new text, so the argument is used and not the stored comment.
    h.controller.transformCommentToTask(id, 'q1', { ...comment, body: 'follow this up', suivi: true });
    expect(h.controller.notes).toHaveLength(0);
    expect(h.controller.actions).toHaveLength(1);
    const made = h.controller.actions[0]!;
    expect(made).toMatchObject({ observation: 'follow this up', action_description: 'Action needed !!!', questionId: 'q1', inspectionId: id });
    // The action gets an id of its own and does not inherit the comment's, nor its tags.
    expect(made['id']).not.toBe(comment['id']);
    expect(made).not.toHaveProperty('tags');
    // Removing the comment and adding the action touch two lists but must be stored together, in
    // one save.
    expect((await savesAfterStart(h)) - before).toBe(1);
  });
});

describe('repeatable groups', () => {
  // Takes g1, the first item of the second template page, and g2, the group nested as its third
  // child, and returns the ids a caller passes to addDynamicField for each.
  function groups(h: Harness) {
    const g1 = h.controller.template!.items[1]!.children[0]!;
    const g2 = g1.children[2]!;
    return { g1Ids: getDescendentIds(g1), g2Ids: getDescendentIds(g2) };
  }

  it('adds elements whose children share question ids and get their own answer keys, each saved', async () => {
    const h = await started();
    h.controller.setPageIndex(1);
    const { g1Ids } = groups(h);
    // The list names the nested group g2 but not the questions inside it; those are added later
    // through g2's own ids.
    expect(g1Ids).toEqual(['gq', 'gt', 'g2']);
    h.controller.addDynamicField('g1', g1Ids);
    h.controller.addDynamicField('g1', g1Ids);
    const field = h.controller.answers.get('g1') as DynamicField;
    expect(field).toBeInstanceOf(DynamicField);
    expect(field.question_id).toBe('g1');
    expect(field.items).toHaveLength(2);
    const [e1, e2] = field.items;
    expect(e1!.children.map((c) => c.question_id)).toEqual(g1Ids);
    expect(e2!.children.map((c) => c.question_id)).toEqual(g1Ids);
    const keys = [...e1!.children, ...e2!.children].map((c) => c.answer_id);
    // Two elements with three children each need six different answer keys, although they share
    // three question ids.
    expect(new Set(keys).size).toBe(6);
    expect(await savesAfterStart(h)).toBe(2);
    // The page shows both elements, then the group header.
    const types = h.controller.pageItems.map((i) => i['type']);
    expect(types.filter((t) => t === 'dynamicelementheader')).toHaveLength(2);
  });

  it('answers each element under its own key and leaves the other element unanswered', async () => {
    const h = await started();
    h.controller.setPageIndex(1);
    const { g1Ids } = groups(h);
    h.controller.addDynamicField('g1', g1Ids);
    h.controller.addDynamicField('g1', g1Ids);
    const [e1, e2] = (h.controller.answers.get('g1') as DynamicField).items;
    // Question ids repeat in each element, so an answer must be addressed by the answer_id of the
    // right element's child.
    const keyOf = (e: typeof e1, q: string) => e!.children.find((c) => c.question_id === q)!.answer_id;
    h.controller.answerText(keyOf(e2, 'gt'), 'second element');
    expect((h.controller.answers.get(keyOf(e2, 'gt')) as TextAnswer).answer).toBe('second element');
    expect(h.controller.answers.has(keyOf(e1, 'gt'))).toBe(false);
    const shown = h.controller.pageItems.find((i) => i['id'] === keyOf(e2, 'gt'));
    // parentId links the shown question to its element, which is how the page tells two copies of
    // gt apart.
    expect(shown).toMatchObject({ answer: 'second element', parentId: e2!.id });
    // A generated key does not occur in the template, yet getPage must still find the page it
    // belongs to.
    expect(h.controller.getPage(keyOf(e2, 'gt'))?.[0]?.['id']).toBe('P2');
  });

  it('nests a group: each outer element has its own inner group record', async () => {
    const h = await started();
    h.controller.setPageIndex(1);
    const { g1Ids, g2Ids } = groups(h);
    h.controller.addDynamicField('g1', g1Ids);
    h.controller.addDynamicField('g1', g1Ids);
    const [e1, e2] = (h.controller.answers.get('g1') as DynamicField).items;
    const inner1 = e1!.children.find((c) => c.question_id === 'g2')!.answer_id;
    const inner2 = e2!.children.find((c) => c.question_id === 'g2')!.answer_id;
    h.controller.addDynamicField(inner1, g2Ids);
    const innerField = h.controller.answers.get(inner1) as DynamicField;
    // For a nested group, question_id holds the generated key it is stored under, not the template
    // id g2.
    expect(innerField.question_id).toBe(inner1);
    const innerKey = innerField.items[0]!.children[0]!.answer_id;
    h.controller.answerText(innerKey, 'deep');
    expect(h.controller.answers.has(inner2)).toBe(false);
    // The deep question's parentId is the outer element e1, not the inner element that directly
    // holds it.
    expect(h.controller.pageItems.find((i) => i['id'] === innerKey)).toMatchObject({ answer: 'deep', parentId: e1!.id });
  });

  it('removes one element, keeps the others in order, drops its answers and saves', async () => {
    const h = await started();
    h.controller.setPageIndex(1);
    const { g1Ids, g2Ids } = groups(h);
    for (let i = 0; i < 3; i++) h.controller.addDynamicField('g1', g1Ids);
    const field = h.controller.answers.get('g1') as DynamicField;
    const [e1, e2, e3] = field.items;
    const key = (e: typeof e1, q: string) => e!.children.find((c) => c.question_id === q)!.answer_id;
    h.controller.answerText(key(e1, 'gt'), 'first');
    h.controller.answerText(key(e2, 'gt'), 'second');
    // Gives e1 a nested group with an answer inside, so that removing e1 has to clean up two
    // levels of records.
    h.controller.addDynamicField(key(e1, 'g2'), g2Ids);
    const deepKey = (h.controller.answers.get(key(e1, 'g2')) as DynamicField).items[0]!.children[0]!.answer_id;
    h.controller.answerText(deepKey, 'deep');
    const before = await savesAfterStart(h);

    h.controller.deleteDynamicAnswer('g1', e1!.id!);
    // The group is replaced by a copy at its place; the one before keeps its three elements.
    expect(field.items).toHaveLength(3);
    // g1 was the first key and must remain so, which a delete followed by a new entry would break.
    expect([...h.controller.answers.keys()][0]).toBe('g1');
    expect((h.controller.answers.get('g1') as DynamicField).items.map((e) => e.id)).toEqual([e2!.id, e3!.id]);
    expect((h.controller.answers.get(key(e2, 'gt')) as TextAnswer).answer).toBe('second');
    // In turn: the element's own text, its nested group record, and the answer inside that group.
    // Any of them left behind would be unreachable through the group.
    for (const gone of [key(e1, 'gt'), key(e1, 'g2'), deepKey]) expect(h.controller.answers.has(gone)).toBe(false);
    expect((await savesAfterStart(h)) - before).toBe(1);

    const id = h.controller.currentInspection!.id;
    // Closes the controller before restarting, then reads the stored entry, so the removal is
    // checked in storage and not only in memory.
    await h.controller.onClose();
    const h2 = await h.restart();
    const stored = recordField(h2.controller.box!.get(id), 'answers') as Map<string, unknown>;
    expect((stored.get('g1') as DynamicField).items.map((e) => e.id)).toEqual([e2!.id, e3!.id]);
    expect(stored.has(key(e1, 'gt'))).toBe(false);
  });

  it.each([
    ['an unknown element id', true],
    ['a group without a record', false],
  ])('removing with %s changes nothing', async (_label, withRecord) => {
    const h = await started();
    h.controller.setPageIndex(1);
    if (withRecord) h.controller.addDynamicField('g1', groups(h).g1Ids);
    const before = [...h.controller.answers];
    h.controller.deleteDynamicAnswer('g1', 'no-such-element');
    expect([...h.controller.answers]).toEqual(before);
    // Without a record the group stays absent: deleting an element creates nothing, unlike
    // removing a photo.
    expect((h.controller.answers.get('g1') as DynamicField | undefined)?.items.length).toBe(withRecord ? 1 : undefined);
  });

  it('makes a fresh key per id in the order given', async () => {
    const h = await started();
    const map = h.controller.getDynamicFieldAnswerMap(['a', 'b', 'c']);
    expect([...map.keys()]).toEqual(['a', 'b', 'c']);
    expect(new Set(map.values()).size).toBe(3);
    // 36 characters of hex digits and dashes is the length and alphabet of a UUID in text form.
    for (const key of map.values()) expect(key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('toggles an element: its questions collapse, the header follows, and the state survives rebuilds', async () => {
    const h = await started();
    h.controller.setPageIndex(1);
    const { g1Ids } = groups(h);
    h.controller.addDynamicField('g1', g1Ids);
    h.controller.addDynamicField('g1', g1Ids);
    const [e1, e2] = (h.controller.answers.get('g1') as DynamicField).items;
    // Collects the flag from the element's header, matched by id, and from its questions, matched
    // by parentId, so both must change together.
    const expanded = () => h.controller.pageItems.filter((i) => i['parentId'] === e1!.id || i['id'] === e1!.id).map((i) => i['is_expanded']);
    const before = h.controller.pageItems;
    h.controller.toggleExpanded(e1!.id!);
    // toBe compares identity: a toggle keeps the same list, whereas an answer rebuilds the page.
    expect(h.controller.pageItems).toBe(before);
    expect(expanded().every((v) => v === false)).toBe(true);
    expect(h.controller.expandedById.get(e1!.id!)).toBe(false);
    // The other element is untouched; an answer rebuilds the page and keeps the collapse.
    expect(h.controller.pageItems.filter((i) => i['parentId'] === e2!.id).every((i) => i['is_expanded'] === true)).toBe(true);
    // The collapsed state must be read back from expandedById during the rebuild, otherwise the
    // element would open again.
    h.controller.answerText('t1', 'rebuild');
    expect(expanded().every((v) => v === false)).toBe(true);
    h.controller.toggleExpanded(e1!.id!);
    expect(expanded().every((v) => v === true)).toBe(true);
  });
});
