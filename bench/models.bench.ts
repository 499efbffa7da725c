// One realistic stored inspection entry (a 2,000-item template document, 1,400 answers of
// mixed kinds, 300 comments, 50 actions) encoded and decoded through the record adapters,
// against JSON.stringify / JSON.parse of the same content's map form in the same run.
// Ratios above 1.0 mean ours is faster for the same content.
import { BinaryReaderImpl, BinaryWriterImpl, KestDateTime, registerBuiltInAdapters, TypeRegistryImpl } from '../src/kest/index';
import {
  AddressAnswer,
  CheckboxAnswer,
  createAppAdapters,
  DateTimeAnswer,
  DrawingAnswer,
  DynamicField,
  DynamicFieldAnswerSet,
  DynamicFieldChild,
  Inspection,
  ListAnswer,
  Media,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
} from '../src/models/index';

// --- seeded generator ----------------------------------------------------------------

let seed = 0x5eed1234;
/**
 * Advances a 32-bit state by a fixed step, then mixes its bits into a fraction from 0 up to but
 * not including 1. The seed is fixed, so the whole entry is the same on each run. Adding, removing
 * or reordering a draw changes every value generated after it.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // The largest numerator is 4294967295, so the result stays below 1 and int(n) never reaches n.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const int = (n: number) => Math.floor(random() * n);
/**
 * Uses one draw. The list must not be empty: the `!` only quiets the type-check, and an empty list
 * would give undefined.
 */
const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
function uuid(): string {
  const hexDigits = '0123456789abcdef';
  let s = '';
  // Digit 12 is fixed at 4 and digit 16 is one of 8, 9, a or b, which is the layout of a version 4
  // UUID. The slices below then cut the 32 digits into groups of 8, 4, 4, 4 and 12.
  for (let i = 0; i < 32; i++) s += hexDigits[i === 12 ? 4 : i === 16 ? 8 + int(4) : int(16)];
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
const words = [
  'extincteur',
  'sortie',
  'secours',
  'échafaudage',
  'harnais',
  'casque',
  'zone',
  'balisage',
  'chantier',
  'conforme',
  'stockage',
  'produit',
  'chimique',
  'signalisation',
  'accès',
  'électrique',
  'tableau',
  'câble',
  'étiquette',
];
const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');
const base = 1_700_000_000_000;
/**
 * A moment within the 24 hours after `base`; successive calls are not in time order.
 */
const time = () => new KestDateTime(base + int(86_400_000));

// --- the entry -----------------------------------------------------------------------

const kinds = [
  'question',
  'list',
  'text',
  'textsingle',
  'checkbox',
  'slider',
  'datetime',
  'address',
  'media',
  'signature',
  'drawing',
  'section',
  'category',
  'information',
  'smartfield',
  'dynamicfield',
];

/**
 * Builds plain objects, lists and simple values only, with no record instances or dates. The later
 * deep freeze and structuredClone rely on that. The response sets come first because each item
 * picks one of their ids.
 */
function templateDocument(): Record<string, unknown> {
  const responseSets: Record<string, unknown> = {};
  const setIds: string[] = [];
  for (let s = 0; s < 20; s++) {
    const id = uuid();
    setIds.push(id);
    responseSets[id] = {
      id,
      responses: Array.from({ length: 5 }, () => ({ id: uuid(), label: sentence(2), colour: `${int(256)},${int(256)},${int(256)}`, score: int(10) })),
    };
  }
  const pages: string[] = [];
  const items = Array.from({ length: 2000 }, (_, i) => {
    const id = uuid();
    // Items 0, 100, 200 and so on up to 1900 are pages, 20 in all. Item 0 being one means `pages`
    // is filled before any other item picks a parent from it.
    const page = i % 100 === 0;
    if (page) pages.push(id);
    // A parent is drawn from the pages made so far: item 50 can only fall under the first, item
    // 250 under one of three. An ordinary item may also draw the type 'section', but it is not
    // added to `pages` and so never becomes a parent.
    return {
      item_id: id,
      parent_id: page ? null : pick(pages),
      label: sentence(3 + int(8)),
      type: page ? 'section' : pick(kinds),
      options: {
        is_mandatory: random() < 0.3,
        response_set: pick(setIds),
        multiple_selection: int(2),
        enable_date: 1,
        enable_time: int(2),
        max: 10,
        min: 0,
        increment: 0.5,
      },
    };
  });
  return {
    id: uuid(),
    name: 'Visite préventive des risques',
    description: sentence(20),
    header: [],
    items,
    template_data: {
      response_sets: responseSets,
      media: Array.from({ length: 30 }, () => ({ media_id: uuid(), item_id: uuid(), filename: `/attachments/${uuid()}.pdf`, file_ext: 'pdf' })),
      metadata: { version: 3 },
    },
  };
}

/**
 * The stored path and the local path end in the same generated name, while the record's id is a
 * separate draw.
 */
function photo(inspectionId: string, itemId: string): Media {
  const name = `${uuid()}.jpg`;
  return new Media({
    id: uuid(),
    filename: `/${inspectionId}/${itemId}/${name}`,
    createdAt: time(),
    public_url: '',
    filename_local: `/data/orvane/images/${name}`,
  });
}

/**
 * Returns 1380 mixed answers, 10 signatures and 10 dynamic fields, keyed by question id. The check
 * after decoding expects exactly 1400, so change that number together with these counts.
 */
function answers(inspectionId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Functions rather than ready-made answers, so that each pick draws fresh ids, times and texts.
  // Nine makers with equal chances give about 153 answers of each kind.
  const makers: Array<(q: string) => object> = [
    (q) =>
      new QuestionAnswer({
        id: uuid(),
        question_id: q,
        modified_at: time(),
        responses: [uuid()],
        notes: [],
        medias: random() < 0.2 ? [photo(inspectionId, q)] : [],
      }),
    (q) => new ListAnswer({ id: uuid(), question_id: q, modified_at: time(), responses: [uuid(), uuid()], notes: [], medias: [] }),
    (q) => new TextAnswer({ id: uuid(), question_id: q, modified_at: time(), answer: sentence(6 + int(20)), notes: [], medias: [] }),
    (q) => new CheckboxAnswer({ id: uuid(), question_id: q, modified_at: time(), answer: random() < 0.5, notes: [], medias: [] }),
    (q) => new SliderAnswer({ id: uuid(), question_id: q, modified_at: time(), answer: int(20) / 2, notes: [], medias: [] }),
    (q) => new DateTimeAnswer({ id: uuid(), question_id: q, modified_at: time(), answer: time(), notes: [], medias: [] }),
    (q) =>
      new AddressAnswer({
        id: uuid(),
        question_id: q,
        modified_at: time(),
        notes: [],
        medias: [],
        answer: {
          location: { latitude: 45 + random(), longitude: 4 + random() },
          place: { street: sentence(3), postalCode: '69007', locality: 'Lyon', country: 'France' },
        },
      }),
    (q) => new MediaAnswer({ id: uuid(), question_id: q, modified_at: time(), notes: [], medias: [photo(inspectionId, q), photo(inspectionId, q)] }),
    (q) => new DrawingAnswer({ id: uuid(), question_id: q, modified_at: time(), notes: [], media: photo(inspectionId, q) }),
  ];
  for (let i = 0; i < 1380; i++) {
    const q = uuid();
    // The key and the answer's question_id are the same id.
    out[q] = pick(makers)(q);
  }
  for (let i = 0; i < 10; i++) {
    const q = uuid();
    // The signature's 2048 random bytes are stored twice, raw in `data` and as base64 text in
    // `b64`, where they take 2732 characters. This gives the codec both a byte array and a long
    // text per signature.
    const data = Uint8Array.from({ length: 2048 }, () => int(256));
    out[q] = new SignatureAnswer({
      id: uuid(),
      question_id: q,
      modified_at: time(),
      media: Media.empty(),
      name: 'Doe Jane',
      notes: [],
      data,
      b64: Buffer.from(data).toString('base64'),
    });
  }
  for (let i = 0; i < 10; i++) {
    const q = uuid();
    // Three sets of four children per field, so the ten fields hold 120 child records.
    const items = Array.from(
      { length: 3 },
      () =>
        new DynamicFieldAnswerSet({
          id: uuid(),
          children: Array.from({ length: 4 }, () => new DynamicFieldChild({ question_id: uuid(), modified_at: time(), answer_id: uuid() })),
        }),
    );
    out[q] = new DynamicField({ question_id: q, modified_at: time(), items });
  }
  return out;
}

/**
 * Drawn before the entry because the inspection, the photo paths, the notes and the actions all
 * carry this same id.
 */
const inspectionId = uuid();
const entry = {
  currentInspection: new Inspection({
    id: inspectionId,
    templateId: uuid(),
    templateRevisionId: '',
    title: '20231114_2213_Doe Jane',
    createdAt: time(),
    modifiedAt: time(),
    status: 'CREATED',
    authorId: uuid(),
    authorName: 'Doe Jane',
    startedAt: time(),
  }),
  answers: answers(inspectionId),
  notes: Array.from({ length: 300 }, () => ({
    id: uuid(),
    inspectionId,
    questionId: uuid(),
    body: sentence(12),
    tags: ['risk', 'todo'],
    createdAt: time(),
    updatedAt: time(),
  })),
  actions: Array.from({ length: 50 }, () => ({
    id: uuid(),
    inspectionId,
    questionId: uuid(),
    observation: sentence(10),
    action_description: sentence(15),
    date_due: '2024-04-01T00:00:00.000',
    task_category_id: uuid(),
    task_priority_id: uuid(),
    task_status_id: uuid(),
    is_best_practice: false,
    pilots: [{ id: uuid(), firstname: 'Jane', lastname: 'Doe' }],
    createdAt: time(),
    updatedAt: time(),
  })),
  templateJSON: templateDocument(),
};

// The same content as plain JSON-ready maps: records as their map forms, dates as date text.
function mapForm(value: unknown): unknown {
  // The specific classes are tested before the general object branch, which would otherwise take a
  // date apart into its own properties.
  if (value instanceof KestDateTime) return value.toIsoString();
  // Array.isArray is false for a Uint8Array, so without this line the last object branch would
  // turn it into an object keyed by index. In the JSON text each byte becomes a decimal number.
  if (value instanceof Uint8Array) return Array.from(value);
  // The result is returned without being walked again, so toJson itself has to give values that
  // JSON.stringify can write.
  if (value instanceof Inspection) return value.toJson();
  // The spread copies what toMap gives into a new plain object, whose values the recursive call
  // then converts.
  if (value instanceof DynamicField || value instanceof DynamicFieldAnswerSet || value instanceof DynamicFieldChild) return mapForm({ ...value.toMap() });
  // Recognises the other records by their toMap method instead of by class. The recursion converts
  // the dates and media nested inside the map form.
  if (value !== null && typeof value === 'object' && typeof (value as { toMap?: unknown }).toMap === 'function') {
    return mapForm((value as { toMap(): unknown }).toMap());
  }
  if (Array.isArray(value)) return value.map(mapForm);
  if (value !== null && typeof value === 'object') {
    // Reads own enumerable properties only, so this branch suits plain objects; a Map passed in
    // would come out as {}.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapForm(v);
    return out;
  }
  return value;
}

// --- measuring -----------------------------------------------------------------------

// Ours and the peer take turns, round after round, so a busy machine slows both alike;
// each round gives a ratio, and the medians are reported. A round runs each side for
// about minMs / ROUNDS milliseconds.
const ROUNDS = 9;

interface Comparison {
  oursMs: number;
  peerMs: number;
  /** Median over the rounds of peer time / our time: above 1.0 means ours is faster. */
  ratio: number;
}

/**
 * Gives mean milliseconds per run and makes no warm-up call of its own, since compare does that
 * first. The clock is checked after each run, so a run longer than the budget still counts once
 * and `n` is never zero.
 */
function msPerRun(run: () => void, budgetMs: number): number {
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    n++;
    elapsed = performance.now() - start;
  } while (elapsed < budgetMs);
  return elapsed / n;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With nine rounds the middle is index 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function compare(ours: () => void, peer: () => void, minMs = 800): Comparison {
  // Three uncounted calls of each side let the JIT compile both before the first measured round.
  for (let i = 0; i < 3; i++) {
    ours();
    peer();
  }
  const oursMs: number[] = [];
  const peerMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate who goes first: the one after pays for the garbage of the one before.
    const first = round % 2 === 0;
    // In odd rounds the 0 is only a placeholder: `o` is then measured after the peer, and `a` is
    // not recorded.
    const a = first ? msPerRun(ours, minMs / ROUNDS) : 0;
    const p = msPerRun(peer, minMs / ROUNDS);
    const o = first ? a : msPerRun(ours, minMs / ROUNDS);
    oursMs.push(o);
    peerMs.push(p);
    ratios.push(p / o);
  }
  // The three medians are taken separately and may come from different rounds, so `ratio` can
  // differ from peerMs / oursMs.
  return { oursMs: median(oursMs), peerMs: median(peerMs), ratio: median(ratios) };
}

/**
 * One registry serves the writers and readers below. The adapters are registered before the first
 * write because the entry holds dates and record instances that are encoded through them.
 */
const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);
for (const { adapter, valueType } of createAppAdapters()) registry.registerAdapter(adapter, valueType);

/**
 * The entry encoded once. It is the input of the decode timing, the source of the printed size and
 * the reference for the frozen entry's bytes. The slice makes a copy that does not depend on the
 * writer's own buffer.
 */
let bytes: Uint8Array = new Uint8Array(0);
{
  const writer = new BinaryWriterImpl(registry);
  writer.write(entry);
  bytes = writer.toBytes().slice();
}
/**
 * Converted once outside the timing, so JSON.stringify is charged only for writing text and not
 * for building the map forms.
 */
const plain = mapForm(entry);
const text = JSON.stringify(plain);
/**
 * Holds the latest result of the timed code, so the work is not thrown away as unused.
 */
let sink: unknown;

const encoding = compare(
  () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(entry);
    sink = writer.toBytes();
  },
  () => {
    sink = JSON.stringify(plain);
  },
);
const decoding = compare(
  () => {
    // A new reader for each run, because reading has to start again from the first byte.
    sink = new BinaryReaderImpl(bytes, registry).read();
  },
  () => {
    sink = JSON.parse(text);
  },
);
void sink;

/**
 * The reader gives plain objects back as Maps, hence the get calls here and the Map branch in
 * `rebuild` further down.
 */
const decoded = new BinaryReaderImpl(bytes, registry).read() as Map<string, unknown>;
const answerCount = (decoded.get('answers') as Map<string, unknown>).size;
// 1380 + 10 + 10 answers. Only the number is checked, not their content.
if (answerCount !== 1400) throw new Error(`Expected 1400 answers back, got ${answerCount}`);

const mb = (n: number) => n / (1024 * 1024);
const textBytes = Buffer.byteLength(text);
/**
 * Takes bytes and milliseconds: 2 MB in 20 ms gives 100.0. Each side is rated on its own encoded
 * size, so the two MB/s figures are not directly comparable; the ratio of times is.
 */
const rate = (size: number, ms: number) => (mb(size) / (ms / 1000)).toFixed(1);
console.log(`entry: ${mb(bytes.length).toFixed(2)} MB in the box, ${mb(textBytes).toFixed(2)} MB as JSON text`);
console.log(
  `encode: ours ${encoding.oursMs.toFixed(2)} ms (${rate(bytes.length, encoding.oursMs)} MB/s), JSON.stringify ${encoding.peerMs.toFixed(2)} ms (${rate(textBytes, encoding.peerMs)} MB/s), speed ours/JSON.stringify (its time / ours) ${encoding.ratio.toFixed(2)}x`,
);
console.log(
  `decode: ours ${decoding.oursMs.toFixed(2)} ms (${rate(bytes.length, decoding.oursMs)} MB/s), JSON.parse ${decoding.peerMs.toFixed(2)} ms (${rate(textBytes, decoding.peerMs)} MB/s), speed ours/JSON.parse (its time / ours) ${decoding.ratio.toFixed(2)}x (goal 1.0x or more: ${decoding.ratio >= 1 ? 'pass' : 'miss'})`,
);
console.log(`  (medians of ${ROUNDS} interleaved rounds; the ratio is the median of the rounds' ratios)`);

// Where the decode time goes: the template document (plain maps and texts, all codec) and
// the answer records (through the adapters), each against JSON.parse of the same part.
for (const [name, part] of [
  ['template document', entry.templateJSON],
  ['answer records', entry.answers],
] as const) {
  // Each part is encoded alone as a top-level value, outside the timing. The template document and
  // the answers can then be timed apart, but the notes, the actions and the inspection are in
  // neither figure.
  const writer = new BinaryWriterImpl(registry);
  writer.write(part);
  const partBytes = writer.toBytes().slice();
  const partText = JSON.stringify(mapForm(part));
  const split = compare(
    () => {
      sink = new BinaryReaderImpl(partBytes, registry).read();
    },
    () => {
      sink = JSON.parse(partText);
    },
  );
  console.log(`  decode of the ${name} alone: ours ${split.oursMs.toFixed(2)} ms, JSON.parse ${split.peerMs.toFixed(2)} ms, ratio ${split.ratio.toFixed(2)}x`);
}

// What a decoder that must hand back Maps cannot go below: the template document's Maps and
// lists built again from the decoded value, with its texts and numbers already at hand (no
// byte read, no text decoded), against JSON.parse of the same part, which builds plain objects.
{
  // Makes new containers all the way down but reuses keys, texts and numbers as they are, so the
  // time measured is that of allocating and filling Maps and lists.
  const rebuild = (value: unknown): unknown => {
    if (value instanceof Map) {
      const map = new Map<unknown, unknown>();
      for (const [k, v] of value) map.set(k, rebuild(v));
      return map;
    }
    if (Array.isArray(value)) {
      const list = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) list[i] = rebuild(value[i]);
      return list;
    }
    return value;
  };
  // Taken from the decoded entry because `rebuild` needs Maps; the original template document
  // consists of plain objects, which it would return untouched.
  const template = decoded.get('templateJSON');
  const templateText = JSON.stringify(mapForm(entry.templateJSON));
  const floor = compare(
    () => {
      sink = rebuild(template);
    },
    () => {
      sink = JSON.parse(templateText);
    },
  );
  console.log(
    `  the template document's Maps and lists alone, built from values at hand: ${floor.oursMs.toFixed(2)} ms, JSON.parse ${floor.peerMs.toFixed(2)} ms, ratio ${floor.ratio.toFixed(2)}x`,
  );
}

// A template document frozen deeply is written again by copying the bytes of the last write.
{
  const freeze = (value: unknown): unknown => {
    // An already frozen object is skipped together with its contents, so the walk relies on
    // nothing inside it being still open. Children are frozen before their parent, which means a
    // cyclic value would recurse without end; the template document is a plain tree.
    if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
      for (const item of Object.values(value)) freeze(item);
      Object.freeze(value);
    }
    return value;
  };
  // Freezes a clone, so that `entry` keeps its unfrozen template document. The spread shares all
  // the other parts with the original entry.
  const frozenEntry = { ...entry, templateJSON: freeze(structuredClone(entry.templateJSON)) };
  const encodeOf = (value: unknown) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(value);
    return writer.toBytes();
  };
  // Encodes twice on purpose: the first call writes the frozen document in full, and the second is
  // the repeated write that may reuse those bytes. Both must equal the unfrozen encoding in
  // `bytes`. It also means that the runs timed below are all repeated writes.
  if (Buffer.compare(encodeOf(frozenEntry), bytes) !== 0 || Buffer.compare(encodeOf(frozenEntry), bytes) !== 0) {
    throw new Error('The entry with its template document frozen wrote other bytes');
  }
  const frozen = compare(
    () => {
      sink = encodeOf(frozenEntry);
    },
    () => {
      // The peer still writes the whole entry each time, template document included, so this ratio
      // can be read beside the encode ratio above.
      sink = JSON.stringify(plain);
    },
  );
  console.log(
    `encode with the template document frozen: ours ${frozen.oursMs.toFixed(2)} ms, JSON.stringify ${frozen.peerMs.toFixed(2)} ms, speed ours/JSON.stringify ${frozen.ratio.toFixed(2)}x`,
  );
}
