/*
 * Runs the submissions list against a real inspection engine and a box in a temporary harness,
 * with the dialogs, the upload and the logger replaced by recording fakes. Inspections are started
 * and saved through the engine, the list reads them back from the shared box, and the tests then
 * check the lists, the box, the files on disk or the fakes' records. The last group also checks
 * the pure functions behind a card and its sheet. Saves and list reloads are asynchronous, so
 * tests wait for them before reading a result.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../core';
import { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import { Media, TextAnswer } from '../../../../models';
import { createHarness, disposeHarnesses, settle, type Harness } from '../../../../../tests/fixtures/inspection_harness';
import { dateTimeAnswer, textAnswer } from '../../../../../tests/fixtures/templates/answers';
import { datetime, section, templateDoc, text } from '../../../../../tests/fixtures/templates/builders';
import { recordField } from '../../inspection/controllers';
import { SubmissionsController, type SubmissionsUi } from './submissions_controller';
import { sheetEntries, statusChip, titleLines } from './submission_card_model';

// The registry is shared by the whole module, so it is emptied after each test along with the
// harnesses; otherwise a registration could leak into the next test.
afterEach(async () => {
  registry.reset();
  await disposeHarnesses();
});

/**
 * A new document per call, so inspections started from it do not share one template object.
 */
const doc = () => templateDoc({ items: [section('S', text('zone'), datetime('when'))] });

interface Setup {
  h: Harness;
  list: SubmissionsController;
  ui: SubmissionsUi & { answer: boolean; reports: unknown[]; opened: number };
  sync: ReturnType<typeof vi.fn>;
  logger: { error: ReturnType<typeof vi.fn> };
}

/** Three stored inspections started a minute apart: a, b, c (c newest). */
async function setup(statuses: string[] = ['CREATED', 'TERMINATED', 'IN_PROGRESS'], h?: Harness): Promise<Setup> {
  // A harness passed in is used as it stands, which lets a test look at the same storage after
  // `restart()`.
  h ??= await createHarness();
  for (const status of statuses) {
    await h.controller.startInspectionWithTemplate(doc());
    // The engine starts an inspection with its own status, so the wanted one is written over it
    // and saved again.
    h.controller.currentInspection!.status = status;
    await h.controller.saveCurrentInspection();
    // Moves the clock one minute on, giving every inspection its own creation time. Without this
    // the sort order would rest on ties.
    h.clock.advance(60_000);
  }
  // Waits for pending writes, so that the list finds all the inspections when it opens the box.
  await h.controller.whenSaved();
  const ui = {
    answer: true,
    reports: [] as unknown[],
    opened: 0,
    // Keeps the contract of the real dialog: the work finishes before true is returned, and a
    // cancelled dialog never runs it.
    async confirm(_t: string, _m: string, work: () => Promise<void>) {
      if (!ui.answer) return false;
      await work();
      return true;
    },
    showReport: (record: unknown) => void ui.reports.push(record),
    openInspection: () => void ui.opened++,
  };
  const sync = vi.fn(async () => undefined);
  const logger = { error: vi.fn() };
  const list = new SubmissionsController({
    kest: h.kest,
    inspectionController: h.controller,
    authService: { user: { id: 'user-1' } },
    syncAudit: sync,
    ui,
    logger,
    files: { documentsDirectory: async () => h.dir, deleteFile: async (path) => (await import('node:fs')).rmSync(path, { force: true }) },
  });
  // Only `onReady` is called here. The subscription to saves is made in `onInit`, so these lists
  // change through their own operations, not through later engine saves.
  await list.onReady();
  return { h, list, ui, sync, logger };
}

/**
 * Gives the status of each visible record in list order, which is enough to tell the inspections
 * apart.
 */
const titles = (list: SubmissionsController) => list.filteredSubmissions.map((r) => recordField(recordField(r, 'currentInspection'), 'status'));

describe('the list of stored inspections', () => {
  it('shows the unarchived ones newest first, oldest first with "asc", whatever the sort key', async () => {
    const { list } = await setup(['CREATED', 'TERMINATED[ARCHIVED]', 'TERMINATED', 'IN_PROGRESS']);
    // `submissions` keeps the archived entry, so it has four records while the filtered list has
    // three.
    expect(list.submissions).toHaveLength(4);
    expect(titles(list)).toEqual(['IN_PROGRESS', 'TERMINATED', 'CREATED']);
    list.setSortDir('asc');
    expect(titles(list)).toEqual(['CREATED', 'TERMINATED', 'IN_PROGRESS']);
    list.setSortBy('anything');
    expect(titles(list)).toEqual(['CREATED', 'TERMINATED', 'IN_PROGRESS']);
    // Anything other than "asc" sorts newest first.
    list.setSortDir('sideways');
    expect(titles(list)).toEqual(['IN_PROGRESS', 'TERMINATED', 'CREATED']);
  });

  it('reloads on each save of the engine once ready, and hears nothing after it is closed', async () => {
    const h = await createHarness();
    const list = new SubmissionsController({ kest: h.kest, inspectionController: h.controller, authService: { user: { id: 'u' } } });
    // Subscribes before the box is open. A save then triggers a reload, but with no box yet the
    // refresh returns early and leaves both lists empty.
    list.onInit();
    await h.controller.startInspectionWithTemplate(doc());
    // The event handler does not hand its reload promise to anyone, so the test lets outstanding
    // work settle before it looks.
    await settle();
    expect(list.filteredSubmissions).toHaveLength(0); // not ready yet: the lists stay as they are
    await list.onReady();
    expect(list.filteredSubmissions).toHaveLength(1);
    await h.controller.startInspectionWithTemplate(doc());
    await settle();
    expect(list.filteredSubmissions).toHaveLength(2);
    list.onClose();
    // This third inspection is stored as well, but the cancelled subscription leaves the list at
    // two.
    await h.controller.startInspectionWithTemplate(doc());
    await settle();
    expect(list.filteredSubmissions).toHaveLength(2);
  });

  it('archives a terminated inspection: hidden at once and still hidden after a restart', async () => {
    const { h, list, ui } = await setup(['TERMINATED']);
    const record = list.filteredSubmissions[0];
    const id = (recordField(record, 'currentInspection') as { id: string }).id;
    let sheetClosed = 0;
    list.closeSheet = () => void sheetClosed++;
    ui.answer = false;
    await list.archiveSubmission(record);
    // Cancelling changes nothing: the record stays listed and the sheet callback stays set for the
    // second attempt.
    expect([list.filteredSubmissions.length, sheetClosed]).toEqual([1, 0]);
    ui.answer = true;
    await list.archiveSubmission(record);
    expect([list.filteredSubmissions.length, sheetClosed]).toEqual([0, 1]);
    // An empty status list adds no inspections, so the new list shows just what survived the
    // restart.
    const again = await setup([], await h.restart());
    expect(again.list.filteredSubmissions).toHaveLength(0);
    // Archiving appends the marker to the status, so the stored text still begins with the earlier
    // one.
    expect(recordField(recordField(again.h.kest.box('inspections').get(id), 'currentInspection'), 'status')).toBe('TERMINATED[ARCHIVED]');
  });

  it('deletes an inspection with the photo copies that no other stored inspection uses', async () => {
    const { h, list } = await setup(['CREATED', 'CREATED']);
    // The list is newest first, so the first record is the one started last.
    const [newer, older] = list.filteredSubmissions;
    const images = join(h.dir, 'orvane', 'images');
    mkdirSync(images, { recursive: true });
    for (const name of ['own.jpg', 'shared.jpg', 'outside.jpg']) writeFileSync(join(images, name), 'x');
    writeFileSync(join(h.dir, 'outside.jpg'), 'x');
    const photo = (name: string) =>
      new Media({
        id: name,
        filename: `/i/${name}`,
        createdAt: new KestDateTime(0),
        public_url: '',
        filename_local: name === 'outside.jpg' ? `${h.dir}/orvane/images/../../outside.jpg` : `${h.dir}/orvane/images/${name}`,
      });
    // Replaces the "zone" answer in the record's own answers map, without going through the
    // engine.
    const withPhotos = (record: unknown, names: string[]) => {
      const answers = recordField(record, 'answers') as Map<string, unknown>;
      answers.set('zone', textAnswer('zone', 'x', names.map(photo)));
    };
    // The two records overlap on shared.jpg: own.jpg belongs to the newer one alone.
    withPhotos(newer, ['own.jpg', 'shared.jpg']);
    withPhotos(older, ['shared.jpg']);
    await list.deleteSubmission(newer);
    expect(list.filteredSubmissions).toEqual([older]);
    // Deleting the newer record leaves own.jpg without a user, so its copy goes; shared.jpg is
    // still named by the older record and stays.
    expect(['own.jpg', 'shared.jpg', 'outside.jpg'].map((n) => existsSync(join(images, n)))).toEqual([false, true, true]);
    expect(existsSync(join(h.dir, 'outside.jpg'))).toBe(true);
  });

  it("sends a stored inspection again with its answers' photos, as the signed-in user", async () => {
    const { h, list, sync } = await setup(['TERMINATED']);
    const record = list.filteredSubmissions[0];
    const id = (recordField(record, 'currentInspection') as { id: string }).id;
    // The engine still holds this inspection as its current one, so the photo goes into the "zone"
    // answer of the same stored entry.
    h.controller.addMedia('zone', 'text', 'p1', '/i/p1.jpg', 'https://x/p1', '/d/orvane/images/p1.jpg');
    // `syncAudit` reads the box, so the photo must be saved before the call.
    await h.controller.whenSaved();
    await list.syncAudit(id);
    const [data, userId] = sync.mock.calls[0] as [Record<string, unknown>, string];
    expect(userId).toBe('user-1');
    expect(Object.keys(data)).toEqual(['inspection', 'answers', 'actions', 'notes', 'medias']);
    expect(data['inspection']).toMatchObject({ id, status: 'TERMINATED' });
    expect((data['medias'] as { id: string; filename_local: string }[]).map((m) => [m.id, m.filename_local])).toEqual([['p1', '/d/orvane/images/p1.jpg']]);
  });

  it('shows the report of the stored entry, and reports nothing for an inspection that is gone', async () => {
    const { h, list, ui, sync, logger } = await setup(['TERMINATED']);
    const id = h.controller.currentInspection!.id;
    let sheetClosed = 0;
    list.closeSheet = () => void sheetClosed++;
    list.showReport(id);
    expect(ui.reports).toEqual([h.controller.box!.get(id)]);
    await h.controller.box!.delete(id);
    list.showReport(id);
    await list.syncAudit(id);
    // Each call on the deleted inspection logs one error, which makes two, and neither reaches the
    // viewer or the upload. The sheet closes once because its callback is cleared on first use.
    expect([ui.reports.length, sync.mock.calls.length, logger.error.mock.calls.length, sheetClosed]).toEqual([1, 0, 2, 1]);
  });

  it('resumes an inspection in the engine on its first page, then opens the inspection screen', async () => {
    const { h, list, ui } = await setup(['CREATED']);
    const record = list.filteredSubmissions[0];
    (recordField(record, 'answers') as Map<string, unknown>).set('zone', textAnswer('zone', 'Zone B'));
    // Starting another inspection moves the engine away from the first, so the resume has
    // something to replace.
    await h.controller.startInspectionWithTemplate(doc());
    await list.resumeSubmission(record);
    // `toBe` demands the record's own inspection object: later edits in the engine act on that
    // object, not on a copy.
    expect(h.controller.currentInspection).toBe(recordField(record, 'currentInspection'));
    expect((h.controller.answers.get('zone') as TextAnswer).answer).toBe('Zone B');
    expect([h.controller.pageIndex, ui.opened]).toEqual([0, 1]);
  });
});

describe('a card and its sheet', () => {
  it.each([
    ['CREATED', 'Créée', '#BBDEFB', { delete: true, archive: false, sync: false }],
    ['IN_PROGRESS', 'En cours', '#FFE0B2', { delete: true, archive: false, sync: false }],
    ['TERMINATED', 'Terminée', '#C8E6C9', { delete: false, archive: true, sync: true }],
    ['TERMINATED[ARCHIVED]', 'Inconnue', '#F5F5F5', { delete: true, archive: false, sync: false }],
    ['terminated', 'Inconnue', '#F5F5F5', { delete: true, archive: false, sync: false }],
  ])('status %s: chip %s on %s, entries %o', async (status, label, color, entries) => {
    // The match is exact, so the archived form and the lower-case "terminated" both fall to the
    // default chip.
    expect(statusChip(status)).toEqual({ label, color });
    const { list } = await setup([status]);
    // Reads `submissions` rather than the filtered list, because the archived case would be
    // missing from the latter.
    expect(sheetEntries(list.submissions[0])).toEqual(entries);
  });

  it('lists the answers of the title rule under the title, skipping what is not a text or a date', () => {
    // "missing" has no answer and "nodate" has an empty one, so neither adds a line. Month 2 in
    // `Date` is March, which gives 03/03/2025.
    const record = {
      templateJSON: { template_data: { metadata: { audit_title_rule: ['zone', 'missing', 'when', 'nodate'] } } },
      answers: new Map<string, unknown>([
        ['zone', textAnswer('zone', 'Zone B')],
        ['when', dateTimeAnswer('when', new KestDateTime(new Date(2025, 2, 3, 23, 30).getTime()))],
        ['nodate', dateTimeAnswer('nodate', null)],
      ]),
    };
    expect(titleLines(record)).toEqual(['Zone B', '03/03/2025']);
    // Without a title rule there is nothing to list, and the result is an empty array rather than
    // an error.
    expect(titleLines({ templateJSON: { template_data: {} }, answers: new Map() })).toEqual([]);
  });
});
