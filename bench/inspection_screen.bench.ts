// The inspection screen in Chromium on a page of 100 cards cut from the generated large
// template: one answer from the tap to the painted frame, and one page change to the painted
// page. The peer is a page of the same stack (Vite + React + MUI) that renders the same 100
// cards from a static array and changes one of them (or swaps to the second array).

import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { generateInspection } from './template_generator';

const root = resolve(import.meta.dirname, '..');
/**
 * Sits under the repository's node_modules so that the generated pages and their Vite configs find
 * react, MUI and the plugin by the usual upward search for packages. main empties this folder
 * before building and removes it at the end, so nothing lasting may be kept here.
 */
const work = join(root, 'node_modules', '.cache', 'orvane-bench-inspection-screen');
/**
 * Sets the length of each series, warm-up included. It has to be a number of at least 1, because
 * quantile needs a sample to pick from.
 */
const runs = Number(process.env.BENCH_RUNS ?? 40);
/**
 * The page's own heading does not count towards this limit, but category headings inside the page
 * do.
 */
const cardsPerPage = 100;

/** Two pages of the generated template, each its heading and 100 cards: categories and the plain items under them. */
function cutTemplate(): { document: Record<string, unknown>; answers: [string, unknown][] } {
  const generated = generateInspection(1);
  const items = generated.document['items'] as Record<string, unknown>[];
  const kept: Record<string, unknown>[] = [];
  for (const pageId of ['page-0', 'page-1']) {
    // Ids whose children belong to this page. The set grows during the single pass over the items,
    // so a category has to come before its children in the list for them to be picked up.
    const parents = new Set([pageId]);
    let cards = 0;
    // The page entry goes in ahead of its cards. The peer depends on this order: it opens a new
    // page at each entry without a parent and adds the entries that follow to that page.
    kept.push(items.find((i) => i['item_id'] === pageId)!);
    for (const item of items) {
      if (cards >= cardsPerPage) break;
      const type = item['type'];
      // Smart and dynamic fields are left out, and since their ids never enter the parents set,
      // whatever hangs under them is left out too.
      if (!parents.has(item['parent_id'] as string) || type === 'smartfield' || type === 'dynamicfield') continue;
      // A category lets its children in and is also a card itself: one category with three
      // questions under it uses four of the 100 places.
      if (type === 'category') parents.add(item['item_id'] as string);
      kept.push(item);
      cards++;
    }
  }
  const ids = new Set(kept.map((i) => i['item_id']));
  // Answers are keyed by item id here, so those of items that were cut away are dropped along with
  // them.
  const answers = [...generated.answers].filter(([key]) => ids.has(key));
  return { document: { ...generated.document, items: kept }, answers };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * Serves one built folder on the loopback address. The promise resolves once the server is
 * listening, which is the point from which its address, and with it the port, can be read.
 */
function serve(folder: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The request line carries just a path, and URL needs an absolute base to parse it. The host
    // given here is thrown away; the parsing serves to strip the query string before the path is
    // decoded.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(folder, path));
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    // The root path resolves to the folder itself, a directory, and so gets index.html. A path
    // that does not exist gets the same page with status 200 rather than a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the two servers of a run cannot collide with
  // each other or with something already listening.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * Gives the absolute path as a quoted and escaped string literal, ready to stand after "from" in
 * the generated sources below. Backslashes or quotes in the path therefore do not break the
 * import.
 */
const src = (path: string) => JSON.stringify(join(root, 'src', path));

// Our screen: the real engine and view; saves go to a box held in memory.
const appMain = `
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { registry } from ${src('core/index.ts')};
import { createAppTheme } from ${src('app/theme.ts')};
import { UserModel } from ${src('models/index.ts')};
import { InspectionController } from ${src('app/modules/inspection/controllers/index.ts')};
import { EventBus } from ${src('services/event_bus.ts')};
import { InspectionView } from ${src('app/modules/inspection/views/inspection_view.tsx')};
import fixture from './fixture.json';
import { revive } from './revive';

const entries = new Map();
const box = {
  isOpen: true,
  get length() { return entries.size; },
  get: (key) => entries.get(key),
  put: async (key, value) => void entries.set(key, value),
  compact: async () => undefined,
};
const controller = registry.register(InspectionController, new InspectionController({
  authService: { user: new UserModel({ id: 'u1', firstname: 'Ana', lastname: 'Lima', email: 'a@b.c' }) },
  kest: { openBox: async () => box, isBoxOpen: () => true, box: () => box },
  eventBus: new EventBus(),
  mediaLibrary: { medias: [] },
  dialogs: { showMandatoryErrors() {}, showNotice() {} },
  syncAudit: async () => undefined,
  logger: { debug() {}, error() {} },
}));
await controller.startInspectionWithTemplate(fixture.document);
for (const [key, value] of revive(fixture.answers)) controller.answers.set(key, value);
controller.setPageIndex(0);
window.__next = () => controller.setPageIndex(controller.pageIndex === 0 ? 1 : 0);
createRoot(document.getElementById('root')).render(<ThemeProvider theme={createAppTheme()}><CssBaseline /><InspectionView /></ThemeProvider>);
`;

// The answers travel as JSON; the engine wants its answer objects back.
const revive = `
import { QuestionAnswer, ListAnswer, CheckboxAnswer, TextAnswer, SliderAnswer } from ${src('models/index.ts')};
const kinds = { QuestionAnswer, ListAnswer, CheckboxAnswer, TextAnswer, SliderAnswer };
export function revive(entries) {
  return entries.filter(([, v]) => kinds[v.kind]).map(([key, v]) => [key, Object.assign(kinds[v.kind].empty(), v.fields)]);
}
`;

// The peer: the same 100 cards, with the same pieces of the toolkit (label row and paperclip,
// response buttons and attachment bar, fields with their microphone, check box, slider, boxes
// of the list and the date), drawn from a static array; a tap changes the one card it hit,
// a page change swaps to the second array.
const peerMain = `
import { createRoot } from 'react-dom/client';
import { memo, useState } from 'react';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import MicOffIcon from '@mui/icons-material/MicOff';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { Box, Button, ButtonBase, Checkbox, CssBaseline, IconButton, InputBase, Slider, Stack, ThemeProvider, Typography, createTheme } from '@mui/material';
import fixture from './fixture.json';

const items = fixture.document.items;
const pages = [];
for (const item of items) if (!item.parent_id) pages.push({ id: item.item_id, cards: [] }); else pages[pages.length - 1].cards.push({ ...item, chosen: null });

const bar = (
  <Stack direction="row" sx={{ justifyContent: 'space-around', mt: 1 }}>
    <Button variant="outlined">Comment</Button><Button variant="outlined">Photo</Button><Button variant="outlined">Action</Button>
  </Stack>
);
const field = (multiline) => (
  <Box sx={{ display: 'flex', border: '1px solid #bbb', borderRadius: 1, px: 1 }}>
    <InputBase fullWidth multiline={multiline} minRows={multiline ? 3 : 1} placeholder="Type text here" />
    <IconButton aria-label="dictation"><MicOffIcon /></IconButton>
  </Box>
);
const box = (text) => (
  <ButtonBase sx={{ width: '100%', height: 50, border: '1px solid #bbb', borderRadius: 1, justifyContent: 'space-between', px: 1, fontSize: 20 }}>
    <span>{text}</span><ArrowForwardIosIcon fontSize="small" />
  </ButtonBase>
);

const Card = memo(function Card({ card, onChoose }) {
  if (card.type === 'category') return <Box sx={{ bgcolor: '#fff', px: '10px', py: 1 }}><Typography component="h3" sx={{ fontSize: 20 }}>{card.label}</Typography></Box>;
  let input = null;
  if (card.type === 'question') input = <>{[0, 1, 2, 3].map((r) => (
    <div key={r} style={{ margin: 2 }}>
      <button type="button" aria-pressed={card.chosen === r} onClick={() => onChoose(card.item_id, r)}
        style={{ width: '100%', height: 50, borderRadius: 8, border: '1px solid rgba(0,0,0,0.2)', background: card.chosen === r ? 'rgb(0,128,0)' : '#E9EDF6', color: card.chosen === r ? '#fff' : '#35455F', fontWeight: 700, fontSize: 20 }}>Response {r}</button>
    </div>
  ))}{bar}</>;
  else if (card.type === 'list') input = <>{box('Select a response')}{bar}</>;
  else if (card.type === 'checkbox') input = <div style={{ display: 'flex', alignItems: 'center' }}><Checkbox /><Typography sx={{ fontWeight: 700, fontSize: 18 }}>{card.label}</Typography></div>;
  else if (card.type === 'slider') input = <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}><span>0.0</span><Slider defaultValue={0} min={0} max={100} /></div>;
  else if (card.type === 'datetime') input = box('Select date/time');
  else input = field(card.type === 'text');
  return (
    <Box data-peer-card={card.item_id} sx={{ mx: '10px', my: '4px', display: 'flex', bgcolor: '#fff', border: '1px solid rgba(0,0,0,0.12)', borderRadius: '10px', overflow: 'hidden' }}>
      <Box sx={{ width: 5, bgcolor: 'transparent' }} />
      <Box sx={{ flex: 1, p: 1 }}>
        {card.type !== 'checkbox' && (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{card.label}</Typography>
            <IconButton aria-label="attachments"><AttachFileIcon /></IconButton>
          </Box>
        )}
        {input}
      </Box>
    </Box>
  );
});

function PeerScreen() {
  const [state, setState] = useState({ index: 0, pages });
  window.__next = () => setState((s) => ({ ...s, index: 1 - s.index }));
  const onChoose = (id, r) => setState((s) => ({
    ...s,
    pages: s.pages.map((p, i) => (i !== s.index ? p : { ...p, cards: p.cards.map((c) => (c.item_id !== id ? c : { ...c, chosen: c.chosen === r ? null : r })) })),
  }));
  const page = state.pages[state.index];
  return <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: '#F5F5F5' }}>{page.cards.map((card) => <Card key={card.item_id} card={card} onChoose={onChoose} />)}</Box>;
}
createRoot(document.getElementById('root')).render(<ThemeProvider theme={createTheme()}><CssBaseline /><PeerScreen /></ThemeProvider>);
`;

/**
 * Writes a small Vite project into its own subfolder of work, builds it for production and returns
 * the folder to serve. The fixture is written as a JSON file that the page imports, so it ends up
 * in the bundle and no request for data falls into the timings. Extra files land beside main.tsx,
 * where its relative imports look for them.
 */
function build(name: string, main: string, fixture: unknown, extra: Record<string, string> = {}): string {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.tsx'), main);
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
  for (const [file, text] of Object.entries(extra)) writeFileSync(join(dir, file), text);
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    `import react from '@vitejs/plugin-react';\nexport default { root: ${JSON.stringify(dir)}, plugins: [react()], logLevel: 'warn', build: { target: 'esnext' } };\n`,
  );
  // The call blocks until Vite exits, so the two builds run one after the other. Just the error
  // stream is passed through to the console.
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', join(dir, 'vite.config.mjs'), '--outDir', join(dir, 'dist'), '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The status is null when the process could not be started or was killed by a signal, so those
  // cases stop the run here as well.
  if (r.status !== 0) throw new Error(`Expected the ${name} page to build`);
  return join(dir, 'dist');
}

// From the action to the frame painted after it: a timer set in the next frame's callback runs once that frame is shown.
const measure = `async (act) => {
  const start = performance.now();
  act();
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return performance.now() - start;
}`;

/**
 * Returns one time in milliseconds per tap. The clock is read inside the page, so the round trip
 * between Playwright and the browser is not counted. Each evaluate waits for the promise of the
 * measuring function, so a tap starts after the frame of the previous one.
 */
async function timeTaps(page: Page, buttonSelector: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternating between two responses of the same card: each tap changes the answer.
    const ms = await page.evaluate<number>(`(${measure})(() => document.querySelectorAll(${JSON.stringify(buttonSelector)})[${i % 2}].click())`);
    times.push(ms);
  }
  return times;
}

/**
 * Both pages put a __next function on window that switches between their two pages of cards, so
 * the same call drives either of them. An even number of runs ends on the page it started from.
 */
async function timePageChanges(page: Page, ready: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(await page.evaluate<number>(`(${measure})(() => window.__next())`));
    // This wait lies outside the timed span; it holds back the next change until a card is
    // visible.
    await page.waitForSelector(ready);
  }
  return times;
}

/**
 * Picks an actual sample instead of interpolating between two. With 40 values, q = 0.5 gives index
 * 20, the 21st smallest, and q = 0.95 gives index 38, the 39th smallest. The upper bound matters
 * for q = 1, which would otherwise point one past the end.
 */
function quantile(values: number[], q: number): number {
  // Sorts a copy, so the caller's list keeps its order of measurement. The comparator is needed
  // because the default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  // Clears what an interrupted earlier run may have left; force makes a missing folder acceptable.
  rmSync(work, { recursive: true, force: true });
  const fixture = cutTemplate();
  // Times do not travel as JSON and the cards do not show them: the empty answer's stay.
  const plainAnswers = fixture.answers.map(([key, value]) => {
    const { modified_at: _time, ...fields } = value as Record<string, unknown>;
    // JSON loses the class of an object, so its name travels as kind. The revive module looks that
    // name up in its table, fills an empty answer of that class with the fields, and drops entries
    // whose kind it does not list.
    return [key, { kind: (value as object).constructor.name, fields }];
  });
  const appDir = build('app', appMain, { document: fixture.document, answers: plainAnswers }, { 'revive.ts': revive });
  // The peer gets no answers: each of its cards starts with nothing chosen.
  const peerDir = build('peer', peerMain, { document: fixture.document });
  const [appServer, peerServer] = await Promise.all([serve(appDir), serve(peerDir)]);
  const url = (s: Server) => `http://localhost:${(s.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // Opens each page in a browser context of its own, with the same phone-sized viewport, so that
    // both lay out for equal space and share no storage. It returns once an element matching the
    // ready selector is visible.
    const open = async (server: Server, ready: string) => {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await page.goto(url(server));
      await page.waitForSelector(ready);
      return page;
    };
    const app = await open(appServer, '[data-testid="inspection-page"] [data-testid^="question-"]');
    const peer = await open(peerServer, '[data-peer-card]');
    const cards = await app.locator('[data-item-id]').count();
    const elements = (page: Page) => page.evaluate<number>('document.querySelectorAll("*").length');
    // Counted before any tap. The two figures are printed with the result so that the times can be
    // read against the size of each document.
    const sizes = [await elements(app), await elements(peer)];
    // Both screens mark the chosen response with aria-pressed, which lets the same tapping and the
    // same check below work on either.
    const appButton = '[data-testid="inspection-page"] [data-testid^="question-"] button[aria-pressed]';
    const peerButton = '[data-peer-card] button[aria-pressed]';
    // A warm-up round each, then the measured rounds.
    await timeTaps(app, appButton);
    await timeTaps(peer, peerButton);
    // Each tap must change what is drawn, or the runs time nothing.
    for (const [page, selector] of [
      [app, appButton],
      [peer, peerButton],
    ] as const) {
      // Gives the state of the first two response buttons as one string. With 40 warm-up taps the
      // last one hit the second button, so the peer reads "false,true" before the click on the
      // first button and "true,false" after it.
      const pressed = `[...document.querySelectorAll(${JSON.stringify(selector)})].slice(0, 2).map((b) => b.getAttribute('aria-pressed')).join()`;
      const before = await page.evaluate(pressed);
      await page.evaluate(`document.querySelectorAll(${JSON.stringify(selector)})[0].click()`);
      // The state is read in a separate evaluate, after the microtasks queued by the click have
      // run. The check leaves the peer's first response chosen, so its first measured tap clears
      // that choice, which still redraws the card.
      if ((await page.evaluate(pressed)) === before) throw new Error(`Expected a tap to change the pressed response, it stayed ${String(before)}`);
    }
    // The awaits inside the literal run in the order written, so no two series overlap and the two
    // pages never compete for the processor with measured work of their own.
    const rows: [string, number[], number[]][] = [
      ['one answer, tap to painted frame', await timeTaps(app, appButton), await timeTaps(peer, peerButton)],
      ['one page change, to painted page', await timePageChanges(app, '[data-item-id]'), await timePageChanges(peer, '[data-peer-card]')],
    ];
    console.log(`inspection screen, ${cards} cards on the page, ${runs} runs each; ${sizes[0]} elements in the document, the peer ${sizes[1]}`);
    for (const [what, ours, theirs] of rows) {
      const [m, p95] = [quantile(ours, 0.5), quantile(ours, 0.95)];
      const [pm, pp95] = [quantile(theirs, 0.5), quantile(theirs, 0.95)];
      console.log(`  ${what}: Orvane median ${m.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; static peer median ${pm.toFixed(1)} ms, p95 ${pp95.toFixed(1)} ms`);
      // The p95 ratio alone decides the goal: 12 ms against 10 ms is 1.20x and passes, 16 ms
      // against 10 ms is 1.60x and misses. The unrounded ratio is compared, so 1.504 prints as
      // 1.50x and is still a miss. A miss is reported in the output and does not fail the run.
      console.log(`    ratio median ${(m / pm).toFixed(2)}x, p95 ${(p95 / pp95).toFixed(2)}x (goal at most 1.5x: ${p95 / pp95 <= 1.5 ? 'pass' : 'miss'})`);
    }
  } finally {
    // Also runs when a step above throws. The browser goes first because its pages may hold
    // connections open, and the servers stop before the folder they read from is deleted.
    await browser.close();
    appServer.close();
    peerServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// A rejection here is left uncaught, so a failed build or check ends the process with an error
// code.
await main();
