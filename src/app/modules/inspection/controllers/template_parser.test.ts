/*
 * Checks the template parser from whole documents down to its merge helpers, using JSON fixtures
 * read from disk and small documents put together by builders. Most blocks parse a document,
 * flatten the resulting tree into a map by id, and then assert on single items. The tree assembly
 * block calls the item step directly with hand-made maps and compares long generated lists with a
 * second, simpler algorithm. Failure cases run in two shapes, plain objects and nested Maps,
 * because the parser must accept both and report the same errors. The last blocks check that a
 * holder is switched only by a successful parse, and how local and global response sets combine.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AddressTemplateItem,
  CategoryTemplateItem,
  CheckboxTemplateItem,
  DateTimeTemplateItem,
  DrawingTemplateItem,
  DynamicTemplateItem,
  InstructionTemplateItem,
  ListTemplateItem,
  LogicfieldTemplateItem,
  MediaTemplateItem,
  QuestionTemplateItem,
  ResponseSet,
  SectionTemplateItem,
  SignatureTemplateItem,
  SliderTemplateItem,
  Template,
  TemplateItem,
  TextFormat,
  TextSingleTemplateItem,
  TextTemplateItem,
  filledConditionSlots,
} from '../../../../models/template';
import {
  TemplateFormatError,
  TemplateParseError,
  mergeResponseSets,
  parseTemplate,
  processItems,
  setGlobalResponseSet,
  setTemplate,
  type TemplateHolder,
} from './template_parser';
import { checkbox, page, question, section, templateDoc, text } from '../../../../../tests/fixtures/templates/builders';

/**
 * Each call reads and decodes the file again, so a test may change its document without affecting
 * another. The path is resolved from this module's URL, so the working directory does not matter.
 */
const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`../../../../../tests/fixtures/templates/${name}`, import.meta.url), 'utf8'));

/** The shape a box gives back: every map a Map, every list a list. */
const asStored = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(asStored)
    : typeof value === 'object' && value !== null
      ? new Map(Object.entries(value).map(([k, v]) => [k, asStored(v)]))
      : value;

/**
 * Looks through lists, plain objects and class instances alike, since Object.values covers all
 * three, and stops at the first Map found at any depth.
 */
const holdsMap = (value: unknown): boolean => value instanceof Map || (typeof value === 'object' && value !== null && Object.values(value).some(holdsMap));

/**
 * Only items reachable through children get in, so an item that hangs nowhere is absent from the
 * map; the tests for dropped items rely on that. When an id repeats, the item visited last, depth
 * first, wins.
 */
function indexById(items: TemplateItem[], into = new Map<string, TemplateItem>()): Map<string, TemplateItem> {
  for (const item of items) {
    if (item.id !== undefined) into.set(item.id, item);
    indexById(item.children, into);
  }
  return into;
}

describe('parseTemplate on the every-kind fixture', () => {
  // This parse runs while the tests are being collected, so if it throws, none of the tests in
  // this block get to run.
  const parsed = parseTemplate(fixture('all_kinds.json'));
  const byId = indexById(parsed.template.items);
  // Looks the item up and asserts its class before casting, so a missing or wrongly typed item
  // fails here with its id as the message and not later on an undefined property.
  const get = <T extends TemplateItem>(id: string, cls: new () => T): T => {
    const item = byId.get(id);
    expect(item, id).toBeInstanceOf(cls);
    return item as T;
  };

  it('takes the id and name, and the header pages before the item pages', () => {
    expect(parsed.template).toBeInstanceOf(Template);
    expect(parsed.template.id).toBe('tpl-all-kinds');
    expect(parsed.template.name).toBe('Every kind');
    // The parser hands the header's page array to the second pass, which appends to it; that is
    // what puts the h- pages in front.
    expect(parsed.template.items.map((p) => p.id)).toEqual(['h-intro', 'h-second', 's-main', 'g-page']);
  });

  it.each([
    ['h-intro', SectionTemplateItem],
    ['c-main', CategoryTemplateItem],
    ['info-by-item', InstructionTemplateItem],
    ['dr-base', DrawingTemplateItem],
    ['cb-opts', CheckboxTemplateItem],
    ['ts-email', TextSingleTemplateItem],
    ['tx-mandatory', TextTemplateItem],
    ['sl', SliderTemplateItem],
    ['dt-date', DateTimeTemplateItem],
    ['q-failed', QuestionTemplateItem],
    ['l-multi', ListTemplateItem],
    ['addr', AddressTemplateItem],
    ['sig', SignatureTemplateItem],
    ['med', MediaTemplateItem],
    ['lf-cb', LogicfieldTemplateItem],
    ['g-inner', DynamicTemplateItem],
  ] as const)('item %s is a %o', (id, cls) => {
    get(id, cls as new () => TemplateItem);
  });

  // Covers three levels below a page: checkbox, logic field, then the text shown under the logic
  // field. A logic field is a parent like any other item here.
  it('hangs children under their parents in document order, with parent id and label', () => {
    const category = get('c-main', CategoryTemplateItem);
    expect(category.parentId).toBe('s-main');
    expect(category.label).toBe('Main category');
    expect(category.children.slice(0, 3).map((c) => c.id)).toEqual(['cb-opts', 'cb-none', 'cb-null']);
    expect(get('cb-opts', CheckboxTemplateItem).children.map((c) => c.id)).toEqual(['lf-cb']);
    expect(get('lf-cb', LogicfieldTemplateItem).children.map((c) => c.id)).toEqual(['tx-when-checked']);
    expect(get('s-main', SectionTemplateItem).parentId).toBeUndefined();
  });

  // An absent or null "is_mandatory" reads as false, while any other value that is not a boolean
  // is an error and not a false.
  it.each([
    ['cb-opts', true],
    ['cb-none', false],
    ['cb-null', false],
    ['tx-mandatory', true],
    ['ts-number', true],
    ['ts-email', false],
    ['dt-date', true],
    ['q-failed', true],
    ['l-multi', true],
    ['sig', true],
    ['g-inner', true],
    ['g-page', false],
  ])('%s has the mandatory flag %s', (id, flag) => {
    const item = byId.get(id) as TemplateItem & { options: { isMandatory: boolean } };
    expect(item.options.isMandatory).toBe(flag);
  });

  // The numbers 1 to 4 select a special format and every other present value falls back to TEXT.
  // Only a missing key leaves the property undefined, so absent and unknown stay distinguishable.
  it.each([
    ['ts-number', TextFormat.NUMBER],
    ['ts-email', TextFormat.EMAIL],
    ['ts-phone', TextFormat.PHONENUMBER],
    ['ts-people', TextFormat.PEOPLE],
    ['ts-zero', TextFormat.TEXT],
    ['ts-seven', TextFormat.TEXT],
    ['ts-text1', TextFormat.TEXT],
    ['ts-absent', undefined],
  ])('text format of %s is %s', (id, format) => {
    expect(get(id, TextSingleTemplateItem).text_format).toBe(format);
  });

  // The flags are compared with === 1, so a boolean true in the document does not switch the date
  // or time on.
  it.each([
    ['dt-date', true, false],
    ['dt-both', true, true],
    ['dt-bool', false, false],
    ['dt-none', false, false],
  ])('%s: date %s, time %s (only the number 1 enables)', (id, date, time) => {
    const item = get(id, DateTimeTemplateItem);
    expect([item.enableDate, item.enableTime]).toEqual([date, time]);
  });

  it('reads the list, question and slider settings', () => {
    expect(get('l-multi', ListTemplateItem).multipleSelection).toBe(true);
    expect(get('l-single', ListTemplateItem).multipleSelection).toBe(false);
    expect(get('l-multi', ListTemplateItem).responseSet).toBe('rs_yes_no');
    const q = get('q-failed', QuestionTemplateItem);
    // Failed responses are ids of responses, not labels; a question without the key keeps
    // undefined, not an empty list.
    expect([q.responseSet, q.failedResponses]).toEqual(['rs_yes_no', ['r-no']]);
    expect(get('q-plain', QuestionTemplateItem).failedResponses).toBeUndefined();
    const s = get('sl', SliderTemplateItem);
    expect([s.min, s.max, s.increment]).toEqual([0, 10, 0.5]);
  });

  // The first entry that matches either id wins. A media id must be present even when the match is
  // made by item id, because the look-up is skipped without one.
  it('matches instruction media by the item id or by the media id, only for the type "media"', () => {
    const media = (id: string) => get(id, InstructionTemplateItem).media;
    expect(media('info-by-item')?.['filename']).toBe('guide.pdf');
    expect(media('info-by-media')?.['filename']).toBe('photo.png');
    expect(media('info-unmatched')).toBeUndefined();
    expect(media('info-not-media')).toBeUndefined();
    expect(media('info-no-media-id')).toBeUndefined();
  });

  it('keeps the matched media entry itself, unchanged', () => {
    const doc = fixture('all_kinds.json');
    const entry = ((doc['template_data'] as Record<string, unknown>)['media'] as Record<string, unknown>)['k-b'];
    const item = indexById(parseTemplate(doc).template.items).get('info-by-media') as InstructionTemplateItem;
    // toBe checks identity: for a plain document the model shares the entry object with its
    // source, so changing one changes the other. A document made of Maps gets a copy instead.
    expect(item.media).toBe(entry);
  });

  // The result carries the requested id, and its "ext" is read from the entry's "file_ext". With a
  // filled media list, an id that matches nothing gives no base image at all.
  it('builds a drawing base image from the entry whose media id matches', () => {
    expect(get('dr-base', DrawingTemplateItem).baseImage).toEqual({
      id: 'base-1',
      filename: 'plan.png',
      local_filename: 'attachments/plan.png',
      ext: 'png',
    });
    expect(get('dr-unmatched', DrawingTemplateItem).baseImage).toBeUndefined();
    expect(get('dr-plain', DrawingTemplateItem).baseImage).toBeUndefined();
  });

  // A set takes its id from its key in the document. The score never reaches the model, yet the
  // parser still demands a finite number for it.
  it('makes response sets in key order with their colours; the score is dropped', () => {
    expect(parsed.template.responseSets?.map((s) => s.id)).toEqual(['rs_yes_no', 'rs_odd']);
    const yesNo = parsed.template.responseSets?.[0];
    // The spread exposes every own property of a response, so a score carried along would show up
    // here. Colours are kept as text without a range check, which is why "256,257,-1" comes
    // through unchanged.
    expect(yesNo?.responses?.map((r) => ({ ...r }))).toEqual([
      { id: 'r-yes', label: 'Yes', color: '0,128,0' },
      { id: 'r-no', label: 'No', color: '255,0,0' },
      { id: 'r-na', label: 'N/A', color: '256,257,-1' },
    ]);
    expect(parsed.template.responseSets?.[1]?.responses?.[0]?.color).toBeUndefined();
    expect(parsed.responseSets).toEqual(parsed.template.responseSets);
    // The merged list is a new array holding the same set objects, so adding global sets to a
    // holder's list cannot alter the template's own list.
    expect(parsed.responseSets).not.toBe(parsed.template.responseSets);
  });
});

describe('media look-ups of a template without media', () => {
  const doc = templateDoc({
    items: [
      section(
        'p',
        {
          kind: 'node',
          map: { item_id: 'i', parent_id: 'p', type: 'information', options: { type: 'media', media: 'm' } },
          children: [],
        },
        {
          kind: 'node',
          map: { item_id: 'd', parent_id: 'p', type: 'drawing', options: { drawing_base_image: 'b' } },
          children: [],
        },
      ),
    ],
  });
  const byId = indexById(parseTemplate(doc).template.items);

  // An empty media list is a separate case from a list without a match: the look-ups then return
  // placeholders, where an unmatched id in a filled list gives undefined.
  it('gives an instruction an empty media map and a drawing a base image of nulls', () => {
    expect((byId.get('i') as InstructionTemplateItem).media).toEqual({});
    expect((byId.get('d') as DrawingTemplateItem).baseImage).toEqual({
      id: 'b',
      filename: null,
      local_filename: null,
      ext: null,
    });
  });
});

describe('processItems tree assembly', () => {
  // A missing or null parent makes a page. The empty list passed as second argument below is a
  // media list, which processItems wraps in its default resolver.
  const map = (item_id: string, parent_id?: string | null, type = 'section') => ({ item_id, parent_id, type, label: item_id });

  it('leaves out an item listed before its parent, with its descendants', () => {
    // When "child" is read, "late" is not known yet, so "child" hangs nowhere. "grand" does find
    // "child" and hangs under it, which makes it unreachable too, and "late" ends up without
    // children.
    const pages = processItems([map('child', 'late'), map('grand', 'child'), map('late')], []);
    expect(pages.map((p) => p.id)).toEqual(['late']);
    expect(pages[0]?.children).toEqual([]);
  });

  it('treats a null parent id as a page', () => {
    expect(processItems([map('a', null), map('b')], []).map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('lets a later duplicate id take over: later children hang under it, the earlier stays', () => {
    // "c1" is read while only the first "dup" exists and hangs there. The second "dup" then
    // replaces it in the look-up, so "c2" goes under the one in "s2".
    const pages = processItems([map('s1'), map('dup', 's1'), map('c1', 'dup'), map('s2'), map('dup', 's2'), map('c2', 'dup')], []);
    const [s1, s2] = pages;
    expect(s1?.children.map((c) => c.id)).toEqual(['dup']);
    expect(s1?.children[0]?.children.map((c) => c.id)).toEqual(['c1']);
    expect(s2?.children[0]?.children.map((c) => c.id)).toEqual(['c2']);
    expect(s1?.children[0]).not.toBe(s2?.children[0]);
  });

  // Ids drawn from a small pool repeat; parents anywhere back, or nowhere. The long lists find
  // their parents far back often enough for the parse to index them by id midway.
  it.each([
    ['near parents', 40, 3],
    ['parents far back', 3000, 2500],
    ['parents far back, ids repeating', 3000, 40],
  ])('hangs each item under the latest earlier item of its parent id: %s', (_name, count, pool) => {
    // A fixed seed gives the same lists on every run, so a failure can be reproduced.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const maps = Array.from({ length: count }, (_, i) => {
      // Of the ten rolls, 0 makes a page, 1 names a parent that never exists, and the other eight
      // draw a parent id from the pool. The first item is always a page, and a pool id may not
      // have appeared yet, which also leaves the item unattached.
      const roll = next(10);
      const parent = i === 0 || roll === 0 ? undefined : roll === 1 ? `missing-${i}` : `id-${next(pool)}`;
      return map(`id-${next(pool)}`, parent);
    });
    // The reference algorithm keeps positions instead of ids, so two items with the same id stay
    // distinct in the expected tree.
    const latest = new Map<string, number>();
    const expected = maps.map(() => [] as number[]);
    const pages: number[] = [];
    maps.forEach((m, i) => {
      const parent = m.parent_id == null ? undefined : latest.get(m.parent_id);
      if (m.parent_id == null) pages.push(i);
      else if (parent !== undefined) expected[parent]!.push(i);
      // Set only after the parent look-up, so an item naming its own id as parent goes under an
      // earlier holder of that id. With "id-5" under "id-5", the next child of "id-5" must move to
      // the newer one, which the parser's remembered last parent has to follow.
      latest.set(m.item_id, i);
    });
    const shape = (items: TemplateItem[]): unknown[] => items.map((item) => [item.id, shape(item.children)]);
    const expectedShape = (list: number[]): unknown[] => list.map((i) => [maps[i]!.item_id, expectedShape(expected[i]!)]);
    // Compares ids, nesting and sibling order together; a child placed under the wrong duplicate
    // or in the wrong order breaks the equality.
    expect(shape(processItems(maps, []))).toEqual(expectedShape(pages));
  });

  // Each list gets its own id look-up, so "h" is unknown while the items are parsed, although its
  // page ends up in the same template.
  it('keeps header and items apart: a parent in the other list is not found', () => {
    const doc = templateDoc({ header: [section('h')], items: [section('s')] });
    (doc['items'] as Record<string, unknown>[]).push({ item_id: 'orphan', parent_id: 'h', type: 'checkbox', label: 'x' });
    const byId = indexById(parseTemplate(doc).template.items);
    expect(byId.has('orphan')).toBe(false);
    expect(byId.get('h')?.children).toEqual([]);
  });

  it('gives two header sections and three item sections as five pages, header first', () => {
    const doc = templateDoc({
      header: [section('h1'), section('h2')],
      items: [section('i1'), section('i2'), section('i3')],
    });
    expect(parseTemplate(doc).template.items.map((p) => p.id)).toEqual(['h1', 'h2', 'i1', 'i2', 'i3']);
  });
});

describe('logic fields in the parse', () => {
  // "no-parent" has no assertion of its own: it hangs nowhere, and its part is that the parse
  // still succeeds. The same condition id fills a slot only in "ok", where the parent is a
  // checkbox and the id is known.
  it('fills no slot when the parent kind cannot be tested or is not found', () => {
    const doc = templateDoc({ items: [section('s', checkbox('cb'))] });
    const items = doc['items'] as Record<string, unknown>[];
    items.push(
      { item_id: 'under-section', parent_id: 's', type: 'smartfield', options: { condition: '4e671f40-e4ff-11e1-aff1-0800200c9a66' } },
      { item_id: 'no-parent', parent_id: 'ghost', type: 'smartfield', options: { condition: '4e671f40-e4ff-11e1-aff1-0800200c9a66' } },
      { item_id: 'unknown-id', parent_id: 'cb', type: 'smartfield', options: { condition: 'not-a-condition' } },
      { item_id: 'ok', parent_id: 'cb', type: 'smartfield', options: { condition: '4e671f40-e4ff-11e1-aff1-0800200c9a66' } },
    );
    const byId = indexById(parseTemplate(doc).template.items);
    expect(filledConditionSlots(byId.get('under-section') as LogicfieldTemplateItem)).toEqual([]);
    expect(filledConditionSlots(byId.get('unknown-id') as LogicfieldTemplateItem)).toEqual([]);
    expect(filledConditionSlots(byId.get('ok') as LogicfieldTemplateItem)).toEqual(['checkedCondition']);
  });

  // Operands are read only once a rule is found for the parent and condition. A section gives no
  // rule, so the unusable value is never looked at.
  it('does not read the values of a condition that fills no slot', () => {
    const doc = templateDoc({ items: [section('s')] });
    (doc['items'] as Record<string, unknown>[]).push({
      item_id: 'lf',
      parent_id: 's',
      type: 'smartfield',
      options: { condition: 'cda7c330-e500-11e1-aff1-0800200c9a66', values: ['not a number'] },
    });
    expect(() => parseTemplate(doc)).not.toThrow();
  });
});

describe('broken documents', () => {
  // "document" replaces the whole input and takes precedence over "path". Without "op" the value
  // is set.
  interface Case {
    case: string;
    path?: (string | number)[];
    op?: 'set' | 'delete';
    value?: unknown;
    document?: unknown;
    error: string;
  }
  const { base, cases } = fixture('invalid_documents.json') as unknown as { base: unknown; cases: Case[] };

  function apply(c: Case): unknown {
    // Decoded JSON never holds undefined, so a case whose document is null still counts as given.
    if (c.document !== undefined) return c.document;
    // The clone keeps the edits of one case out of the shared base.
    const doc = structuredClone(base) as Record<string, unknown>;
    const path = c.path ?? [];
    if (path.length === 0) return c.value;
    let target = doc as Record<string | number, unknown>;
    for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
    const last = path[path.length - 1] as string | number;
    // Deleting a list position leaves a hole and keeps the length, so the parser meets "nothing"
    // at that index and the later items keep their paths.
    if (c.op === 'delete') delete target[last];
    else target[last] = c.value;
    return doc;
  }

  // If the base itself were broken, the cases below could fail for a reason other than their own
  // edit.
  it('the base document parses', () => {
    expect(parseTemplate(base).template.items.map((p) => p.id)).toEqual(['h', 's']);
  });

  it.each(cases.flatMap((c) => [[c.case, 'decoded', c] as const, [c.case, 'stored', c] as const]))('%s (%s) fails with a clear error', (_name, shape, c) => {
    // The input is built inside the function because each expectation calls it again, and each
    // call gets its own edited copy.
    const run = () => parseTemplate(shape === 'stored' ? asStored(apply(c)) : apply(c));
    expect(run).toThrow(TemplateParseError);
    expect(run).toThrow(c.error);
  });

  it.each([
    ['3,5', '3,5'],
    ['empty text', ''],
    ['a word', 'ten'],
  ])('a number operand "%s" is a format error "Invalid double" naming the text', (_name, source) => {
    const doc = structuredClone(base) as { items: { options: Record<string, unknown> }[] };
    // Replaces the operand of the fourth item, which is where the expected path
    // "items[3].options.values[0]" comes from. A comma is not a decimal point here, so "3,5" fails
    // like a word does.
    doc.items[3]!.options['values'] = [source];
    try {
      parseTemplate(doc);
      // Throws when the parse succeeds. The catch below receives that error as well, and its class
      // check then fails the test.
      expect.unreachable('the parse must fail');
    } catch (error) {
      expect(error).toBeInstanceOf(TemplateFormatError);
      // The format error overwrites the message its parent class built, so the path is found in
      // its own property and not in front of the text as with other parse errors.
      expect((error as TemplateFormatError).message).toBe('Invalid double');
      expect((error as TemplateFormatError).source).toBe(source);
      expect((error as TemplateFormatError).path).toBe('items[3].options.values[0]');
    }
  });
});

describe('a document read back from a box, every map a Map', () => {
  it.each(['all_kinds.json', 'logic_conditions.json', 'repeatable_groups.json'])('%s parses to the same template as its decoded form', (name) => {
    const decoded = parseTemplate(fixture(name));
    const stored = parseTemplate(asStored(fixture(name)));
    expect(stored.template).toEqual(decoded.template);
    expect(stored.responseSets).toEqual(decoded.responseSets);
    expect(stored.mediaList).toEqual(decoded.mediaList);
    // What the model keeps of the document is plain, as the decoded form holds it.
    expect(holdsMap([stored.template, stored.mediaList])).toBe(false);
    expect(stored.document).toEqual(fixture(name));
    expect(holdsMap(stored.document)).toBe(false);
    // For a stored document this property is a getter that copies on first read and keeps the
    // copy; two reads must give the same object, not two equal ones.
    expect(stored.document).toBe(stored.document);
  });

  it('keeps the values of conditions and failed responses as plain values', () => {
    // The cast lets a map with a list inside stand where the builder expects ids. The parser
    // checks only that the failed responses form a list, not what the entries are.
    const doc = templateDoc({ items: [section('S', question('q', { failed: [{ nested: ['x'] }] as unknown as string[] }))] });
    const parsed = parseTemplate(asStored(doc));
    const q = parsed.template.items[0]!.children[0] as QuestionTemplateItem;
    expect(q.failedResponses).toEqual([{ nested: ['x'] }]);
    expect(holdsMap(q.failedResponses)).toBe(false);
  });
});

describe('setTemplate switches only after a successful parse', () => {
  const good = templateDoc({ items: [page(question('q1'))] });
  const bad = templateDoc({ items: [page(text('t1'))] });
  // The header is parsed before the items, so its absence is the error that surfaces.
  delete bad['header'];

  it('sets the document, the template and the response sets together', () => {
    const holder: TemplateHolder = { responseSets: [] };
    setTemplate(holder, good);
    // A plain document is kept by reference, not copied, so later changes to it are visible
    // through the holder.
    expect(holder.templateJSON).toBe(good);
    expect(holder.template?.items).toHaveLength(1);
    expect(holder.responseSets.map((s) => s.id)).toEqual(['rs']);
  });

  it('leaves the previous document, template and sets when the new one fails', () => {
    const holder: TemplateHolder = { responseSets: [] };
    setTemplate(holder, good);
    const before = { doc: holder.templateJSON, template: holder.template, sets: holder.responseSets };
    // The parse throws before the first assignment to the holder, so the identity checks below
    // find the three old objects and not rebuilt equals.
    expect(() => setTemplate(holder, bad)).toThrow('header: expected a list, got nothing');
    expect(holder.templateJSON).toBe(before.doc);
    expect(holder.template).toBe(before.template);
    expect(holder.responseSets).toBe(before.sets);
  });
});

describe('setGlobalResponseSet', () => {
  it('puts the template sets first and adds only the global sets with other ids', () => {
    const holder: TemplateHolder = { responseSets: [] };
    // The template has "a" and "b", the global list "b" and "g". The global "b" is filtered out by
    // id, leaving "a", "b", "g" with the template's own "b".
    setTemplate(holder, templateDoc({ items: [page()], responseSets: { a: [], b: [] } }));
    const global = [new ResponseSet({ id: 'b', responses: [] }), new ResponseSet({ id: 'g', responses: [] })];
    setGlobalResponseSet(holder, global);
    expect(holder.responseSets.map((s) => s.id)).toEqual(['a', 'b', 'g']);
    expect(holder.responseSets[1]).toBe(holder.template?.responseSets?.[1]);
    expect(holder.responseSets[2]).toBe(global[1]);
  });

  // Without a template the local side counts as empty, so nothing is filtered out.
  it('gives the global sets alone to a holder without a template', () => {
    const holder: TemplateHolder = { responseSets: [] };
    setGlobalResponseSet(holder, [new ResponseSet({ id: 'g' })]);
    expect(holder.responseSets.map((s) => s.id)).toEqual(['g']);
  });
});

// Ids are compared only between the two sides: the merge does not remove duplicates within the
// local list or within the global list.
describe('mergeResponseSets', () => {
  const set = (id: string) => new ResponseSet({ id, responses: [] });
  it.each([
    [['a', 'b'], ['c'], ['a', 'b', 'c']],
    [['a'], ['a', 'b'], ['a', 'b']],
    [[], ['x', 'y'], ['x', 'y']],
    [['a'], [], ['a']],
  ])('local %j with global %j gives %j', (local, global, expected) => {
    const localSets = local.map(set);
    const merged = mergeResponseSets(localSets, global.map(set));
    expect(merged.map((s) => s.id)).toEqual(expected);
    // Sets are passed on, not cloned. The row with no local sets has nothing to compare and skips
    // this check.
    if (localSets[0]) expect(merged[0]).toBe(localSets[0]);
  });
});
