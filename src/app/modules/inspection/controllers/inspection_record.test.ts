/*
 * Checks how an inspection entry read back from the box becomes the controller's shapes, and how
 * the sync payload is put together. The first group feeds the entry readers one Map shaped like a
 * loaded entry, then malformed entries that must throw, and ends with the plain-object copy and
 * the record that gets stored. The second group passes one map of mixed answers to the photo
 * collector and to the payload builder.
 */
import { describe, expect, it } from 'vitest';
import { DrawingAnswer, DynamicField, Inspection, MediaAnswer, SignatureAnswer, SliderAnswer, TextAnswer } from '../../../../models';
import { FIXED_TIME, fixedContext, photo } from '../../../../../tests/fixtures/templates/answers';
import { buildAuditData, collectMedias } from './audit_data';
import { createInspectionRecord, entryAnswers, entryInspection, entryRecordList, entryTemplate, toPlainRecord } from './inspection_record';

/**
 * Makes a new Inspection at each call, so the payload test compares equal values and not one
 * shared object.
 */
const inspection = () => new Inspection({ id: 'i1', templateId: 't', title: 'x', status: 'CREATED', authorId: 'u', authorName: 'n' });

describe('reading a stored entry', () => {
  const answers = new Map<string, unknown>([['q', TextAnswer.empty(fixedContext)]]);
  // What the box gives back after a restart: every map a Map.
  const fromFile = new Map<string, unknown>([
    ['currentInspection', inspection()],
    ['answers', answers],
    [
      'notes',
      [
        new Map<string, unknown>([
          ['body', 'b'],
          ['tags', ['x']],
        ]),
      ],
    ],
    [
      'templateJSON',
      new Map<string, unknown>([
        ['id', 't'],
        ['template_data', new Map([['media', new Map()]])],
      ]),
    ],
  ]);

  it('keeps the stored answer Map itself and turns the other maps into plain objects', () => {
    // toBe matters here: a copied Map would pass toEqual, yet later answers would no longer reach
    // the stored entry.
    expect(entryAnswers(fromFile)).toBe(answers);
    expect(entryRecordList(fromFile, 'notes')).toEqual([{ body: 'b', tags: ['x'] }]);
    // The entry above has no "actions" key at all; an absent list reads as empty instead of
    // throwing.
    expect(entryRecordList(fromFile, 'actions')).toEqual([]);
    expect(entryTemplate(fromFile)).toEqual({ id: 't', template_data: { media: {} } });
    expect(entryInspection(fromFile).id).toBe('i1');
  });

  // Each pattern looks for the key in the message, so an error leads to the broken field, down to
  // the index for a bad list item.
  it.each([
    ['an inspection that is not one', { currentInspection: { id: 'i1' } }, (e: unknown) => entryInspection(e), /Inspection/],
    ['answers that are a list', { answers: [] }, (e: unknown) => entryAnswers(e), /map under "answers"/],
    ['notes that are a text', { notes: 'x' }, (e: unknown) => entryRecordList(e, 'notes'), /list under "notes"/],
    ['an action that is a number', { actions: [1] }, (e: unknown) => entryRecordList(e, 'actions'), /"actions"\[0\]/],
    ['no template', {}, (e: unknown) => entryTemplate(e), /templateJSON/],
  ])('refuses %s', (_label, entry, read, message) => {
    expect(() => read(entry)).toThrow(message);
  });

  it('keeps "__proto__" from outside data as an ordinary entry', () => {
    const plain = toPlainRecord(
      new Map<string, unknown>([
        ['__proto__', { polluted: true }],
        ['a', 1],
      ]),
    ) as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the prototype and leave no own key, which
    // these checks would show.
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('stores copies of the comment and action lists, and the answer map itself', () => {
    const notes = [{ body: 'n' }];
    const record = createInspectionRecord(inspection(), answers, [], notes, {});
    expect(record.answers).toBe(answers);
    expect(record.notes).toEqual(notes);
    // The copy is one level deep: the list is new, while the note objects in it are still shared.
    expect(record.notes).not.toBe(notes);
  });
});

describe('the sync payload', () => {
  it('lists the photos of the answers in answer order, nothing from drawings, signatures or groups', () => {
    // Object.assign sets the photos on the answer passed in and returns that same answer.
    const withPhotos = (answer: MediaAnswer | SliderAnswer, ...ids: string[]) => Object.assign(answer, { medias: ids.map(photo) });
    const answers = new Map<string, unknown>([
      ['m', withPhotos(MediaAnswer.empty(fixedContext), 'p1', 'p2')],
      ['d', DrawingAnswer.empty(fixedContext)],
      ['s', SignatureAnswer.empty(fixedContext)],
      ['g', new DynamicField({ question_id: 'g', modified_at: FIXED_TIME, items: [] })],
      ['sl', withPhotos(SliderAnswer.empty(fixedContext), 'p3')],
    ]);
    expect(collectMedias(answers).map((m) => [m.id, m.type])).toEqual([
      ['p1', 'media'],
      ['p2', 'media'],
      ['p3', 'media'],
    ]);
    const payload = buildAuditData({ currentInspection: inspection(), answers, actions: [], notes: [{ body: 'b' }], templateJSON: {} });
    expect(Object.keys(payload)).toEqual(['inspection', 'answers', 'actions', 'notes', 'medias']);
    expect(payload.inspection).toEqual(inspection().toJson());
    expect(Object.keys(payload.answers)).toEqual(['m', 'd', 's', 'g', 'sl']);
    // The payload turns the Map into an object keyed by question id but holds the same answer
    // objects.
    expect(payload.answers['m']).toBe(answers.get('m'));
    expect(payload.notes).toEqual([{ body: 'b' }]);
  });
});
