// The report the PDF benchmark writes: 500 generated items, one in ten failed, five texts
// over 1,500 characters, 60 actions, 100 comments and 50 photos, shared by the Node and
// Chromium halves of the benchmark.
import { ReportController } from '../src/app/modules/submissions/controllers/report';
import { benchInspection, generateInspection } from './template_generator';

/**
 * Also the count the page waits for after rendering the cards, so the items must have room for all
 * of them: 50 photos at every tenth position need at least 494 answerable items.
 */
export const PHOTOS = 50;
export const photoName = (i: number) => `bench-photo-${i}.jpg`;

/**
 * Each half calls this to build its own model. The items are changed in place after
 * loadInspection, because allPages is read from the loaded report.
 */
export async function benchReport(): Promise<ReportController> {
  const gen = generateInspection(0.25);
  const inspection = benchInspection();
  const record = { currentInspection: inspection, answers: gen.answers, actions: [], notes: [], templateJSON: gen.document };
  const model = new ReportController({ kest: { openBox: async () => ({ get: () => record }) as never }, mediaListController: { medias: [] } });
  await model.loadInspection(record);
  // Drops headings and instructions, so the positions counted below fall only on items that can
  // carry an answer.
  const answerable = model.allPages
    .flat()
    .filter((m) => !['section', 'category', 'dynamicfieldheader', 'dynamicelementheader', 'instruction'].includes(String(m['type'])));
  const actions: Record<string, unknown>[] = [];
  const notes: Record<string, unknown>[] = [];
  let texts = 0;
  answerable.forEach((item, i) => {
    // Marks positions 0, 10, 20 and so on, but only where the item is a question or a list; other
    // types there stay as they are.
    if (i % 10 === 0 && (item['type'] === 'question' || item['type'] === 'list')) item['fail'] = true;
    if ((item['type'] === 'text' || item['type'] === 'textsingle') && texts < 5) {
      // The sentence has 67 characters with its trailing space, so 24 copies and one digit make
      // 1,609. The digit, 0 to 4, keeps the five texts distinct.
      item['answer'] = `${'Observation détaillée du poste de travail et de son environnement. '.repeat(24)}${texts++}`;
    }
    // Position 3 gets photo 0, 13 gets photo 1 and 493 gets photo 49; 503 is refused, as 50.3 is
    // not below 50.
    if (i % 10 === 3 && i / 10 < PHOTOS)
      item['medias'] = [{ id: `m${i}`, filename: photoName(Math.floor(i / 10)), filename_local: `/device/orvane/images/${photoName(Math.floor(i / 10))}` }];
  });
  for (let i = 0; i < 60; i++) {
    // Steps of 7 spread the actions over the report, up to position 413; the remainder wraps
    // around in a shorter list.
    const item = answerable[(i * 7) % answerable.length]!;
    const action = {
      id: `a${i}`,
      questionId: item['id'],
      observation: `Observation ${i}`,
      action_description: `Corriger le point ${i}`,
      date_due: '05-03-2027',
      pilots: [{ name: 'Ana Lima' }],
    };
    actions.push(action);
    // The same action object sits in the model's list and on its item, added after those already
    // there. Notes, by contrast, are tied to items only through questionId.
    item['actions'] = [...((item['actions'] as unknown[]) ?? []), action];
  }
  for (let i = 0; i < 100; i++)
    notes.push({ id: `n${i}`, questionId: answerable[(i * 3) % answerable.length]!['id'], tags: ['Feedback'], body: `Commentaire ${i} sur le point observé` });
  model.actions = actions;
  model.notes = notes;
  return model;
}
