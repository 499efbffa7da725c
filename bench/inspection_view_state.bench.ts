// The inspection view state on generated templates of 20,000 and 2,000 items (at 200 the
// fixed costs hide how the rebuild grows).
// Peers in the same run: JSON.parse of the same document text (for the parse), and a
// literal rebuild that filters the notes and searches the response sets for every item
// (for the rebuild). Goals: rebuild of all pages of the 2,000-item template under 5 ms
// median; the 20,000-item rebuild at most 12 times the 2,000-item one.
import { QuestionAnswer } from '../src/models';
import { parseTemplate, type ParsedTemplate } from '../src/app/modules/inspection/controllers/template_parser';
import { generateAllViewState } from '../src/app/modules/inspection/controllers/viewstate_generator';
import {
  itemViewState,
  responseColor,
  type ItemViewContext,
  type NoteRecord,
  type ViewStateItem,
} from '../src/app/modules/inspection/controllers/item_viewstate_generator';
import { PageWalk, answerLookup, recordField } from '../src/app/modules/inspection/controllers/page_walk';
import type { ResponseSet } from '../src/models/template';
import { generateInspection, type GeneratedInspection } from './template_generator';
import { KestDateTime } from '../src/kest/adapters/kest_date_time';

const EPOCH = new KestDateTime(0);

/**
 * Medians of several runs measured in alternation, one call of each per round and the
 * order turned every round, so that load from elsewhere on the machine and the state of
 * the caches fall on all of them alike. Repeating a small run back to back would keep
 * its data in the caches and flatter it against a large one; a single call of a fraction
 * of a millisecond is still well above the timer's resolution. Warm-up rounds first, so
 * the compiler has settled before anything is counted. Also gives the median of the
 * per-round ratios of each run to the first one.
 */
function medians(runs: (() => void)[], rounds: number, warmUp = 50): { times: number[]; ratios: number[] } {
  const times = runs.map(() => [] as number[]);
  const order = runs.map((_, i) => i);
  for (let r = -warmUp; r < rounds; r++) {
    const round = new Array<number>(runs.length);
    for (const i of r % 2 === 0 ? order : [...order].reverse()) {
      const start = performance.now();
      runs[i]!();
      round[i] = performance.now() - start;
    }
    if (r >= 0) round.forEach((t, i) => times[i]!.push(t));
  }
  const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
  return {
    times: times.map(median),
    ratios: times.map((t) => median(t.map((v, k) => v / times[0]![k]!))),
  };
}

function literalRebuild(parsed: ParsedTemplate, answers: Map<string, unknown>, notes: NoteRecord[], sets: ResponseSet[]) {
  const answer = answerLookup(answers);
  const ctx: ItemViewContext = {
    answer,
    notesFor: (key) => notes.filter((n) => recordField(n, 'questionId') === key),
    responseSet: (id) => sets.find((s) => s.id === id),
    responseColors: (set) => (set.responses ?? []).map((r) => responseColor(r.color)),
    now: () => EPOCH,
  };
  const walk = new PageWalk<ViewStateItem>(
    {
      itemMap: (key, item) => itemViewState(key, item, ctx),
      groupHeader: ({ key, descendantIds }) => ({ id: key, type: 'dynamicfieldheader', descendentIds: descendantIds() }),
      elementHeader: ({ key }, element, index) => ({ id: element.id, type: 'dynamicelementheader', parentId: key, index }),
      groupHeaderLast: true,
      elementIsParent: true,
    },
    answer,
  );
  return parsed.template.items.map((p) => walk.page(p));
}

interface Case {
  name: string;
  gen: GeneratedInspection;
  parsed: ParsedTemplate;
  text: string;
}

function prepare(name: string, gen: GeneratedInspection): Case {
  const text = JSON.stringify(gen.document);
  return { name, gen, parsed: parseTemplate(JSON.parse(text)), text };
}

// One more answer, then every page again: what the engine does after each change.
function answerOnce(gen: GeneratedInspection, round: number): void {
  const a = QuestionAnswer.empty();
  a.question_id = gen.someQuestionId;
  a.responses = [`rs-0-r${round % 4}`];
  gen.answers.set(gen.someQuestionId, a);
}

const cases = [prepare('20,000-item', generateInspection(10)), prepare('2,000-item', generateInspection(1))];
let round = 0;
const rebuild = (c: Case) => () => {
  answerOnce(c.gen, round++);
  generateAllViewState(c.parsed.template, c.gen.answers, c.gen.notes, c.parsed.responseSets);
};
const literal = (c: Case) => () => {
  answerOnce(c.gen, round++);
  literalRebuild(c.parsed, c.gen.answers, c.gen.notes, c.parsed.responseSets);
};
const parse = (c: Case) => () => parseTemplate(JSON.parse(c.text));
const jsonParse = (c: Case) => (): unknown => JSON.parse(c.text);

const [bigParse, smallParse, bigJson, smallJson] = medians([parse(cases[0]!), parse(cases[1]!), jsonParse(cases[0]!), jsonParse(cases[1]!)], 30, 10).times;
const rebuilds = medians([rebuild(cases[0]!), rebuild(cases[1]!)], 200, 20);
const [bigRebuild, smallRebuild] = rebuilds.times;
const [bigLiteral, smallLiteral] = medians([literal(cases[0]!), literal(cases[1]!)], 10, 2).times;
const results = [
  { c: cases[0]!, parse: bigParse!, json: bigJson!, rebuild: bigRebuild!, literal: bigLiteral! },
  { c: cases[1]!, parse: smallParse!, json: smallJson!, rebuild: smallRebuild!, literal: smallLiteral! },
];
const ms = (n: number) => `${n.toFixed(3)} ms`;

for (const r of results) {
  const visible = generateAllViewState(r.c.parsed.template, r.c.gen.answers, r.c.gen.notes, r.c.parsed.responseSets).flat().length;
  console.log(
    `${r.c.name} template (${r.c.gen.itemCount} items, ${visible} visible maps): parse ${ms(r.parse)} ` +
      `(JSON.parse ${ms(r.json)}, ratio ${(r.parse / r.json).toFixed(2)}); ` +
      `rebuild of all pages after one answer ${ms(r.rebuild)} (literal per-item filtering ${ms(r.literal)}, ` +
      `speed-up ${(r.literal / r.rebuild).toFixed(1)}x)`,
  );
}
// Median of the rounds' ratios: both sizes measured in the same round, under the same load.
const scaling = 1 / rebuilds.ratios[1]!;
console.log(
  `scaling: 20,000-item rebuild / 2,000-item rebuild = ${scaling.toFixed(2)} ` +
    `(ratio of the medians ${(bigRebuild! / smallRebuild!).toFixed(2)}; goal at most 12)`,
);
console.log(`goal 2,000-item rebuild under 5 ms median: ${smallRebuild! < 5 ? 'pass' : 'miss'}; scaling goal at most 12: ${scaling <= 12 ? 'pass' : 'miss'}`);
