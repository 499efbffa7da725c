// 1. The report of a stored 2,000-item inspection: the report model's load (the entry as the
// box holds it after a reopen, every map a Map: its lists read, the stored template parsed,
// every page's report view state built, the counts set), against the engine's own full
// rebuild of the same inspection's pages in the same run. Goal: at most 2 times (median of
// per-round ratios). Also printed: the stored template's read and parse alone (work the
// rebuild never does) and the rest of the load against the rebuild.
// 2. In Chromium: opening the report viewer of a 600-item inspection (3 pages of 200) to its
// painted first tab, against the same cards rendered from a static array of the same maps
// in the same page. Goal: at most 1.5 times.
import { openBenchPage } from './browser_page';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileDriver } from '../src/kest/io/node';
import { KestImpl } from '../src/kest/kest_impl';
import { UserModel, createAppAdapters } from '../src/models';
import {
  InspectionController,
  createEngineWalk,
  entryAnswers,
  entryRecordList,
  entryTemplate,
  parseTemplate,
  recordField,
} from '../src/app/modules/inspection/controllers';
import { ReportController } from '../src/app/modules/submissions/controllers/report';
import { benchInspection, generateInspection } from './template_generator';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventBus } from '../src/services/event_bus';

function engine(dir: string): KestImpl {
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(dir, new NodeFileDriver());
  for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
  return kest;
}

async function modelLoad(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'report-bench-'));
  try {
    const gen = generateInspection(1);
    const inspection = benchInspection();
    const actions = gen.notes.slice(0, 100).map((n, i) => ({ id: `a${i}`, questionId: n['questionId'], observation: 'o' }));
    const writer = engine(dir);
    await (
      await writer.openBox('inspections')
    ).put('bench', { currentInspection: inspection, answers: gen.answers, actions, notes: gen.notes, templateJSON: gen.document });
    await writer.closeAll();

    // As after a restart: the entry comes back from the file, every map a Map.
    const kest = engine(dir);
    const box = await kest.openBox('inspections');
    const record = box.get('bench');
    const report = new ReportController({ kest, mediaListController: { medias: [] } });
    // The engine rebuilds from what it holds in memory once the same entry is loaded.
    const parsed = parseTemplate(entryTemplate(record));
    const heldAnswers = entryAnswers(record);
    const heldNotes = entryRecordList(record, 'notes');
    const rebuild = () => {
      const walk = createEngineWalk(heldAnswers, heldNotes, parsed.responseSets);
      return parsed.template.items.map((page) => walk.page(page));
    };
    // The part of the report's load that the rebuild never does: the stored template read and
    // parsed, as the report's own load does it (in place, with the media library's files).
    const storedTemplate = recordField(record, 'templateJSON');
    const templateParse = new ReportController({ kest, mediaListController: { medias: [] } });
    const decodeAndParse = () => templateParse.setTemplate(storedTemplate);
    // For scale: the engine's own load of the same stored entry (parse, then the page shown; the others wait until asked for).
    const inspectionController = new InspectionController({
      kest,
      eventBus: new EventBus(),
      dialogs: { showMandatoryErrors() {}, showNotice() {} },
      syncAudit: async () => undefined,
      authService: { user: new UserModel({ id: 'u', firstname: 'B', lastname: 'Bench' }) },
      mediaLibrary: { medias: [] },
      logger: { debug: () => undefined, error: console.error },
    });
    await inspectionController.onReady();
    const resume = async () => {
      await inspectionController.resumeInspection(record);
      inspectionController.setPageIndex(0);
    };

    const rounds = 60;
    const warmUp = 15;
    const times: [number[], number[], number[], number[]] = [[], [], [], []];
    for (let r = -warmUp; r < rounds; r++) {
      const order = r % 2 === 0 ? [0, 1, 2, 3] : [3, 2, 1, 0];
      const round: number[] = [];
      for (const i of order) {
        const start = performance.now();
        if (i === 0) rebuild();
        else if (i === 1) await report.loadInspection(record);
        else if (i === 2) await resume();
        else decodeAndParse();
        round[i] = performance.now() - start;
      }
      if (r >= 0) round.forEach((t, i) => times[i as 0 | 1 | 2 | 3].push(t));
    }
    const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
    const ratio = median(times[1].map((t, k) => t / times[0][k]!));
    const items = report.allPages.reduce((n, p) => n + p.length, 0);
    console.log(
      `report load of ${gen.itemCount} items (${items} shown, ${report.actionsCount} actions, ${report.failedItemsCount} failed): ${median(times[1]).toFixed(2)} ms`,
    );
    console.log(`engine full rebuild of the same inspection: ${median(times[0]).toFixed(2)} ms`);
    console.log(`ratio report / engine rebuild: ${ratio.toFixed(2)} (goal at most 2: ${ratio <= 2 ? 'pass' : 'miss'})`);
    const rest = median(times[1].map((t, k) => (t - times[3][k]!) / times[0][k]!));
    console.log(
      `of which the stored template read and parsed: ${median(times[3]).toFixed(2)} ms ` +
        `(${median(times[3].map((t, k) => t / times[0][k]!)).toFixed(2)} x the rebuild); the rest of the load / engine rebuild: ${rest.toFixed(2)}`,
    );
    const resumeRatio = median(times[1].map((t, k) => t / times[2][k]!));
    console.log(
      `for scale, the engine's resume of the same entry (parse and the page shown): ${median(times[2]).toFixed(2)} ms (ratio report / resume ${resumeRatio.toFixed(2)})`,
    );
    await kest.closeAll();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);

// Served by Vite from inside the checkout, so that it imports the app's own modules.
const pageModule = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { registry } from '/src/core/index.ts';
import { ReportController } from '/src/app/modules/submissions/controllers/report/index.ts';
import { ReportViewer } from '/src/app/modules/submissions/views/report_viewer.tsx';
import { ReportItem } from '/src/app/modules/submissions/views/report/report_cards.tsx';
import { benchInspection, generateInspection } from '/bench/template_generator.ts';

const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
async function until(count) {
  while (document.querySelectorAll('[data-testid="report-card"]').length < count) await new Promise((r) => setTimeout(r, 0));
  await frames();
}

export async function run(rounds) {
  const gen = generateInspection(0.25);
  const inspection = benchInspection();
  const record = { currentInspection: inspection, answers: gen.answers, actions: [], notes: gen.notes, templateJSON: gen.document };
  const model = registry.register(ReportController, new ReportController({ kest: { openBox: async () => ({ get: () => record }) }, mediaListController: { medias: [] } }));
  await model.loadInspection(record);
  const pages = model.allPages.slice(0, 3);
  const plain = new Set(['section', 'category', 'dynamicfieldheader', 'dynamicelementheader']);
  const cards = pages.flat().filter((m) => !plain.has(m.type)).length;
  const context = { model, documents: '' };
  const host = document.createElement('div');
  document.body.appendChild(host);
  const ours = [], peer = [];
  for (let r = -3; r < rounds; r++) {
    for (const which of r % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours']) {
      const rootEl = createRoot(host);
      const start = performance.now();
      if (which === 'ours') rootEl.render(<ReportViewer record={record} onClose={() => undefined} />);
      else rootEl.render(<div>{pages.flat().map((item, i) => <ReportItem key={i} item={item} context={context} />)}</div>);
      await until(cards);
      const time = performance.now() - start;
      if (r >= 0) (which === 'ours' ? ours : peer).push(time);
      flushSync(() => rootEl.unmount());
      await frames();
    }
  }
  return { items: gen.itemCount, cards, ours, peer };
}
`;

async function viewerOpen(): Promise<void> {
  const { page, moduleUrl, close } = await openBenchPage({
    root,
    name: 'report',
    pageModule,
    optimizeDeps: {
      entries: ['src/app/modules/submissions/views/report_viewer.tsx'],
      include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime'],
    },
  });
  try {
    const r = (await page.evaluate(async ([url, rounds]) => ((await import(/* @vite-ignore */ url)) as { run: (n: number) => Promise<unknown> }).run(rounds), [
      moduleUrl,
      ROUNDS,
    ] as const)) as { items: number; cards: number; ours: number[]; peer: number[] };
    const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
    const ratio = median(r.ours.map((t, k) => t / r.peer[k]!));
    console.log(`viewer of ${r.items} items opened to its painted first tab (${r.cards} cards): ${median(r.ours).toFixed(1)} ms`);
    console.log(`the same cards rendered from a static array: ${median(r.peer).toFixed(1)} ms`);
    console.log(`ratio viewer / static cards: ${ratio.toFixed(2)} (goal at most 1.5: ${ratio <= 1.5 ? 'pass' : 'miss'})`);
  } finally {
    await close();
  }
}

await modelLoad();
await viewerOpen();
