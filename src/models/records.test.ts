/*
 * Pins the stored forms of the media, inspection, answer and repeatable-group records: which keys
 * their maps hold, in what order, and the exact JSON text. Most cases build a record with a fixed
 * time and id, convert it with `toMap` or `toJson`, and compare it with literal text put together
 * from shared constants. `toEqual` ignores key order, so order is checked through `Object.keys` or
 * the text. Nesting differs by record: media become objects inside an answer, while group
 * elements, their children, and answers in a payload become JSON strings. A few cases pass no
 * context and so use the default clock and ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DrawingAnswer,
  hasMedias,
  isAnswer,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
} from './answer';
import { DynamicField, DynamicFieldAnswerSet, DynamicFieldChild } from './dynamic_field';
import { Inspection, InspectionStatus } from './inspection';
import { Media } from './media';
import { writeJson } from '../utils/json_writer';
import { fixedContext, localTime } from './test_support';

/**
 * Months count from 1 here, so 3 is March, unlike the native `Date` constructor used further down,
 * where 5 means June.
 */
const time = localTime(2024, 3, 7, 9, 5, 1, 250);
/**
 * The text of `time`: no zone suffix, and a three-digit fraction because `time` has no
 * microseconds.
 */
const T = '2024-03-07T09:05:01.250';
/**
 * Reused inside the expected text of the drawing and signature forms, so a change to the key order
 * of `Media` breaks those cases too.
 */
const emptyMedia = `{"id":"","filename":"","public_url":"","filename_local":"","created_at":"${T}","type":"media"}`;

/**
 * Gives a media whose time has 5 milliseconds and 42 microseconds, which print together as
 * `.005042`. Only the id varies between calls.
 */
function photo(id = 'm1'): Media {
  return new Media({
    id,
    filename: '/insp/item/p.jpg',
    createdAt: localTime(2024, 3, 7, 10, 0, 0, 5, 42),
    public_url: 'https://files.example/p.jpg',
    filename_local: '/docs/orvane/images/p.jpg',
  });
}
/**
 * Must stay in step with `photo()` called with its default id; the list case below derives the
 * text for "m2" from it.
 */
const photoJson =
  '{"id":"m1","filename":"/insp/item/p.jpg","public_url":"https://files.example/p.jpg",' +
  '"filename_local":"/docs/orvane/images/p.jpg","created_at":"2024-03-07T10:00:00.005042","type":"media"}';

describe('Media', () => {
  it('has an empty form with empty texts and the current time', () => {
    const media = Media.empty(fixedContext(time));
    expect(media.toMap()).toEqual({ id: '', filename: '', public_url: '', filename_local: '', created_at: T, type: 'media' });
    expect(media.toJson()).toBe(emptyMedia);
  });

  it('keeps the map key order and writes microseconds when present', () => {
    // The constructor argument in `photo` names `createdAt` before `public_url`, yet the map puts
    // `created_at` after `filename_local`: the order comes from `toMap`, not from the caller.
    expect(Object.keys(photo().toMap())).toEqual(['id', 'filename', 'public_url', 'filename_local', 'created_at', 'type']);
    expect(photo().toJson()).toBe(photoJson);
  });
});

describe('Inspection', () => {
  // Leaves out `modifiedBy` and `completedAt` so that the mapping has absent values to turn into
  // null, and gives an empty `templateRevisionId` to show that an empty text is kept as it is.
  const started = new Inspection({
    id: 'i1',
    templateId: 't1',
    templateRevisionId: '',
    title: '20240307_0905_Doe Jane',
    createdAt: time,
    modifiedAt: time,
    status: InspectionStatus.created,
    authorId: 'u1',
    authorName: 'Doe Jane',
    startedAt: time,
  });

  it('maps all twelve keys in order, title second, absent values as null', () => {
    // `Inspection.toJson` returns a map, whereas `toJson` of media, answers and groups returns
    // finished text. That difference decides how each is nested in a payload.
    const map = started.toJson();
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'templateId',
      'templateRevisionId',
      'createdAt',
      'modifiedAt',
      'modifiedBy',
      'status',
      'authorId',
      'authorName',
      'startedAt',
      'completedAt',
    ]);
    expect(map).toEqual({
      id: 'i1',
      title: '20240307_0905_Doe Jane',
      templateId: 't1',
      templateRevisionId: '',
      createdAt: T,
      modifiedAt: T,
      modifiedBy: null,
      status: 'CREATED',
      authorId: 'u1',
      authorName: 'Doe Jane',
      startedAt: T,
      completedAt: null,
    });
  });

  it('maps an absent createdAt to null and keeps every key', () => {
    const bare = new Inspection({ id: 'i', templateId: 't', title: 'x', status: 'CREATED', authorId: 'a', authorName: 'n' });
    const map = bare.toJson();
    // An absent value must still have its key; dropping undefined entries would give fewer than
    // twelve here.
    expect(Object.keys(map)).toHaveLength(12);
    expect(map.createdAt).toBeNull();
    // Absent becomes null, while the empty text in the case above stays an empty text.
    expect(map.templateRevisionId).toBeNull();
  });

  it.each([
    ['CREATED', 'CREATED[ARCHIVED]'],
    ['TERMINATED', 'TERMINATED[ARCHIVED]'],
  ])('archiving %s appends the marker with no separator', (status, expected) => {
    const inspection = new Inspection({ id: 'i', templateId: 't', title: 'x', status, authorId: 'a', authorName: 'n' });
    expect(inspection.isArchived).toBe(false);
    // Changes the status in place: "CREATED" becomes "CREATED[ARCHIVED]", so the earlier status
    // can still be read in front of the marker.
    inspection.archive();
    expect(inspection.status).toBe(expected);
    expect(inspection.isArchived).toBe(true);
  });
});

describe('answer empty forms', () => {
  // The three fields that open each expected text below. Each row makes its own context, which is
  // why "id-1" fits them all.
  const common = `"id":"id-1","question_id":"","modified_at":"${T}"`;
  // The empty value depends on the kind: a missing date is null, a slider is `0.0`, an address is
  // `{}`. Drawing and signature hold a single `media` object instead of a `medias` list, and
  // `MediaAnswer` puts `medias` before `notes`.
  it.each([
    ['QuestionAnswer', () => QuestionAnswer.empty(fixedContext(time)), `{${common},"responses":[],"notes":[],"medias":[],"type":"question"}`],
    ['TextAnswer', () => TextAnswer.empty(fixedContext(time)), `{${common},"answer":"","notes":[],"medias":[],"type":"text"}`],
    ['DateTimeAnswer', () => DateTimeAnswer.empty(fixedContext(time)), `{${common},"answer":null,"notes":[],"medias":[],"type":"datetime"}`],
    ['CheckboxAnswer', () => CheckboxAnswer.empty(fixedContext(time)), `{${common},"answer":false,"notes":[],"medias":[],"type":"checkbox"}`],
    ['ListAnswer', () => ListAnswer.empty(fixedContext(time)), `{${common},"responses":[],"notes":[],"medias":[],"type":"list"}`],
    ['MediaAnswer', () => MediaAnswer.empty(fixedContext(time)), `{${common},"medias":[],"notes":[],"type":"media"}`],
    ['DrawingAnswer', () => DrawingAnswer.empty(fixedContext(time)), `{${common},"media":${emptyMedia},"notes":[],"type":"drawing"}`],
    [
      'SignatureAnswer',
      () => SignatureAnswer.empty(fixedContext(time)),
      `{${common},"media":${emptyMedia},"name":"","notes":[],"data":null,"b64":null,"dateSign":null,"type":"signature"}`,
    ],
    ['SliderAnswer', () => SliderAnswer.empty(fixedContext(time)), `{${common},"answer":0.0,"notes":[],"medias":[],"type":"slider"}`],
    ['AddressAnswer', () => AddressAnswer.empty(fixedContext(time)), `{${common},"answer":{},"notes":[],"medias":[],"type":"address"}`],
  ])('%s.empty gives its exact JSON text, keys in map order', (_name, make, expected) => {
    const answer = make();
    expect(answer.toJson()).toBe(expected);
    // `JSON.parse` keeps the order of these keys, so the expected text also serves as the expected
    // key order of the map.
    expect(Object.keys(answer.toMap())).toEqual(Object.keys(JSON.parse(expected)));
  });

  // The static methods are passed as bare functions and called without their class, so `empty`
  // must not depend on `this`.
  it.each([
    ['QuestionAnswer', QuestionAnswer.empty],
    ['TextAnswer', TextAnswer.empty],
    ['DrawingAnswer', DrawingAnswer.empty],
    ['SliderAnswer', SliderAnswer.empty],
  ])('%s.empty gives a fresh version-4 UUID at each call', (_name, make) => {
    const a = make();
    const b = make();
    expect(a.id).not.toBe(b.id);
    // The 4 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth
    // is the variant.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('answer map and JSON forms with values', () => {
  // A slider value is written as a double: a whole number such as 5 gets ".0", while 2.5 already
  // has a fraction and is left alone. Plain `JSON.stringify` would print 5 as "5".
  it.each([
    [0, '0.0'],
    [5, '5.0'],
    [2.5, '2.5'],
    [-1, '-1.0'],
  ])('a slider value of %s prints as %s', (value, printed) => {
    const answer = SliderAnswer.empty(fixedContext(time));
    answer.answer = value;
    // The comma closes the fragment, so a longer number that merely starts with the expected
    // digits would not match.
    expect(answer.toJson()).toContain(`"answer":${printed},`);
    // The map holds the bare number; the added ".0" exists in the text alone.
    expect(answer.toMap().answer).toBe(value);
  });

  it('lists the media maps of the answer, in order, and keeps the responses list itself', () => {
    const answer = QuestionAnswer.empty(fixedContext(time));
    answer.question_id = 'q1';
    answer.responses.push('r1', 'r2');
    answer.medias.push(photo('m1'), photo('m2'));
    const map = answer.toMap();
    // `toBe` checks identity: the map shares the `responses` list with the answer, so a later
    // change to either is seen in both. `medias` differs, being a new list of maps.
    expect(map.responses).toBe(answer.responses);
    expect(map.medias.map((m) => m.id)).toEqual(['m1', 'm2']);
    // `replace` with a text pattern changes the first match only, which is enough because the
    // quoted id occurs once in `photoJson`.
    expect(answer.toJson()).toBe(
      `{"id":"id-1","question_id":"q1","modified_at":"${T}","responses":["r1","r2"],"notes":[],` +
        `"medias":[${photoJson},${photoJson.replace('"m1"', '"m2"')}],"type":"question"}`,
    );
  });

  it('writes a signature with bytes as an array of byte values and its dates as date text', () => {
    const answer = SignatureAnswer.empty(fixedContext(time));
    answer.name = 'Jane';
    answer.data = new Uint8Array([137, 80, 78, 71]);
    answer.b64 = 'iVBORw==';
    answer.dateSign = localTime(2024, 3, 8, 12, 0, 0, 0);
    answer.media = null;
    // The map carries the byte array itself. Turning it into a list of numbers happens when the
    // text is written; plain `JSON.stringify` would give an object with index keys, such as
    // `{"0":137,...}`.
    expect(answer.toMap().data).toBe(answer.data);
    expect(answer.toJson()).toBe(
      `{"id":"id-1","question_id":"","modified_at":"${T}","media":null,"name":"Jane","notes":[],` +
        `"data":[137,80,78,71],"b64":"iVBORw==","dateSign":"2024-03-08T12:00:00.000","type":"signature"}`,
    );
  });

  // Seconds and milliseconds left out of `localTime` count as zero, hence 18:30 prints as
  // `18:30:00.000`.
  it.each([
    ['a date', localTime(2023, 12, 24, 18, 30), '"answer":"2023-12-24T18:30:00.000"'],
    ['no date', null, '"answer":null'],
  ])('a DateTimeAnswer with %s', (_name, value, fragment) => {
    const answer = DateTimeAnswer.empty(fixedContext(time));
    answer.answer = value;
    expect(answer.toJson()).toContain(fragment);
  });

  it('a CheckboxAnswer set to false maps to false, not null', () => {
    const answer = CheckboxAnswer.empty(fixedContext(time));
    // False is a real answer, so a conversion that treats falsy values as missing would fail here.
    expect(answer.toMap().answer).toBe(false);
    answer.answer = true;
    expect(answer.toJson()).toContain('"answer":true');
  });

  it('writes the address map as a JSON object with nested maps', () => {
    const answer = AddressAnswer.empty(fixedContext(time));
    answer.answer = { location: { latitude: 48.85, longitude: 2.35 }, place: { street: '1 rue "A"', locality: 'Paris' } };
    // The quotes around A are escaped once, because the address is written as an object within the
    // answer's text and not as a nested string.
    expect(answer.toJson()).toContain('"answer":{"location":{"latitude":48.85,"longitude":2.35},"place":{"street":"1 rue \\"A\\"","locality":"Paris"}}');
  });

  it.each([
    ['DrawingAnswer', DrawingAnswer.empty(), false],
    ['SignatureAnswer', SignatureAnswer.empty(), false],
    ['MediaAnswer', MediaAnswer.empty(), true],
    ['TextAnswer', TextAnswer.empty(), true],
    ['DynamicField', new DynamicField({ question_id: 'g', modified_at: time, items: [] }), false],
  ])('%s has a "medias" key: %s', (_name, record, expected) => {
    // Looks for the key, not for content: an empty `medias` list counts, a single `media` does
    // not. `hasMedias` has to agree with the map for each record.
    expect('medias' in record.toMap()).toBe(expected);
    expect(hasMedias(record)).toBe(expected);
  });
});

describe('repeatable-group records', () => {
  const child = (q: string, a: string) => new DynamicFieldChild({ question_id: q, modified_at: time, answer_id: a });

  it('maps hold the nested records themselves', () => {
    const c = child('q1', 'a1');
    const set = new DynamicFieldAnswerSet({ id: 'e1', children: [c] });
    const group = new DynamicField({ question_id: 'g1', modified_at: time, items: [set] });
    // Unlike the media of an answer, the elements are not turned into maps here; `toMap` goes one
    // level deep and leaves the conversion to `toJson`.
    expect(group.toMap()).toEqual({ question_id: 'g1', modified_at: T, items: [set], type: 'dynamicField' });
    expect(group.toMap().items[0]).toBe(set);
    expect(set.toMap().children[0]).toBe(c);
    expect(c.toMap()).toEqual({ question_id: 'q1', modified_at: T, answer_id: 'a1', type: 'dynamicFieldChild' });
  });

  it('writes a child as exact JSON text', () => {
    expect(child('q1', 'a1').toJson()).toBe(`{"question_id":"q1","modified_at":"${T}","answer_id":"a1","type":"dynamicFieldChild"}`);
  });

  it('nests records as JSON strings, escaped once more at each level', () => {
    const group = new DynamicField({
      question_id: 'g1',
      modified_at: time,
      items: [new DynamicFieldAnswerSet({ id: 'e1', children: [child('q1', 'a1'), child('q2', 'a2')] })],
    });
    const text = group.toJson();
    // Each level of nesting escapes the quotes again. A quote in the child's text becomes `\"` in
    // the element's text, and there both characters are escaped for the group, giving `\\\"`:
    // three backslashes before the quote.
    expect(text.startsWith(`{"question_id":"g1","modified_at":"${T}","items":["{\\"id\\":\\"e1\\",\\"children\\":[\\"{\\\\\\"question_id`)).toBe(true);
    const outer = JSON.parse(text) as { items: unknown[]; type: string };
    expect(outer.type).toBe('dynamicField');
    expect(outer.items).toHaveLength(1);
    expect(typeof outer.items[0]).toBe('string');
    // A reader needs one parse per level: the group, then each element, then each child below.
    const element = JSON.parse(outer.items[0] as string) as { id: string; children: string[]; type: string };
    expect(Object.keys(element)).toEqual(['id', 'children', 'type']);
    expect(element.type).toBe('dynamicFieldAnswerSet');
    expect(element.children.map((c) => JSON.parse(c))).toEqual([
      { question_id: 'q1', modified_at: T, answer_id: 'a1', type: 'dynamicFieldChild' },
      { question_id: 'q2', modified_at: T, answer_id: 'a2', type: 'dynamicFieldChild' },
    ]);
  });

  // Empty lists stay as `[]`, and an element without id keeps its `id` key with null.
  it.each([
    [
      'a group without elements',
      new DynamicField({ question_id: 'g', modified_at: time, items: [] }),
      `{"question_id":"g","modified_at":"${T}","items":[],"type":"dynamicField"}`,
    ],
    ['an element without children', new DynamicFieldAnswerSet({ id: 'e', children: [] }), '{"id":"e","children":[],"type":"dynamicFieldAnswerSet"}'],
    ['an element without id', new DynamicFieldAnswerSet({ children: [] }), '{"id":null,"children":[],"type":"dynamicFieldAnswerSet"}'],
  ])('%s', (_name, record, expected) => {
    expect(record.toJson()).toBe(expected);
  });
});

describe('records inside a payload', () => {
  it('writes the inspection as an object and each answer or group as the JSON string of its text', () => {
    const inspection = new Inspection({ id: 'i1', templateId: 't', title: 'x', status: 'TERMINATED', authorId: 'a', authorName: 'n', createdAt: time });
    const slider = SliderAnswer.empty(fixedContext(time));
    const group = new DynamicField({ question_id: 'g', modified_at: time, items: [new DynamicFieldAnswerSet({ id: 'e', children: [] })] });
    // The records are handed over unconverted, so the writer must apply their `toJson`. The
    // inspection's result is a map and becomes an object; the slider's and the group's are texts
    // and become strings.
    const text = writeJson({ inspection, answers: { q1: slider, g: group }, medias: [slider.medias] });
    const payload = JSON.parse(text) as { inspection: unknown; answers: Record<string, unknown> };
    // The round trip brings the map to the same parsed form as the payload before the two are
    // compared.
    expect(payload.inspection).toEqual(JSON.parse(JSON.stringify(inspection.toJson())));
    // Parsing the payload removes one level of escaping, which leaves exactly the answer's own
    // text.
    expect(payload.answers.q1).toBe(slider.toJson());
    expect(payload.answers.g).toBe(group.toJson());
    // The slider's double keeps its fraction inside the escaped answer text.
    expect(text).toContain(String.raw`\"answer\":0.0,`);
  });
});

describe('the default clock and ids', () => {
  afterEach(() => {
    // Without this the frozen clock would stay in force for the tests that follow.
    vi.useRealTimers();
  });

  it('takes the device clock as a local time when no context is given', () => {
    vi.useFakeTimers();
    // Built from local parts, so the expected text holds in whatever time zone the tests run.
    vi.setSystemTime(new Date(2024, 5, 1, 8, 30, 15, 42));
    const answer = TextAnswer.empty();
    expect(answer.modified_at.isUtc).toBe(false);
    expect(answer.toMap().modified_at).toBe('2024-06-01T08:30:15.042');
    expect(Media.empty().toMap().created_at).toBe('2024-06-01T08:30:15.042');
  });
});

describe('answer kinds', () => {
  // A plain map with an answer's `type` is rejected, so the `type` value alone does not make an
  // answer. A group is a record of its own kind and is rejected as well.
  it.each([
    ['an answer', TextAnswer.empty(), true],
    ['a group', new DynamicField({ question_id: 'g', modified_at: time, items: [] }), false],
    ['a media', Media.empty(), false],
    ['a plain map', { type: 'text' }, false],
    ['null', null, false],
  ])('isAnswer of %s is %s', (_name, value, expected) => {
    expect(isAnswer(value)).toBe(expected);
  });
});
