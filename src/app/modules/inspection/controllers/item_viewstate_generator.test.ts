/*
 * Checks the maps that the view-state generators build for each kind of template item. One
 * template fixture is parsed at load time and run through the whole generator twice, once without
 * answers and once with an answer for many of the items, and most tests look up items by id in
 * these two results. Key order is checked as well as values. The later groups call single helpers
 * directly, for edge cases such as odd colours, absent ids and stored keys that clash with the
 * prototype.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AddressAnswer } from '../../../../models';
import { ResponseSet, Response, TextFormat, type AddressTemplateItem, type TemplateItem } from '../../../../models/template';
import {
  FALLBACK_RESPONSE_COLOR,
  createQuestionResponse,
  enrichWithNoteAndMedia,
  generateAddressViewState,
  generateItemViewState,
  getTextFormat,
  isQuestionFailed,
  responseColor,
  type NoteRecord,
  type ViewStateItem,
} from './item_viewstate_generator';
import { parseTemplate } from './template_parser';
import { generateAllViewState } from './viewstate_generator';
import {
  FIXED_TIME,
  addressAnswer,
  checkboxAnswer,
  dateTimeAnswer,
  drawingAnswer,
  fixedContext,
  listAnswer,
  mediaAnswer,
  photo,
  questionAnswer,
  signatureAnswer,
  sliderAnswer,
  textAnswer,
} from '../../../../../tests/fixtures/templates/answers';

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * doesn't matter. The parsed template is shared by the whole file: a test that changed it would
 * affect the ones after it.
 */
const doc = JSON.parse(readFileSync(new URL('../../../../../tests/fixtures/templates/all_kinds.json', import.meta.url), 'utf8'));
const parsed = parseTemplate(doc);

/**
 * The generator returns one list of maps per page; flat() joins the pages and the Map indexes them
 * by id. Ids must be unique across the fixture, because a later item with the same id would
 * silently replace the earlier one here.
 */
function mapsById(answers: Record<string, unknown>, notes: NoteRecord[] = []): Map<string, ViewStateItem> {
  const pages = generateAllViewState(parsed.template, answers, notes, parsed.responseSets, { context: fixedContext });
  return new Map(pages.flat().map((m) => [String(m['id']), m]));
}

/**
 * These four keys open the map of each kind tested, in this order; the rows below list just what
 * follows them.
 */
const COMMON = ['id', 'parentId', 'label', 'type'];
const unanswered = mapsById({});

describe('keys of every kind, in order', () => {
  // Object.keys gives string keys such as these in insertion order, so a row fails when a key
  // moves, not just when one is missing. The order differs between kinds: a checkbox has its notes
  // before show_buttons, a text has them last. An instruction without matching media leaves out
  // instructionViewState altogether instead of setting it to null.
  it.each([
    ['s-main', 'section', ['answer']],
    ['c-main', 'category', ['answer']],
    ['g-page', 'dynamicfield', ['answer']],
    ['cb-opts', 'checkbox', ['answer', 'options', 'actions', 'notes', 'show_buttons', 'is_expanded']],
    ['tx-mandatory', 'text', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes']],
    ['ts-email', 'textsingle', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes', 'textFormat']],
    ['q-failed', 'question', ['answer', 'fail', 'questionListData', 'isMandatory', 'actions', 'notes', 'is_expanded', 'show_buttons']],
    ['l-multi', 'list', ['answer', 'fail', 'questionListData', 'isMandatory', 'actions', 'notes', 'is_expanded', 'show_buttons']],
    ['sl', 'slider', ['answer', 'sliderViewState', 'is_expanded', 'actions', 'show_buttons', 'notes']],
    ['dt-date', 'datetime', ['answer', 'dateTimeOptions', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes']],
    ['addr', 'address', ['answer', 'actions', 'notes']],
    ['sig', 'signature', ['answer', 'signatureViewState', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes']],
    ['dr-base', 'drawing', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes', 'drawingViewState']],
    ['med', 'media', ['answer', 'isMandatory', 'actions', 'show_buttons', 'notes']],
    ['info-by-item', 'instruction', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes', 'instructionViewState']],
    ['info-unmatched', 'instruction', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes']],
  ])('unanswered %s (%s)', (id, type, rest) => {
    const map = unanswered.get(id);
    expect(map?.['type']).toBe(type);
    expect(Object.keys(map ?? {})).toEqual([...COMMON, ...rest]);
  });

  const withPhotos = [photo('m1'), photo('m2')];
  // The date-time, signature and drawing answers get no photos, so their rows below expect no
  // medias key. The question and the list choose the same response, r-no, which lets a later test
  // compare how each treats a failed choice.
  const answered = mapsById({
    'cb-opts': checkboxAnswer('cb-opts', true, withPhotos),
    'tx-mandatory': textAnswer('tx-mandatory', 'long', withPhotos),
    'ts-email': textAnswer('ts-email', 'a@b.c', withPhotos),
    'q-failed': questionAnswer('q-failed', ['r-no'], withPhotos),
    'l-multi': listAnswer('l-multi', ['r-no'], withPhotos),
    sl: sliderAnswer('sl', 4.5, withPhotos),
    'dt-date': dateTimeAnswer('dt-date', FIXED_TIME),
    addr: addressAnswer('addr', { location: { latitude: 1, longitude: 2 }, place: { locality: 'Lyon' } }, withPhotos),
    sig: signatureAnswer('sig', 'Ada', new Uint8Array([1, 2])),
    'dr-base': drawingAnswer('dr-base', 'draw-1'),
    med: mediaAnswer('med', withPhotos),
  });

  // Photos add one key at the very end, after the keys of the unanswered map. It is called medias
  // except on a media item, whose photos are the answer itself and go under mediaList. For an
  // address, the location and place entries come in between.
  it.each([
    ['cb-opts', ['answer', 'options', 'actions', 'notes', 'show_buttons', 'is_expanded', 'medias']],
    ['tx-mandatory', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes', 'medias']],
    ['ts-email', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes', 'textFormat', 'medias']],
    ['q-failed', ['answer', 'fail', 'questionListData', 'isMandatory', 'actions', 'notes', 'is_expanded', 'show_buttons', 'medias']],
    ['l-multi', ['answer', 'fail', 'questionListData', 'isMandatory', 'actions', 'notes', 'is_expanded', 'show_buttons', 'medias']],
    ['sl', ['answer', 'sliderViewState', 'is_expanded', 'actions', 'show_buttons', 'notes', 'medias']],
    ['dt-date', ['answer', 'dateTimeOptions', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes']],
    ['addr', ['answer', 'actions', 'notes', 'location', 'place', 'medias']],
    ['sig', ['answer', 'signatureViewState', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes']],
    ['dr-base', ['answer', 'isMandatory', 'actions', 'is_expanded', 'show_buttons', 'notes', 'drawingViewState']],
    ['med', ['answer', 'isMandatory', 'actions', 'show_buttons', 'notes', 'mediaList']],
  ])('answered %s', (id, rest) => {
    expect(Object.keys(answered.get(id) ?? {})).toEqual([...COMMON, ...rest]);
  });

  it('gives each photo as id, remote name, public address and local name, in order', () => {
    expect(answered.get('cb-opts')?.['medias']).toEqual([
      { id: 'm1', filename: '/insp/m1.jpg', public_url: 'https://files.test/m1', filename_local: 'orvane/images/m1.jpg' },
      { id: 'm2', filename: '/insp/m2.jpg', public_url: 'https://files.test/m2', filename_local: 'orvane/images/m2.jpg' },
    ]);
    // A media item's own list carries just the id and the remote name, without the public address
    // and local name that medias has.
    expect(answered.get('med')?.['mediaList']).toEqual([
      { id: 'm1', filename: '/insp/m1.jpg' },
      { id: 'm2', filename: '/insp/m2.jpg' },
    ]);
  });

  describe('values', () => {
    // A question and an address keep a null answer even when answered: the choice shows up in
    // questionListData, and the address entries are put beside the other keys. An untouched slider
    // shows 0, whereas an untouched date-time shows null.
    it.each([
      ['cb-opts', false, true],
      ['tx-mandatory', '', 'long'],
      ['ts-email', '', 'a@b.c'],
      ['sl', 0, 4.5],
      ['dt-date', null, FIXED_TIME],
      ['q-failed', null, null],
      ['addr', null, null],
    ])('%s shows %j unanswered and %j answered', (id, empty, value) => {
      expect(unanswered.get(id)?.['answer']).toEqual(empty);
      expect(answered.get(id)?.['answer']).toEqual(value);
    });

    it('puts the options object itself on a checkbox and the parent and label of the template', () => {
      const cb = unanswered.get('cb-opts')!;
      // The checkbox is reached by position, so reordering the fixture breaks this lookup. toBe
      // then proves that the view state holds the template's options object and not a copy.
      const item = parsed.template.items[2]!.children[0]!.children[0] as TemplateItem & { options: unknown };
      expect(cb['options']).toBe(item.options);
      expect([cb['parentId'], cb['label']]).toEqual(['c-main', 'Checkbox with options']);
      expect(unanswered.get('s-main')?.['parentId']).toBeNull();
    });

    // The flag is tested on unanswered items, so it doesn't depend on a value being present. The
    // single-line ts-number can carry it, while tx-mandatory stays false.
    it.each([
      ['tx-mandatory', false],
      ['ts-number', true],
      ['ts-email', false],
      ['dt-date', true],
      ['q-failed', true],
      ['l-multi', true],
      ['sig', true],
      ['dr-base', false],
      ['med', false],
    ])('%s has isMandatory %s (a multi-line text never)', (id, flag) => {
      expect(unanswered.get(id)?.['isMandatory']).toBe(flag);
    });

    it.each([
      ['ts-number', TextFormat.NUMBER],
      ['ts-phone', TextFormat.PHONENUMBER],
      ['ts-seven', TextFormat.TEXT],
      ['ts-absent', TextFormat.TEXT],
    ])('%s shows the format %s', (id, format) => {
      expect(unanswered.get(id)?.['textFormat']).toBe(format);
    });

    it('only question and list items show the buttons; every "actions" is an empty list', () => {
      for (const [id, map] of unanswered) {
        // The "in" checks skip kinds that lack the key: a section has neither, and an address has
        // actions but no show_buttons. The id given to expect names the item when the loop fails.
        if ('show_buttons' in map) expect(map['show_buttons'], id).toBe(map['type'] === 'question' || map['type'] === 'list');
        if ('actions' in map) expect(map['actions'], id).toEqual([]);
      }
    });

    // Both items have r-no chosen. On the question this sets fail on the item and on that one
    // response; on the list the response is selected but both fail flags stay false. multiSelect
    // is true for l-multi and false for l-single, so being a list does not decide it.
    it('marks a chosen failed response on a question, never on a list', () => {
      const q = answered.get('q-failed')!;
      const l = answered.get('l-multi')!;
      const responses = (m: ViewStateItem) => (m['questionListData'] as { responses: Record<string, unknown>[] }).responses;
      expect(q['fail']).toBe(true);
      expect(responses(q).map((r) => [r['id'], r['selected'], r['fail']])).toEqual([
        ['r-yes', false, false],
        ['r-no', true, true],
        ['r-na', false, false],
      ]);
      expect(l['fail']).toBe(false);
      expect(responses(l).map((r) => [r['id'], r['selected'], r['fail']])).toEqual([
        ['r-yes', false, false],
        ['r-no', true, false],
        ['r-na', false, false],
      ]);
      expect((q['questionListData'] as Record<string, unknown>)['multiSelect']).toBe(false);
      expect((l['questionListData'] as Record<string, unknown>)['multiSelect']).toBe(true);
      expect((unanswered.get('l-single')!['questionListData'] as Record<string, unknown>)['multiSelect']).toBe(false);
    });

    it('builds response colours and survives malformed ones', () => {
      const odd = (unanswered.get('q-plain')!['questionListData'] as { responses: Record<string, unknown>[] }).responses;
      expect(odd[2]?.['label']).toBeNull();
      const colours = (id: string) => (unanswered.get(id)!['questionListData'] as { responses: { color: string }[] }).responses.map((r) => r.color);
      expect(colours('q-failed')).toEqual(['0,128,0', '255,0,0', '0,1,255']);
      // A bad colour costs just its own response the colour: three fall back, and the fourth of
      // the same question still gives 1,2,3.
      expect(colours('q-plain')).toEqual([FALLBACK_RESPONSE_COLOR, FALLBACK_RESPONSE_COLOR, FALLBACK_RESPONSE_COLOR, '1,2,3']);
      // A question without responses to show gets an empty list, so a reader can loop over it
      // without a null check.
      expect((unanswered.get('q-noset')!['questionListData'] as { responses: unknown[] }).responses).toEqual([]);
    });

    it('gives the slider, date-time, signature, drawing and instruction sub-maps', () => {
      expect(unanswered.get('sl')?.['sliderViewState']).toEqual({ min: 0, max: 10, increment: 0.5 });
      expect(unanswered.get('dt-both')?.['dateTimeOptions']).toEqual({ enableDate: true, enableTime: true });
      // An unanswered signature already has a full sub-map with empty names and two times. The
      // times can be compared exactly because the generator runs with the fixed context instead of
      // the clock.
      expect(unanswered.get('sig')?.['signatureViewState']).toEqual({
        name: '',
        data: null,
        dateSign: FIXED_TIME,
        media: { id: '', filename: '', created_at: FIXED_TIME },
      });
      const signed = answered.get('sig')?.['signatureViewState'] as Record<string, unknown>;
      expect([signed['name'], signed['data']]).toEqual(['Ada', new Uint8Array([1, 2])]);
      // The base picture sits in originalMedia, apart from the drawn one in media, and the key is
      // left out when the item has no base picture, as with dr-plain below.
      expect(unanswered.get('dr-base')?.['drawingViewState']).toEqual({
        media: { id: '', filename: '' },
        originalMedia: { id: 'base-1', filename: 'plan.png', local_filename: 'attachments/plan.png', extension: 'png' },
      });
      // toMatchObject compares just the keys listed, so the base picture is left out of this
      // check.
      expect(answered.get('dr-base')?.['drawingViewState']).toMatchObject({ media: { id: 'draw-1', filename: '' } });
      expect(unanswered.get('dr-plain')?.['drawingViewState']).toEqual({ media: { id: '', filename: '' } });
      expect(unanswered.get('info-by-item')?.['instructionViewState']).toEqual({
        media: expect.objectContaining({ media_id: 'mid-a', filename: 'guide.pdf' }),
      });
    });

    it('puts the entries of an address answer directly into the map', () => {
      const addr = answered.get('addr')!;
      expect(addr['location']).toEqual({ latitude: 1, longitude: 2 });
      expect(addr['place']).toEqual({ locality: 'Lyon' });
    });

    // Both shapes an address can have are tried. Object.fromEntries defines "__proto__" as an own
    // property, so the plain object really holds the entry; an object literal with that key, or an
    // assignment, would have set the prototype instead.
    it.each([
      ['read back from a box', (entries: [string, unknown][]) => new Map(entries)],
      ['as put', (entries: [string, unknown][]) => Object.fromEntries(entries)],
    ])('keeps a stored "__proto__" address entry an ordinary entry, with the map %s', (_, shape) => {
      const answer = AddressAnswer.empty();
      answer.answer = shape([
        ['place', { locality: 'Lyon' }],
        ['__proto__', { polluted: true }],
      ]) as Record<string, unknown>;
      // The cast passes a bare object with the parent and the label, which is enough of a template
      // item for this call.
      const map = generateAddressViewState('a', { parentId: null, label: 'Where' } as unknown as AddressTemplateItem, answer, [], []);
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      // The descriptor is read because map['__proto__'] would give the same object if the
      // prototype had been replaced, and so could not tell an own entry from a polluted map.
      expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toEqual({ polluted: true });
      expect(map['place']).toEqual({ locality: 'Lyon' });
      expect((map as { polluted?: unknown }).polluted).toBeUndefined();
    });
  });
});

describe('notes', () => {
  it('lists the notes whose question id is the item id, in list order', () => {
    // The third note is a Map, as a stored note may be, and must match by its questionId just like
    // the plain objects.
    const notes = [
      { id: 'n1', questionId: 'cb-opts', body: 'first' },
      { id: 'n2', questionId: 'sl', body: 'elsewhere' },
      new Map<string, unknown>([
        ['id', 'n3'],
        ['questionId', 'cb-opts'],
      ]),
    ];
    const maps = mapsById({}, notes);
    expect(maps.get('cb-opts')?.['notes']).toEqual([notes[0], notes[2]]);
    // The note is handed on as the same object, not as a copy, so a change made to it through the
    // view state would reach the caller's note.
    expect((maps.get('cb-opts')?.['notes'] as unknown[])[0]).toBe(notes[0]);
    expect(maps.get('sl')?.['notes']).toEqual([notes[1]]);
    expect(maps.get('addr')?.['notes']).toEqual([]);
  });
});

describe('responseColor', () => {
  // Each part wraps modulo 256 and is not clamped: 256 gives 0, -1 gives 255, 511 gives 511 - 256
  // = 255 and 1024 gives 0. The long run of nines is one below a multiple of 256, so it gives 255;
  // as a Number it would be rounded and give 0. Spaces around a part are ignored and a fourth part
  // is dropped. Fewer than three parts, a part that is not a whole number, or a value that is not
  // text gives the fallback.
  it.each([
    ['255,0,0', '255,0,0'],
    ['256,0,0', '0,0,0'],
    ['-1,511,1024', '255,255,0'],
    [' 10 , 20 , 30 ', '10,20,30'],
    ['1,2,3,4', '1,2,3'],
    ['99999999999999999999999,0,0', '255,0,0'],
    ['1,2', FALLBACK_RESPONSE_COLOR],
    ['red', FALLBACK_RESPONSE_COLOR],
    ['1.5,2,3', FALLBACK_RESPONSE_COLOR],
    ['', FALLBACK_RESPONSE_COLOR],
    [undefined, FALLBACK_RESPONSE_COLOR],
    [42, FALLBACK_RESPONSE_COLOR],
  ])('%j gives %s', (colour, expected) => {
    expect(responseColor(colour)).toBe(expected);
  });
});

describe('small helpers', () => {
  // Values of the enum pass through unchanged. The text 'TextFormat.EMAIL' is the member's written
  // name and not its value, so it falls back to TEXT like the number 3 does.
  it.each([
    [TextFormat.EMAIL, TextFormat.EMAIL],
    [TextFormat.PEOPLE, TextFormat.PEOPLE],
    [undefined, TextFormat.TEXT],
    ['TextFormat.EMAIL', TextFormat.TEXT],
    [3, TextFormat.TEXT],
  ])('getTextFormat(%j) is %s', (value, expected) => {
    expect(getTextFormat(value)).toBe(expected);
  });

  // A question fails when a chosen id is among the failed ids. With no failed ids, or with nothing
  // chosen (undefined becomes an empty set in the call), it does not fail.
  it.each([
    [['a'], ['a'], true],
    [['a'], ['b'], false],
    [[], ['a'], false],
    [['a'], undefined, false],
  ])('isQuestionFailed(failed %j, chosen %j) is %s', (failed, chosen, expected) => {
    expect(isQuestionFailed('any', [], failed, new Set(chosen ?? []))).toBe(expected);
  });

  // Two sets share the id 's', and the result holds response a but not b, so the sets are not
  // merged. With no failed ids given, the chosen response still has fail false. An id that matches
  // no set gives an empty list and does not throw.
  it('createQuestionResponse takes the first set with the id; an absent id looks up the empty text', () => {
    const sets = [
      new ResponseSet({ id: 's', responses: [new Response({ id: 'a', label: 'A', color: '1,1,1' })] }),
      new ResponseSet({ id: 's', responses: [new Response({ id: 'b' })] }),
      new ResponseSet({ id: '', responses: [new Response({ id: 'e' })] }),
    ];
    expect(createQuestionResponse('s', sets, undefined, new Set(['a']))).toEqual([{ id: 'a', label: 'A', selected: true, fail: false, color: '1,1,1' }]);
    expect(createQuestionResponse(undefined, sets, undefined, new Set()).map((r) => r.id)).toEqual(['e']);
    expect(createQuestionResponse('none', sets, undefined, new Set())).toEqual([]);
  });

  // Callers must use the returned map: with photos it is a new object, and without them no copy is
  // made.
  it('enrichWithNoteAndMedia returns the same map without photos and a copy with them', () => {
    const map = { id: 'x' };
    expect(enrichWithNoteAndMedia(map, [])).toBe(map);
    const enriched = enrichWithNoteAndMedia(map, [photo('p')]);
    expect(enriched).not.toBe(map);
    expect(Object.keys(enriched)).toEqual(['id', 'medias']);
  });

  it('generateItemViewState gives no map for a logic field', () => {
    // The logic field is the first child of the checkbox used above, again found by position. The
    // check of the class name makes sure that the empty result comes from a logic field and not
    // from whatever else the path might reach after a change to the fixture.
    const lf = parsed.template.items[2]!.children[0]!.children[0]!.children[0]!;
    expect(lf.constructor.name).toBe('LogicfieldTemplateItem');
    expect(generateItemViewState('lf-cb', lf, [], {}, [])).toEqual([]);
  });
});
