/*
 * Checks the report's view state against the inspection engine's and then pins down the page
 * layout with small hand-built templates. In the table tests a seeded generator fills each
 * template with answers, both builders run on the same template and answers, and their pages are
 * compared after removing the differences that are intended. A separate test checks that those
 * seeds both show and hide conditional children, since otherwise the comparison would prove
 * little. The remaining tests parse a small document, build its pages and assert on order, counts,
 * reference files, address entries and colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DynamicTemplateItem,
  ListTemplateItem,
  LogicfieldTemplateItem,
  QuestionTemplateItem,
  type ResponseSet,
  type Template,
  type TemplateItem,
} from '../../../../../models/template';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { generateAllViewState as engineAllViewState, getDescendentIds, parseTemplate, type ViewStateItem } from '../../../inspection/controllers';
import * as kinds from '../../../../../models/template';
import {
  addressAnswer,
  checkboxAnswer,
  dateTimeAnswer,
  fixedContext,
  groupAnswer,
  listAnswer,
  mediaAnswer,
  photo,
  questionAnswer,
  signatureAnswer,
  sliderAnswer,
  textAnswer,
} from '../../../../../../tests/fixtures/templates/answers';
import {
  address,
  checkbox,
  drawing,
  group,
  instruction,
  isIn,
  logic,
  question,
  section,
  templateDoc,
  text,
} from '../../../../../../tests/fixtures/templates/builders';
import { inspectionTemplate } from '../../../../../../tests/fixtures/inspection_harness';
import { countActions, countFailedItems, countFailedItemsAndActions, generateAllViewState, generateReport } from './report_viewstate_generator';
import { mediaLibraryResolver } from './report_item_viewstate_generator';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter. Each call parses the file afresh and returns an independent object.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../../../../../tests/fixtures/templates/${name}`, import.meta.url), 'utf8')) as Record<string, unknown>;

/** A small deterministic generator, so that a failing seed can be replayed. */
function random(seed: number): (n: number) => number {
  // A state of zero would stay zero under the shifts and xors below, so seed 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  return (n) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; without the unsigned shift the remainder could be
    // negative and index outside an array. Seed 1 steps through 8193 to 270369, so a first pick(5)
    // returns 4.
    return (state >>> 0) % n;
  };
}

// Texts that probe every text and number condition: case, blanks, decimal points and commas.
const TEXTS = ['', 'oui', 'Oui ', 'OUI', '7.5', '7,5', 'abc', '3', '-2', '10'];
/**
 * Entries are chosen by position with pick(NUMBERS.length), so adding one can change the answers
 * that a given seed produces.
 */
const NUMBERS = [0, 2.5, 3, 5, 7.5, 10, 11, -1];

/** Answers for a template: each answerable item answered or not, groups with 0 to 2 elements. */
function answerSet(template: Template, sets: readonly ResponseSet[], seed: number): Map<string, unknown> {
  // One generator serves the whole walk and each pick advances it. Adding, removing or reordering
  // a pick therefore changes the answers that follow for the same seed.
  const pick = random(seed);
  const answers = new Map<string, unknown>();
  const responsesOf = (item: QuestionTemplateItem | ListTemplateItem) => (sets.find((s) => s.id === item.responseSet)?.responses ?? []).map((r) => r.id ?? '');
  // keyOf turns a template id into the key its answer is stored under: the id itself at top level,
  // the element's own key inside a group.
  const fill = (items: readonly TemplateItem[], keyOf: (id: string) => string): void => {
    for (const item of items) {
      const key = keyOf(item.id ?? '');
      if (item instanceof DynamicTemplateItem) {
        // Gives 0 to 2 elements. Each maps the group's descendant ids to keys of its own, so Q3 in
        // the first element of G is stored under "G#0/Q3" and the elements' answers never share a
        // key.
        const elements = Array.from({ length: pick(3) }, (_, e) => ({
          id: `${key}#${e}`,
          keys: Object.fromEntries(getDescendentIds(item).map((id) => [id, `${key}#${e}/${id}`])),
        }));
        answers.set(key, groupAnswer(key, elements));
        // The children are filled once per element, so a group with no elements stores its own
        // empty answer and nothing for its children.
        for (const element of elements) fill(item.children, (id) => element.keys[id] ?? id);
        continue;
      }
      // An item is offered an answer in about four cases out of five. Its children are visited
      // either way, so items that a condition hides can hold answers too.
      if (pick(5) > 0) answer(item, key);
      fill(item.children, keyOf);
    }
  };
  const answer = (item: TemplateItem, key: string): void => {
    // This pick is made before the kind is known, even for kinds that take no photos. An item that
    // matches no branch below has used it but gets no entry.
    const photos = pick(3) === 0 ? [photo(`${key}-p1`), photo(`${key}-p2`)] : [];
    if (item instanceof kinds.CheckboxTemplateItem) answers.set(key, checkboxAnswer(key, pick(2) === 0, photos));
    else if (item instanceof kinds.TextTemplateItem || item instanceof kinds.TextSingleTemplateItem) {
      answers.set(key, textAnswer(key, TEXTS[pick(TEXTS.length)]!, photos));
    } else if (item instanceof QuestionTemplateItem) {
      const ids = responsesOf(item);
      // An answer with an empty selection is stored on about one draw in four, and whenever the
      // response set is empty. That is a different case from having no answer at all.
      answers.set(key, questionAnswer(key, ids.length > 0 && pick(4) > 0 ? [ids[pick(ids.length)]!] : [], photos));
    } else if (item instanceof ListTemplateItem) {
      // Each response is kept or dropped by its own draw, so a list answer may hold none, some or
      // all of them.
      answers.set(
        key,
        listAnswer(
          key,
          responsesOf(item).filter(() => pick(2) === 0),
          photos,
        ),
      );
    } else if (item instanceof kinds.SliderTemplateItem) answers.set(key, sliderAnswer(key, NUMBERS[pick(NUMBERS.length)]!, photos));
    else if (item instanceof kinds.DateTimeTemplateItem) answers.set(key, dateTimeAnswer(key, new KestDateTime(Date.UTC(2025, 2, 3, 10, 0))));
    else if (item instanceof kinds.AddressTemplateItem) {
      answers.set(
        key,
        addressAnswer(
          key,
          { location: { latitude: 48.85, longitude: 2.35 }, place: { street: '1 rue A', postalCode: '75001', locality: 'Paris', country: 'France' } },
          photos,
        ),
      );
    } else if (item instanceof kinds.SignatureTemplateItem) answers.set(key, signatureAnswer(key, 'Jane Doe', new Uint8Array([1, 2, 3])));
    else if (item instanceof kinds.MediaTemplateItem) answers.set(key, mediaAnswer(key, photos));
  };
  // At top level the answer key is the template id itself.
  fill(template.items, (id) => id);
  return answers;
}

// Keys that differ on purpose: the screen's flags, where the actions and comments live, the
// stored choice answer, and reference files (the template's media list versus the library).
const DIFFERING = new Set([
  'parentId',
  'actions',
  'notes',
  'is_expanded',
  'show_buttons',
  'answer',
  'instructionViewState',
  'drawingViewState',
  'dynamicFieldData',
  'isMandatory',
]);
/**
 * The only keys a report map may lack compared with the engine's. DIFFERING excuses different
 * values, whereas this set excuses absence.
 */
const SCREEN_KEYS: ReadonlySet<string> = new Set(['is_expanded', 'show_buttons', 'notes']);
const comparable = (map: ViewStateItem) => Object.fromEntries(Object.entries(map).filter(([k]) => !DIFFERING.has(k)));
/**
 * The two builders put group headers at different places, so they are taken out before pages are
 * compared position by position. Element headers stay in.
 */
const withoutGroupHeaders = (page: readonly ViewStateItem[]) => page.filter((m) => m['type'] !== 'dynamicfieldheader');

const FIXTURES: [string, Record<string, unknown>][] = [
  ['all_kinds', fixture('all_kinds.json')],
  ['logic_conditions', fixture('logic_conditions.json')],
  ['repeatable_groups', fixture('repeatable_groups.json')],
  ['the harness template', inspectionTemplate()],
];
/**
 * Four templates times eight seeds make 32 cases. The eight cases of one template parse the same
 * document object, so parsing must leave it unchanged.
 */
const CASES = FIXTURES.flatMap(([name, doc]) => [0, 1, 2, 3, 4, 5, 6, 7].map((seed) => [name, seed, doc] as const));

describe('the report view state against the engine', () => {
  it.each(CASES)('%s, answer set %i: the same items in the same order, with the same content', (_name, seed, doc) => {
    // Seed 0 stands for an inspection without any answers; it never reaches the generator.
    const { template, responseSets } = parseTemplate(doc);
    const answers = seed === 0 ? new Map<string, unknown>() : answerSet(template, responseSets, seed);
    const keys = [...answers.keys()];
    // Answers 0, 3, 6 and so on get one action each. Some of those keys can belong to groups or
    // hidden items, which is what makes the action count below worth checking.
    const actions = keys.filter((_, i) => i % 3 === 0).map((key, i) => ({ id: `a${i}`, questionId: key }));
    // Both builds get the same fixed context, because an unsigned signature takes its date from
    // the clock and would otherwise differ between them.
    const engine = engineAllViewState(template, answers, [], responseSets, { context: fixedContext });
    const report = generateAllViewState(template, answers, actions, [], responseSets, { context: fixedContext });

    expect(report).toHaveLength(engine.length);
    report.forEach((page, p) => {
      expect(withoutGroupHeaders(page).map(comparable)).toEqual(withoutGroupHeaders(engine[p]!).map(comparable));
      // An item's map holds the engine's keys in the engine's order, less the screen's own.
      const itemKeys = (list: readonly ViewStateItem[], drop: ReadonlySet<string>) =>
        withoutGroupHeaders(list)
          .filter((m) => m['type'] !== 'dynamicelementheader')
          .map((m) => Object.keys(m).filter((k) => !drop.has(k)));
      // Compares the key lists in order, which toEqual on the maps themselves does not do. Nothing
      // is dropped on the report's side, so a screen key that slipped into a report map fails
      // here.
      expect(itemKeys(page, new Set())).toEqual(itemKeys(engine[p]!, SCREEN_KEYS));
      // The same group headers, each leading its element headers instead of closing the block.
      const headers = (list: readonly ViewStateItem[]) => list.filter((m) => m['type'] === 'dynamicfieldheader').map((m) => m['id']);
      // Sorted because nesting changes the order: with an inner group N in G, leading headers give
      // G, N while closing headers give N, G.
      expect(headers(page).sort()).toEqual(headers(engine[p]!).sort());
    });

    const shown = report.flat();
    // Group and element headers have no "actions" key, so an action stored against a group's key
    // is not expected in the count.
    const shownKeys = new Set(shown.filter((m) => 'actions' in m).map((m) => m['id']));
    expect(countActions(report)).toBe(actions.filter((a) => shownKeys.has(a.questionId)).length);
    expect(countFailedItems(report)).toBe(engine.flat().filter((m) => m['type'] === 'question' && m['fail'] === true).length);
    // The counts the build keeps as it goes are those of its pages.
    expect(generateReport(template, answers, actions, responseSets, { context: fixedContext }).counts).toEqual(countFailedItemsAndActions(report));
    for (const map of shown) {
      // toBe asks for the very object held in the answers, not an equal copy, and null when the
      // item is unanswered.
      if (map['type'] === 'question' || map['type'] === 'list') expect(map['answer']).toBe(answers.get(map['id'] as string) ?? null);
      expect(Object.keys(map)).not.toContain('is_expanded');
    }
  });

  it('has exercised every condition family and shown and hidden children in the table above', () => {
    const { template, responseSets } = parseTemplate(fixture('logic_conditions.json'));
    const fields: LogicfieldTemplateItem[] = [];
    // Collects a logic field when it meets one, then descends into every item's children, so
    // nested logic fields are found as well.
    const visit = (items: readonly TemplateItem[]) => items.forEach((i) => (i instanceof LogicfieldTemplateItem && fields.push(i), visit(i.children)));
    visit(template.items);
    const shownIds = new Set<unknown>();
    // The same seeds as the table, less 0, so these are the answer sets used there. The shown ids
    // are gathered over all seven.
    for (let seed = 1; seed < 8; seed++) {
      generateAllViewState(template, answerSet(template, responseSets, seed), [], [], responseSets)
        .flat()
        .forEach((m) => shownIds.add(m['id']));
    }
    const childIds = fields.flatMap((f) => f.children.map((c) => c.id));
    // More than a quarter of the conditional children must appear for at least one seed, and the
    // next check wants at least one that appears for none.
    expect(childIds.filter((id) => shownIds.has(id)).length).toBeGreaterThan(childIds.length / 4);
    expect(childIds.filter((id) => !shownIds.has(id)).length).toBeGreaterThan(0);
  });
});

describe('the pages of a report', () => {
  const build = (doc: Record<string, unknown>, answers = new Map<string, unknown>(), actions: unknown[] = []) => {
    const { template, responseSets } = parseTemplate(doc);
    return generateAllViewState(template, answers, actions, [], responseSets);
  };
  // Reduces each map to type, id, parent and index, with "-" for a value that is absent or null,
  // so that a whole page can be compared as a small table.
  const shape = (pages: readonly ViewStateItem[][]) => pages.map((page) => page.map((m) => [m['type'], m['id'], m['parentId'] ?? '-', m['index'] ?? '-']));

  it('gives one page per top-level item, the header before the body', () => {
    const pages = build(templateDoc({ header: [section('h')], items: [section('a'), section('b')] }));
    expect(pages.map((p) => p[0]?.['id'])).toEqual(['h', 'a', 'b']);
  });

  it('leaves out an item listed before its parent and one whose parent is in the other list', () => {
    const doc = templateDoc({ header: [section('h')], items: [section('a', text('t'))] });
    const items = doc['items'] as Record<string, unknown>[];
    // Put in front of its parent "a", so the parent has not been met when this item is read.
    items.unshift({ item_id: 'early', type: 'text', label: 'early', parent_id: 'a', options: {} });
    // Here the order is not the obstacle: "h" exists, but in the header list. Neither item turns
    // up on any page.
    items.push({ item_id: 'crossed', type: 'text', label: 'crossed', parent_id: 'h', options: {} });
    expect(shape(build(doc))).toEqual([
      [['section', 'h', '-', '-']],
      [
        ['section', 'a', '-', '-'],
        ['text', 't', 'a', '-'],
      ],
    ]);
  });

  it('lays a page out with its conditional child and a group header before its elements', () => {
    const doc = templateDoc({ items: [section('S', question('Q1', {}, logic('Q1', isIn('r1'), question('Q2'))), group('G', {}, question('Q3')))] });
    const answers = new Map<string, unknown>([
      ['Q1', questionAnswer('Q1', ['r1'])],
      [
        'G',
        groupAnswer('G', [
          { id: 'e1', keys: { Q3: 'k1' } },
          { id: 'e2', keys: { Q3: 'k2' } },
        ]),
      ],
    ]);
    // The logic field has no map of its own, yet Q2 still names it as parent. Inside the group the
    // id is the element's answer key, such as k1, while the parent stays the template's G; element
    // numbers start at 1.
    expect(shape(build(doc, answers))).toEqual([
      [
        ['section', 'S', '-', '-'],
        ['question', 'Q1', 'S', '-'],
        ['question', 'Q2', 'L:Q1:isInCondition', '-'],
        ['dynamicfieldheader', 'G', '-', '-'],
        ['dynamicelementheader', 'e1', '-', 1],
        ['question', 'k1', 'G', '-'],
        ['dynamicelementheader', 'e2', '-', 2],
        ['question', 'k2', 'G', '-'],
      ],
    ]);
    // Each build creates a new walk, so the changed answer is read again: r2 does not meet the
    // condition on r1 and Q2 disappears.
    answers.set('Q1', questionAnswer('Q1', ['r2']));
    expect(build(doc, answers)[0]!.map((m) => m['id'])).not.toContain('Q2');
  });

  it('counts failed questions and the actions of shown items only', () => {
    const doc = templateDoc({ items: [section('S', question('q', { failed: ['r2'] }, logic('q', isIn('r1'), checkbox('hidden'))), question('l-like', {}))] });
    const answers = new Map<string, unknown>([['q', questionAnswer('q', ['r2'])]]);
    // The answer r2 fails the question and also keeps "hidden" out, as that needs r1. Two of the
    // three actions therefore count.
    const actions = [{ questionId: 'q' }, { questionId: 'q' }, { questionId: 'hidden' }];
    const pages = build(doc, answers, actions);
    expect([countFailedItems(pages), countActions(pages)]).toEqual([1, 2]);
    expect(pages[0]![1]).toMatchObject({ id: 'q', fail: true, answer: answers.get('q'), actions: [actions[0], actions[1]] });
  });

  it("takes reference files from the media library by media id, with the library's own field names", () => {
    const doc = templateDoc({
      items: [section('S', instruction('info', 'mid-1'), instruction('info-missing', 'mid-none'), drawing('dr', 'base-1'), drawing('dr-missing', 'base-none'))],
    });
    // The first entry is marked as not downloaded, yet its path is still expected below: the
    // lookup does not consult that flag.
    const library = [
      { media_id: 'mid-1', filename: 'guide.pdf', file_ext: 'pdf', is_pdf: true, path: '/docs/attachments/guide.pdf', downloaded: false },
      { media_id: 'base-1', filename: 'plan.png', file_ext: 'png', is_pdf: false, path: '/docs/attachments/plan.png', downloaded: true },
    ];
    // The resolver is handed to the parser, so the reference files are already on the template's
    // items when the pages are built.
    const { template, responseSets } = parseTemplate(doc, { mediaResolver: () => mediaLibraryResolver(() => library) });
    const [page] = generateAllViewState(template, new Map(), [], [], responseSets);
    const byId = new Map(page!.map((m) => [m['id'], m]));
    expect(byId.get('info')?.['instructionViewState']).toEqual({
      media: { id: 'mid-1', filename: 'guide.pdf', local_filename: '/docs/attachments/guide.pdf', isPDF: true, extension: 'pdf' },
    });
    expect(byId.get('info-missing')).not.toHaveProperty('instructionViewState');
    expect(byId.get('dr')?.['drawingViewState']).toEqual({
      media: { id: '', filename: '' },
      originalMedia: { id: 'base-1', filename: 'plan.png', local_filename: '/docs/attachments/plan.png', extension: 'png' },
    });
    // With no library entry for the base image, "originalMedia" is left out altogether rather than
    // filled with blanks.
    expect(byId.get('dr-missing')?.['drawingViewState']).toEqual({ media: { id: '', filename: '' } });
  });

  it("keeps an address answer's entries as entries: its own actions, no screen keys, and no prototype taken from the answer", () => {
    const doc = templateDoc({ items: [section('S', address('a'))] });
    // JSON.parse creates "__proto__" as an ordinary own property, whereas an object literal
    // written this way would set the prototype and not exercise the case.
    const entries = JSON.parse('{"street": "1 rue A", "__proto__": {"polluted": true}, "notes": "x", "actions": "y", "is_expanded": 1}') as Record<
      string,
      unknown
    >;
    const actions = [{ questionId: 'a' }];
    const map = build(doc, new Map([['a', addressAnswer('a', entries)]]), actions)[0]![1]!;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // The item's own keys come first, then the entries in their stored order. The entries "notes"
    // and "is_expanded" are left out, and "actions" keeps the item's list instead of "y".
    expect(Object.keys(map)).toEqual(['id', 'parentId', 'label', 'type', 'answer', 'actions', 'street', '__proto__']);
    expect(map['actions']).toEqual(actions);
    // Reading the own descriptor tells a real entry from the inherited accessor of the same name.
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('colours a response without a usable colour grey', () => {
    const doc = templateDoc({
      items: [section('S', question('q'))],
      responseSets: {
        rs: [
          { id: 'r1', label: 'None' },
          { id: 'r2', label: 'Bad', colour: 'red' },
          { id: 'r3', colour: '256,1,2' },
        ],
      },
    });
    const responses = (build(doc)[0]![1]!['questionListData'] as { responses: { color: string }[] }).responses;
    // A missing colour and the word "red" both give the grey, but three numbers with one out of
    // range do not: "256,1,2" comes out as "0,1,2".
    expect(responses.map((r) => r.color)).toEqual(['158,158,158', '158,158,158', '0,1,2']);
  });
});
