// The report of a stored 2,000-item inspection: the report model's load (the stored entry read
// back from its box file and decoded, the template parsed, every page's report view state
// built, the counts set), against the engine's own full rebuild of the same inspection's
// pages in the same run. Goal: the report at most 2 times the engine's rebuild (median of
// the per-round ratios).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileDriver } from '../src/kest/io/node';
import { KestImpl } from '../src/kest/kest_impl';
import { Inspection, createAppAdapters } from '../src/models';
import { createEngineWalk, parseTemplate } from '../src/app/modules/inspection/controllers';
import { ReportController } from '../src/app/modules/submissions/controllers/report';
import { KestDateTime } from '../src/kest/adapters/kest_date_time';
import { generateInspection } from './template_generator';

function engine(dir: string): KestImpl {
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(dir, new NodeFileDriver());
  for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
  return kest;
}

const dir = mkdtempSync(join(tmpdir(), 'report-bench-'));
try {
  const gen = generateInspection(1);
  const inspection = new Inspection({ id: 'bench', templateId: 'tpl', title: 'bench', status: 'TERMINATED', authorId: 'u', authorName: 'Bench', createdAt: new KestDateTime(0) });
  const actions = gen.notes.slice(0, 100).map((n, i) => ({ id: `a${i}`, questionId: n['questionId'], observation: 'o' }));
  const writer = engine(dir);
  await (await writer.openBox('inspections')).put('bench', { currentInspection: inspection, answers: gen.answers, actions, notes: gen.notes, templateJSON: gen.document });
  await writer.closeAll();

  // As after a restart: the entry comes back from the file, every map a Map.
  const kest = engine(dir);
  const box = await kest.openBox('inspections');
  const record = box.get('bench');
  const report = new ReportController({ kest, mediaListController: { medias: [] } });
  const parsed = parseTemplate(gen.document);
  const rebuild = () => {
    const walk = createEngineWalk(gen.answers, gen.notes, parsed.responseSets);
    return parsed.template.items.map((page) => walk.page(page));
  };

  const rounds = 60;
  const warmUp = 15;
  const times: [number[], number[]] = [[], []];
  for (let r = -warmUp; r < rounds; r++) {
    const order = r % 2 === 0 ? [0, 1] : [1, 0];
    const round: number[] = [];
    for (const i of order) {
      const start = performance.now();
      if (i === 0) rebuild();
      else await report.loadInspection(record);
      round[i] = performance.now() - start;
    }
    if (r >= 0) round.forEach((t, i) => times[i as 0 | 1].push(t));
  }
  const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
  const ratio = median(times[1].map((t, k) => t / times[0][k]!));
  const items = report.allPages.reduce((n, p) => n + p.length, 0);
  console.log(`report load of ${gen.itemCount} items (${items} shown, ${report.actionsCount} actions, ${report.failedItemsCount} failed): ${median(times[1]).toFixed(2)} ms`);
  console.log(`engine full rebuild of the same inspection: ${median(times[0]).toFixed(2)} ms`);
  console.log(`ratio report / engine rebuild: ${ratio.toFixed(2)} (goal at most 2: ${ratio <= 2 ? 'met' : 'missed'})`);
  await kest.closeAll();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
