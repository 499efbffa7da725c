// The inspection controller on the generated 2,000-item template, 70% answered, stored and
// resumed as the app opens one again, over the real box engine on a temporary folder.
// Measured: one answer end to end (record, rebuild of the page shown, save) and one slider
// step, median and p95, on the UI thread and until the box file has the entry, over 200
// rounds of an answer, a slider step and the peers in turn after 20 rounds of warm-up (the
// first answer after the resume, which encodes every answer, printed on its own); then the
// box file over 300 answers and the compactions it took, and a burst of 20 slider steps. The
// UI-thread figure is the whole main-thread cost of a tap: the call and the work it queues
// before the next event (the encoding of the entry).
// Peers in the same run: JSON.stringify of the same entry (the UI-thread goal), and that
// text written whole with fs.writeFile (beside "until stored").
// Goals: one answer at most 16 ms p95 and at most 1.5x JSON.stringify of the entry at p95;
// the box file within the bound of the default compaction policy (n live entries of a size:
// n + max(8, 2n - 1) copies, 9x with one, 3x from four on); a burst of 20 slider steps writes
// the entry at most twice and ends with the last step stored. For comparison, the burst again
// with saves gathered only while a write is in flight (no gathering time).
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setImmediate as nextEvent } from 'node:timers/promises';
import { join } from 'node:path';
import { entryAnswers } from '../src/app/modules/inspection/controllers/inspection_record';
import { InspectionController } from '../src/app/modules/inspection/controllers/inspection_controller';
import { fewestWritesPerCompaction } from '../src/app/modules/inspection/controllers/save_queue';
import { FaultyFileDriver } from '../src/kest/io/faulty_file_driver';
import { NodeFileDriver } from '../src/kest/io/node';
import { KestImpl } from '../src/kest/kest_impl';
import { UserModel, createAppAdapters } from '../src/models';
import { EventBus } from '../src/services/event_bus';
import { encodeRequestJson } from '../src/services/backend';
import { generateInspection } from './template_generator';

const ANSWERS = 300;
const ROUNDS = 200;
const WARM_UP = 20;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function stats(times: number[]): { median: number; p95: number } {
  const sorted = times.slice().sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

function newKest(dir: string, driver: FaultyFileDriver | NodeFileDriver): KestImpl {
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(dir, driver);
  for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
  return kest;
}

function newController(kest: KestImpl, compactEvery?: number, gatherMs?: number): InspectionController {
  return new InspectionController({
    authService: { user: new UserModel({ id: 'bench-user', firstname: 'Bench', lastname: 'User' }) },
    kest,
    eventBus: new EventBus(),
    dialogs: { showMandatoryErrors: () => undefined, showNotice: () => undefined },
    syncAudit: async () => undefined,
    compactEvery,
    gatherMs,
    mediaLibrary: { medias: [] },
    logger: { debug: () => undefined, error: (...args) => console.error(...args) },
  });
}

/**
 * The generated inspection stored, then opened again as the app resumes one: a new engine over
 * the box file, its entry read back and resumed. The answers are the engine's own from there on.
 */
async function setUp(dir: string, compactEvery: number | undefined, gatherMs?: number) {
  const generated = generateInspection(1);
  const first = newKest(dir, new NodeFileDriver());
  const filler = newController(first);
  await filler.onReady();
  await filler.startInspectionWithTemplate(generated.document);
  for (const [key, answer] of generated.answers) filler.answers.set(key, answer);
  for (const note of generated.notes) filler.notes.push(note);
  await filler.saveCurrentInspection();
  const id = filler.currentInspection!.id;
  await filler.onClose();
  await first.closeAll();

  const driver = new FaultyFileDriver(new NodeFileDriver());
  const kest = newKest(dir, driver);
  const controller = newController(kest, compactEvery, gatherMs);
  await controller.onReady();
  const box = kest.box('inspections');
  await controller.resumeInspection(box.get(id));
  controller.setPageIndex(0);
  return { kest, driver, controller, generated, box };
}

function itemsOfType(document: Record<string, unknown>, type: string): string[] {
  return (document['items'] as Record<string, unknown>[]).filter((i) => i['type'] === type).map((i) => String(i['item_id']));
}

async function main(compactEvery?: number, others = 0): Promise<void> {
  console.log(
    `-- compaction after ${compactEvery === undefined ? 'the default number of saves' : `every ${compactEvery} saves`}, ${others} other stored inspections`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'inspection-controller-bench-'));
  try {
    const { kest, driver, controller, generated, box } = await setUp(dir, compactEvery);
    const id = controller.currentInspection!.id;
    const questions = itemsOfType(generated.document, 'question');
    const sliders = itemsOfType(generated.document, 'slider');
    console.log(`template: ${generated.itemCount} items, ${controller.answers.size} answers, ${controller.notes.length} comments`);

    const flushed = () => controller.whenSaved();
    const entryWrites = () => driver.log.filter((op) => op.op === 'write' && op.path.endsWith('inspections.kest')).length;

    /** One tap after a quiet spell, timed on the UI thread and until the box file has it. */
    async function tap(step: () => void, what: string): Promise<{ ui: number; stored: number }> {
      const writesBefore = entryWrites();
      const start = performance.now();
      step();
      // Until the next event: microtasks queued by the step (the encoding in the put) run first.
      await nextEvent();
      const ui = performance.now() - start;
      // A tap after a quiet spell is written at once: its encoding must be inside the measured time.
      if (entryWrites() !== writesBefore + 1) throw new Error(`Expected ${what} to start its entry write before the next event`);
      await flushed();
      return { ui, stored: performance.now() - start };
    }

    // Peers: the entry as it stands as JSON text, and that text written whole.
    const peerFile = join(dir, 'peer.json');
    async function peers(): Promise<{ stringify: number; written: number }> {
      const entry = box.get(id);
      // Plain JSON.stringify, no replacer: the same entry as plain objects, made outside the timing.
      const plain: unknown = JSON.parse(encodeRequestJson(entry));
      let start = performance.now();
      if (JSON.stringify(plain).length === 0) throw new Error('empty entry');
      const stringify = performance.now() - start;
      start = performance.now();
      await writeFile(peerFile, encodeRequestJson(entry));
      return { stringify, written: performance.now() - start };
    }

    const answerAt = (i: number) => () => void controller.answerQuestion(questions[i % questions.length]!, `rs-0-r${i % 3}`);
    const slideAt = (i: number) => () => controller.answerSlider(sliders[i % sliders.length]!, i % 100);
    // The first answer after the resume encodes every answer; later saves copy the bytes of those they leave alone.
    const first = await tap(answerAt(0), 'the first answer');
    // A warm-up, then rounds of an answer, a slider step and the peers in turn: the machine's load falls on all alike.
    const answer = { ui: [] as number[], stored: [] as number[] };
    const slide = { ui: [] as number[], stored: [] as number[] };
    const stringify: number[] = [];
    const peer: number[] = [];
    for (let i = 1; i <= WARM_UP + ROUNDS; i++) {
      const a = await tap(answerAt(i), `answer ${i}`);
      const s = await tap(slideAt(i), `slider step ${i}`);
      const p = await peers();
      if (i <= WARM_UP) continue;
      answer.ui.push(a.ui);
      answer.stored.push(a.stored);
      slide.ui.push(s.ui);
      slide.stored.push(s.stored);
      stringify.push(p.stringify);
      peer.push(p.written);
    }

    const a = stats(answer.ui);
    const as = stats(answer.stored);
    const s = stats(slide.ui);
    const ss = stats(slide.stored);
    const p = stats(peer);
    const j = stats(stringify);
    const frameGoal = a.p95 <= 16;
    const peerGoal = a.p95 / j.p95 <= 1.5;
    console.log(
      `one answer, UI thread (whole main-thread cost): median ${fmt(a.median)}, p95 ${fmt(a.p95)} (goal p95 at most 16 ms: ${frameGoal ? 'pass' : 'miss'})`,
    );
    console.log(
      `peer JSON.stringify of the entry: median ${fmt(j.median)}, p95 ${fmt(j.p95)}; ratio answer/stringify p95 ${(a.p95 / j.p95).toFixed(2)}x (goal at most 1.5x: ${peerGoal ? 'pass' : 'miss'})`,
    );
    console.log(`one answer, until stored:     median ${fmt(as.median)}, p95 ${fmt(as.p95)}`);
    console.log(`the first answer after the resume (every answer encoded): UI thread ${fmt(first.ui)}, until stored ${fmt(first.stored)}`);
    console.log(`one slider step, UI thread:   median ${fmt(s.median)}, p95 ${fmt(s.p95)}`);
    console.log(`one slider step, until stored: median ${fmt(ss.median)}, p95 ${fmt(ss.p95)}`);
    console.log(`peer JSON.stringify + fs.writeFile of the entry: median ${fmt(p.median)}, p95 ${fmt(p.p95)}`);
    console.log(`ratio answer/peer (until stored): median ${(as.median / p.median).toFixed(2)}x, p95 ${(as.p95 / p.p95).toFixed(2)}x`);

    // Growth of the box file over 300 answers, with other inspections of the same size stored beside.
    for (let i = 0; i < others; i++) await box.put(`other-${i}`, box.get(id));
    await box.compact();
    const boxFile = join(dir, 'inspections.kest');
    const firstOp = driver.log.length;
    const renamesBefore = driver.log.filter((op) => op.op === 'rename' && op.path.includes('inspections')).length;
    const live0 = statSync(boxFile).size;
    let largest = live0;
    let largestRatio = 1;
    for (let i = 0; i < ANSWERS; i++) {
      controller.answerQuestion(questions[i % questions.length]!, `rs-0-r${(i + 1) % 3}`);
      await flushed();
      const size = statSync(boxFile).size;
      largest = Math.max(largest, size);
    }
    // The true peak: the furthest byte any write reached in the box file (between two samples too).
    const compactions = driver.log.filter((op) => op.op === 'rename' && op.path.includes('inspections')).length - renamesBefore;
    const finalSize = statSync(boxFile).size;
    // Live size: the same entries written once into a fresh box file.
    const liveDir = mkdtempSync(join(tmpdir(), 'inspection-controller-live-'));
    const liveKest = newKest(liveDir, new NodeFileDriver());
    const liveBox = await liveKest.openBox('inspections');
    for (const [key, value] of box.toMap()) await liveBox.put(key, value);
    await liveKest.closeAll();
    const live = statSync(join(liveDir, 'inspections.kest')).size;
    rmSync(liveDir, { recursive: true, force: true });
    for (const op of driver.log.slice(firstOp)) {
      if (op.op === 'write' && op.path.endsWith('inspections.kest')) largest = Math.max(largest, (op.position ?? 0) + (op.length ?? 0));
    }
    largestRatio = largest / live;
    // Every stored entry, as the peer would keep them: one JSON text of the whole box.
    writeFileSync(peerFile, encodeRequestJson(Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]))));
    console.log(
      `box file over ${ANSWERS} answers: live ${(live / 1024).toFixed(0)} KiB, largest ${(largest / 1024).toFixed(0)} KiB, at the end ${(finalSize / 1024).toFixed(0)} KiB`,
    );
    // The fixed-interval runs are there for comparison; the goal is the default's bound.
    const n = box.length;
    const bound = (n + Math.max(fewestWritesPerCompaction, 2 * n - 1)) / n;
    const goal = compactEvery === undefined ? ` (goal at most ${bound.toFixed(2)}x: ${largestRatio <= bound ? 'pass' : 'miss'})` : '';
    console.log(
      `largest/live ${largestRatio.toFixed(2)}x${goal}; compactions: ${compactions}, ${((compactions * live) / 1024 / ANSWERS).toFixed(0)} KiB rewritten per answer on average`,
    );
    console.log(
      `peer JSON file of the stored entries: ${(statSync(peerFile).size / 1024).toFixed(0)} KiB; live box/JSON ${(live / statSync(peerFile).size).toFixed(2)}x`,
    );

    await flushed();
    const burst = await sliderBurst(kest, driver, controller, dir, id, sliders[0]!);
    const burstGoal = burst.writes <= 2 && burst.stored === 20;
    console.log(
      `burst of 20 slider steps: ${burst.writes} entry writes, stored value ${String(burst.stored)} (goal at most 2 writes, 20 stored: ${burstGoal ? 'pass' : 'miss'})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A slider dragged: 20 steps, each its own input event, without waiting for the saves; then the file read back. */
async function sliderBurst(kest: KestImpl, driver: FaultyFileDriver, controller: InspectionController, dir: string, id: string, slider: string) {
  const burstFrom = driver.log.length;
  for (let step = 1; step <= 20; step++) {
    controller.answerSlider(slider, step);
    await nextEvent();
  }
  await controller.whenSaved();
  const writes = driver.log.slice(burstFrom).filter((op) => op.op === 'write' && op.path.endsWith('inspections.kest')).length;
  await kest.closeAll();
  const reread = newKest(dir, new NodeFileDriver());
  const storedAnswer = entryAnswers((await reread.openBox('inspections')).get(id)).get(slider) as { answer?: unknown } | undefined;
  await reread.closeAll();
  return { writes, stored: storedAnswer?.answer };
}

/** The burst with no gathering time: saves wait only for a write in flight. */
async function burstWithoutGathering(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'inspection-controller-bench-'));
  try {
    const { kest, driver, controller, generated } = await setUp(dir, undefined, 0);
    await controller.whenSaved();
    const burst = await sliderBurst(kest, driver, controller, dir, controller.currentInspection!.id, itemsOfType(generated.document, 'slider')[0]!);
    console.log(`-- for comparison, no gathering time: burst of 20 slider steps: ${burst.writes} entry writes, stored value ${String(burst.stored)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main()
  .then(() => main(undefined, 9))
  .then(() => main(2))
  .then(burstWithoutGathering);
