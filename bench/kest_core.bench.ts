// Box engine core: CRC-32 against zlib's native crc32, value codec against JSON,
// keystore inserts against a native Map plus one sort. Prints throughput and ratios.
import { crc32 as zlibCrc32 } from 'node:zlib';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  Frame,
  KestDateTime,
  Keystore,
  registerBuiltInAdapters,
  stringList,
  TypeRegistryImpl,
} from '../src/kest/index';

/**
 * Gives the mean milliseconds per call. The clock is read after each call, so the loop body runs
 * at least once and the division never meets zero. With a 300 ms budget and a 120 ms run, three
 * calls are counted: 360 / 3 = 120.
 */
function time(run: () => void, minMs = 300): number {
  run(); // warm-up
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    rounds++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / rounds;
}

// Ours and the peer take turns over several rounds, so a busy machine slows both alike;
// the medians of the times and of the rounds' ratios (peer / ours) are reported.
function compare(ours: () => void, peer: () => void, minMs = 600): { ours: number; peer: number; ratio: number } {
  // An odd count gives the median a true middle value. Each side gets minMs / 7 per round, about
  // 86 ms at the default of 600.
  const rounds = 7;
  const o: number[] = [];
  const p: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Even rounds run ours first, odd rounds the peer first. The 0 in `a` only holds the place in
    // odd rounds and is never recorded, because `c` is then timed after the peer.
    const first = i % 2 === 0;
    const a = first ? time(ours, minMs / rounds) : 0;
    const b = time(peer, minMs / rounds);
    const c = first ? a : time(ours, minMs / rounds);
    o.push(c);
    p.push(b);
    // Peer time over our time: 30 ms against 20 ms gives 1.5, so a value above 1 means ours is
    // faster.
    r.push(b / c);
  }
  // Sorts a copy with a numeric comparison, since the default sort compares numbers as text. For
  // seven values the index is 7 >> 1 = 3. The reported ratio is a median of its own and need not
  // equal peer / ours.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1]!;
  return { ours: median(o), peer: median(p), ratio: median(r) };
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the exact low 32 bits of a product too large for a double, and >>> 0 makes
    // the sum unsigned. The fixed start gives the same bytes on every run.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The top byte is used because the low bits of such a generator repeat after short cycles.
    out[i] = s >>> 24;
  }
  return out;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
/**
 * Timed results are folded in here by XOR, so the work has a visible effect and cannot be dropped
 * as unused.
 */
let sink = 0;

// --- CRC-32 ---
{
  const data = randomBytes(8 * 1024 * 1024);
  // Checked before timing, as a ratio between different results would mean nothing. The comparison
  // is strict, so ours must be unsigned like zlib's.
  if (Crc32.compute(data) !== zlibCrc32(data)) throw new Error('CRC-32 disagrees with zlib');
  const { ours, peer, ratio } = compare(
    () => {
      sink ^= Crc32.compute(data);
    },
    () => {
      sink ^= zlibCrc32(data);
    },
  );
  const mb = data.length / (1024 * 1024);
  console.log(`crc32 8 MiB: ours ${fmt(mb / (ours / 1000))} MB/s, zlib.crc32 ${fmt(mb / (peer / 1000))} MB/s, ratio ours/zlib ${fmt(ratio, 2)}`);
}

// --- codec: a realistic mix of inspection-like entries ---
{
  const registry = new TypeRegistryImpl();
  registerBuiltInAdapters(registry);
  const records: Map<string, unknown>[] = [];
  for (let i = 0; i < 2000; i++) {
    records.push(
      new Map<string, unknown>([
        ['id', `5f0c9a1e-${i.toString(16).padStart(4, '0')}-4b7e-9c2d-1a2b3c4d5e6f`],
        ['title', `20261221_1430_Inspector ${i}`],
        ['status', i % 3 === 0 ? 'TERMINATED' : 'CREATED'],
        ['createdAt', new KestDateTime(1_766_300_000_000 + i * 1000)],
        ['score', i * 0.25],
        ['count', i],
        ['done', i % 2 === 0],
        ['responses', stringList([`r${i}`, `r${i + 1}`, 'é-accentué'])],
        ['notes', [`note ${i}`, null, 'Observation: garde-corps manquant au niveau 2']],
        [
          'location',
          new Map<string, unknown>([
            ['latitude', 45.764 + i / 1e4],
            ['longitude', 4.8357],
            ['street', 'Rue de la République'],
          ]),
        ],
      ]),
    );
  }
  // JSON.stringify writes a Map as {}, so the outer and the location Maps become plain objects
  // here, outside the timed code. Object.fromEntries makes new objects, which leaves `records`
  // unchanged for our encoder.
  const jsonable = records.map((m) => {
    const o = Object.fromEntries(m);
    o.createdAt = (o.createdAt as KestDateTime).toIsoString();
    o.location = Object.fromEntries(o.location as Map<string, unknown>);
    return o;
  });
  const encodeAll = () => {
    const w = new BinaryWriterImpl(registry);
    for (let i = 0; i < records.length; i++) w.writeFrame(new Frame(i, records[i]));
    return w.toBytes();
  };
  const bytes = encodeAll().slice();
  const textEncoder = new TextEncoder();
  const jsonBytes = textEncoder.encode(JSON.stringify(jsonable));
  const textDecoder = new TextDecoder();
  const enc = compare(
    () => {
      sink ^= encodeAll().length;
    },
    () => {
      sink ^= textEncoder.encode(JSON.stringify(jsonable)).length;
    },
  );
  const dec = compare(
    () => {
      const r = new BinaryReaderImpl(bytes, registry);
      let n = 0;
      // Ends only because readFrame moves readOffset past the frame it read; the frames lie back
      // to back up to the end of `bytes`.
      while (r.readOffset < bytes.length) {
        r.readFrame(r.readOffset);
        n++;
      }
      sink ^= n;
    },
    () => {
      // The peer also starts from bytes, so its time includes decoding UTF-8.
      sink ^= (JSON.parse(textDecoder.decode(jsonBytes)) as unknown[]).length;
    },
  );
  const mb = bytes.length / (1024 * 1024);
  console.log(`codec ${records.length} entries, ${fmt(mb, 2)} MB framed (JSON ${fmt(jsonBytes.length / (1024 * 1024), 2)} MB):`);
  console.log(
    `  encode: ours ${fmt(mb / (enc.ours / 1000))} MB/s (${fmt(enc.ours, 2)} ms), JSON.stringify ${fmt(enc.peer, 2)} ms, ratio ours/JSON ${fmt(enc.ratio, 2)}`,
  );
  console.log(
    `  decode: ours ${fmt(mb / (dec.ours / 1000))} MB/s (${fmt(dec.ours, 2)} ms), JSON.parse ${fmt(dec.peer, 2)} ms, ratio ours/JSON ${fmt(dec.ratio, 2)}`,
  );
}

// --- keystore: 100,000 inserts ---
{
  const n = 100_000;
  let seed = 99;
  // One seed serves all cases, so the UUID texts depend on the draws made for the integer keys
  // before them. The generator's period is 2^32, so the 100,000 random integer keys are distinct.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  // Pads short values and keeps the last digits of long ones: 0xabc at width 8 gives 00000abc,
  // 0x12345678 at width 4 gives 5678.
  const hex = (v: number, width: number) => v.toString(16).padStart(width, '0').slice(-width);
  const uuid = () => `${hex(next(), 8)}-${hex(next(), 4)}-4${hex(next(), 3)}-${hex(next(), 4)}-${hex(next(), 8)}${hex(next(), 4)}`;
  const cases: [string, Frame[]][] = [
    ['automatic integer keys (ascending)', Array.from({ length: n }, (_, i) => new Frame(i, i))],
    ['random integer keys', Array.from({ length: n }, () => new Frame(next(), 1))],
    ['record ids (UUID texts)', Array.from({ length: n }, () => new Frame(uuid(), 1))],
  ];
  const goal = 200;
  for (const [name, frames] of cases) {
    // The frames are built beforehand and reused, while each run fills a new Keystore. Unlike in
    // compare, the two sides run in separate blocks of about a second, and the ratio is that of
    // their means.
    const ours = time(() => {
      const ks = new Keystore();
      for (const f of frames) ks.insert(f);
      sink ^= ks.length;
    }, 1000);
    // Peer: a native Map, then one sort for the key order a box needs.
    const peer = time(() => {
      const m = new Map<number | string, Frame>();
      for (const f of frames) m.set(f.key, f);
      // Numbers sort before texts, numbers by value and texts by UTF-16 code units.
      const sorted = [...m.keys()].sort((a, b) =>
        typeof a === 'number' ? (typeof b === 'number' ? a - b : -1) : typeof b === 'number' ? 1 : a < b ? -1 : a > b ? 1 : 0,
      );
      sink ^= sorted.length;
    }, 1000);
    console.log(
      `keystore ${n} inserts, ${name}: ${fmt(ours)} ms (goal under ${goal} ms: ${ours < goal ? 'pass' : 'miss'}); ` +
        `Map + one sort ${fmt(peer)} ms, ratio ours/peer ${fmt(peer / ours, 2)}`,
    );
  }
}

// XOR leaves a 32-bit integer in `sink`, so the condition never holds; the line only makes `sink`
// a value that is read.
if (sink === 0.5) console.log(sink);
