/*
 * Drives the inspection controller through a harness with a real box file in a directory on disk,
 * from starting or resuming an inspection through paging to saving. Most checks follow one path:
 * an answer changes the controller's state, the box shows the new entry at once, and the file
 * receives it later. Tests that look at the file therefore wait with whenSaved or onClose first,
 * and tests that need proof of storage restart the harness and read the entry back. The later
 * groups count writes and compactions through a logging file driver and compare box files byte for
 * byte.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaultyFileDriver } from '../../../../kest/io/faulty_file_driver';
import { NodeFileDriver } from '../../../../kest/io/node';
import { DynamicField, Inspection, TextAnswer, UserModel } from '../../../../models';
import { SchemaAdapter } from '../../../../models/record_schema';
import { tr } from '../../../../languages';
import { createHarness, disposeHarnesses, inspectionTemplate, newEngine, settle, type Harness } from '../../../../../tests/fixtures/inspection_harness';
import { category, section, templateDoc, text } from '../../../../../tests/fixtures/templates/builders';
import { terminateItemId } from './inspection_controller';
import { recordField } from './page_walk';
import { getDescendentIds } from './viewstate_generator';

afterEach(disposeHarnesses);

/**
 * The default document is built anew on every call, so tests do not share one. The start saves
 * once by itself, which tests that count saves or writes have to allow for.
 */
async function started(document = inspectionTemplate()): Promise<Harness> {
  const h = await createHarness();
  await h.controller.startInspectionWithTemplate(document);
  h.controller.setPageIndex(0);
  return h;
}

const ids = (items: readonly Record<string, unknown>[]) => items.map((i) => i['id']);

describe('starting an inspection from a template document', () => {
  it('builds a CREATED inspection titled by the start time and the user, and saves it at once', async () => {
    const h = await createHarness();
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    const inspection = h.controller.currentInspection!;
    // The title joins the clock's date and time with the user's last and first name: 15 June 2026
    // at 09:30 for Jane Doe gives 20260615_0930_Doe Jane.
    expect(inspection).toMatchObject({
      title: '20260615_0930_Doe Jane',
      templateId: 'tpl-audit',
      templateRevisionId: '',
      status: 'CREATED',
      authorId: 'user-1',
      authorName: 'Doe Jane',
      modifiedBy: null,
      completedAt: null,
    });
    expect(inspection.createdAt?.millisecondsSinceEpoch).toBe(h.clock.time.getTime());
    expect(inspection.startedAt?.millisecondsSinceEpoch).toBe(h.clock.time.getTime());
    // In the box before any answer, holding the controller's own objects.
    const entry = h.controller.box!.get(inspection.id);
    expect(recordField(entry, 'currentInspection')).toBe(inspection);
    expect(recordField(entry, 'answers')).toBe(h.controller.answers);
    expect(await h.saves()).toBe(1);
  });

  it.each([
    ['"id"', { id: 'by-id', template_id: 'other' }, 'by-id'],
    ['"template_id" when "id" is absent', { id: undefined, template_id: 'by-template-id' }, 'by-template-id'],
    ['"template_id" when "id" is null', { id: null, template_id: 'by-template-id' }, 'by-template-id'],
  ])('takes the template id from %s', async (_label, ids, expected) => {
    const h = await createHarness();
    const document: Record<string, unknown> = { ...inspectionTemplate(), ...ids };
    // The spread above leaves an id key holding undefined. Deleting it makes the key truly absent,
    // which keeps this case apart from the one where id is null.
    if (ids.id === undefined) delete document['id'];
    await h.controller.startInspectionWithTemplate(document);
    expect(h.controller.currentInspection?.templateId).toBe(expected);
  });

  it('empties the answers, comments and actions of the previous inspection but keeps its stored map', async () => {
    const h = await started();
    h.controller.answerText('t1', 'first');
    h.controller.addComment(h.controller.currentInspection!.id, 't1', { body: 'note' });
    const firstId = h.controller.currentInspection!.id;
    // Holds on to the first inspection's map. The next start must give the controller another map
    // rather than clear this one, since the box entry of the first inspection still points to it.
    const firstAnswers = h.controller.answers;
    h.controller.expandedById.set('c1', false);
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    expect(h.controller.answers.size).toBe(0);
    expect(h.controller.notes).toHaveLength(0);
    expect(firstAnswers.get('t1')).toBeInstanceOf(TextAnswer);
    expect(recordField(h.controller.box!.get(firstId), 'answers')).toBe(firstAnswers);
    // Only a resume forgets the expanded states.
    expect(h.controller.expandedById.get('c1')).toBe(false);
  });

  it.each([['a user without id', new UserModel({ firstname: 'No', lastname: 'Id' }), /user with an id/]])(
    'fails for %s and saves nothing',
    async (_label, user, message) => {
      const h = await createHarness({ user });
      // A start without a user id is refused before anything reaches the box, as the length and
      // the save count show.
      await expect(h.controller.startInspectionWithTemplate(inspectionTemplate())).rejects.toThrow(message);
      expect(h.controller.box!.length).toBe(0);
      expect(await h.saves()).toBe(0);
    },
  );

  it('fails on a template the parser rejects, after setting the inspection and before saving', async () => {
    const h = await createHarness();
    // A string where the parser expects a list of items makes it throw.
    const broken = { ...inspectionTemplate(), items: 'not a list' };
    await expect(h.controller.startInspectionWithTemplate(broken)).rejects.toThrow();
    // The order inside the start shows here: the inspection is set first, the template is parsed
    // next, and saving comes last. After a failure the controller holds an inspection that has no
    // stored entry.
    expect(h.controller.currentInspection).toBeInstanceOf(Inspection);
    expect(h.controller.box!.length).toBe(0);
    expect(await h.saves()).toBe(0);
  });
});

describe('resuming a stored inspection', () => {
  it('loads answers, comments, actions and the template from the entry, terminated ones too', async () => {
    const h = await started();
    const c = h.controller;
    const id = c.currentInspection!.id;
    c.answerText('t1', 'kept');
    c.addComment(id, 't1', { body: 'a comment', tags: ['Feedback'], suivi: false });
    c.addAction(id, 'c1', { observation: 'o', action_description: 'd' });
    // Set directly rather than through terminateInspection, so there is no mandatory check and no
    // further save. The box holds this same object, so the record fetched below carries the new
    // status.
    c.currentInspection!.status = 'TERMINATED';
    c.expandedById.set('t1', false);
    const record = c.box!.get(id);
    // A second start replaces the controller's state, so the values checked after the resume can
    // only have come from the record.
    await c.startInspectionWithTemplate(inspectionTemplate());

    await c.resumeInspection(record);
    expect(c.currentInspection?.id).toBe(id);
    expect(c.currentInspection?.status).toBe('TERMINATED');
    expect((c.answers.get('t1') as TextAnswer).answer).toBe('kept');
    expect(c.notes.map((n) => n['body'])).toEqual(['a comment']);
    expect(c.actions.map((a) => a['questionId'])).toEqual(['c1']);
    // The collapsed state set on t1 above is gone: a resume clears the map, while a start keeps
    // it.
    expect(c.expandedById.size).toBe(0);
    expect(c.template?.id).toBe('tpl-audit');
    // Nothing saved by the resume itself: the start saved once, then three changes, then the start.
    expect(await h.saves()).toBe(5);
  });

  it.each([
    ['the box is not open yet', false, 'stored'],
    ['the entry is no longer stored', true, 'missing'],
  ])('fails when %s and loads nothing', async (_label, ready, which) => {
    // The first case has a box that is not open, the second an open box without the requested id.
    // Both must fail before currentInspection is set.
    const h = await createHarness({ ready });
    const inspection = new Inspection({ id: which, templateId: 't', title: 'x', status: 'CREATED', authorId: 'u', authorName: 'n' });
    await expect(h.controller.resumeInspection({ currentInspection: inspection })).rejects.toThrow();
    expect(h.controller.currentInspection).toBeUndefined();
  });

  it('fails for a record that holds no Inspection', async () => {
    const h = await createHarness();
    await expect(h.controller.resumeInspection({ currentInspection: { id: 'x' } })).rejects.toThrow(/Expected an Inspection/);
  });
});

describe('paging', () => {
  const onePage = templateDoc({ items: [section('only', text('a'), text('b'))] });

  // The columns after the document are the page index, whether there is a previous page, whether
  // there is a next page, and whether the terminate item is shown.
  it.each([
    ['the first of three', inspectionTemplate(), 0, false, true, false],
    ['the middle of three', inspectionTemplate(), 1, true, true, false],
    ['the last of three', inspectionTemplate(), 2, true, false, true],
    ['a single page', onePage, 0, false, false, true],
  ])('on %s page sets the flags and the terminate item', async (_label, document, index, previous, next, terminate) => {
    const h = await started(document);
    h.controller.setPageIndex(index);
    const c = h.controller;
    expect([c.pageIndex, c.hasPreviousPage, c.hasNextPage]).toEqual([index, previous, next]);
    expect(c.pageCount).toBe(c.template!.items.length);
    // The terminate button is an extra item at the end of the last page, not part of the template.
    // The count below makes sure it is added once at most.
    const last = c.pageItems[c.pageItems.length - 1];
    expect(last?.['id'] === terminateItemId).toBe(terminate);
    expect(c.pageItems.filter((i) => i['id'] === terminateItemId)).toHaveLength(terminate ? 1 : 0);
    if (terminate) {
      expect(last).toEqual({ id: terminateItemId, label: tr('terminate-inspection').toUpperCase(), type: 'terminate-button' });
    }
  });

  it('takes the page own item out of the list as its title and marks every item expanded', async () => {
    const h = await started();
    const c = h.controller;
    expect(c.currentPageItem?.['id']).toBe('P1');
    expect(ids(c.pageItems)).not.toContain('P1');
    // Items are expanded unless expandedById says otherwise, so an untouched page has them all
    // open.
    expect(c.pageItems.every((i) => i['is_expanded'] === true)).toBe(true);
    expect(c.allPages).toHaveLength(3);
    // allPages keeps the page's own item in first place, whereas pageItems leaves it out.
    expect(c.allPages[0]?.[0]?.['id']).toBe('P1');
  });

  it('keeps an item collapsed across rebuilds and page changes, until a resume', async () => {
    const h = await started();
    const c = h.controller;
    c.expandedById.set('t1', false);
    // Answering another item rebuilds pageItems. The collapsed state has to be applied again from
    // expandedById, as the items themselves are made anew.
    c.answerText('ts1', 'rebuilds the page');
    expect(c.pageItems.find((i) => i['id'] === 't1')?.['is_expanded']).toBe(false);
    c.setPageIndex(1);
    c.setPageIndex(0);
    expect(c.pageItems.find((i) => i['id'] === 't1')?.['is_expanded']).toBe(false);
    // The page view state keeps the generator's own maps.
    expect(c.allPages[0]?.find((i) => i['id'] === 't1')?.['is_expanded']).toBe(true);
  });

  it('shows a logic field children and lists its category in the table of contents once its condition holds', async () => {
    const h = await started();
    const c = h.controller;
    expect(ids(c.pageItems)).not.toContain('shown');
    expect(ids(c.getTOC())).toEqual(['P1', 'cat1', 'P2', 'P3']);
    c.answerQuestion('q1', 'r1');
    expect(ids(c.pageItems)).toContain('shown');
    // The hidden category takes its place in template order, ahead of cat1, instead of being
    // appended at the end.
    expect(ids(c.getTOC())).toEqual(['P1', 'cat-hidden', 'cat1', 'P2', 'P3']);
    // getPage finds the page that contains an item, at whatever depth, and gives undefined for an
    // id that is on no page.
    expect(c.getPage('shown')?.[0]?.['id']).toBe('P1');
    expect(c.getPage('last')?.[0]?.['id']).toBe('P3');
    expect(c.getPage('nowhere')).toBeUndefined();
  });

  // With three pages the valid indexes are 0, 1 and 2. The cases cover one below, one above and a
  // fraction between two valid values.
  it.each([[-1], [3], [0.5]])('refuses the page index %s and changes nothing', async (index) => {
    const h = await started();
    expect(() => h.controller.setPageIndex(index)).toThrow(RangeError);
    expect(h.controller.pageIndex).toBe(0);
  });

  it('lists sections and categories page after page', async () => {
    // C2 and S2 have no children and are still listed.
    const doc = templateDoc({ items: [section('S1', category('C1', text('x')), category('C2')), section('S2')] });
    const h = await started(doc);
    expect(ids(h.controller.getTOC())).toEqual(['S1', 'C1', 'C2', 'S2']);
  });
});

describe('saving the entry', () => {
  it('fires one event per save, after the box has taken the entry', async () => {
    const h = await started();
    const seen: unknown[] = [];
    const { eventBus, InspectionSavedEvent } = await import('../../../../services/event_bus');
    const sub = eventBus.on(InspectionSavedEvent).listen(() => {
      // Reads the box at the moment the event arrives. Had the event been fired before the box
      // took the entry, this would record undefined.
      seen.push((recordField(h.controller.box!.get(h.controller.currentInspection!.id), 'answers') as Map<string, unknown>).get('t1'));
    });
    h.controller.answerText('t1', 'x');
    await settle();
    // The event bus is shared, so a listener left behind would go on recording saves made by later
    // tests.
    sub.cancel();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(h.controller.answers.get('t1'));
  });

  it('fails before any start and writes nothing', async () => {
    const h = await createHarness();
    await expect(h.controller.saveCurrentInspection()).rejects.toThrow(/no(ne)?/);
    expect(h.controller.box!.length).toBe(0);
  });

  it('reopens the box when another holder closed it', async () => {
    const h = await started();
    // Closing the controller closes the box as well, which stands in here for another holder doing
    // so.
    await h.controller.onClose();
    expect(h.kest.isBoxOpen('inspections')).toBe(false);
    h.controller.answerText('t1', 'after close');
    // The save of that answer is opening the box again; a second save waits for the same open.
    await h.controller.saveCurrentInspection();
    expect(h.kest.isBoxOpen('inspections')).toBe(true);
    expect(h.logger.error).not.toHaveBeenCalled();
    const h2 = await h.restart();
    const entry = h2.controller.box!.get(h.controller.currentInspection!.id);
    expect(((recordField(entry, 'answers') as Map<string, unknown>).get('t1') as TextAnswer).answer).toBe('after close');
  });

  it('prints a failed write and writes the whole entry again at the next save', async () => {
    const first = await createHarness();
    // The first harness serves only to provide a directory. It is closed so that the second can
    // open the same files through the faulty driver.
    await first.close();
    const dir = first.dir;
    const driver = new FaultyFileDriver(new NodeFileDriver());
    const h = await createHarness({ dir, driver });
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    h.controller.setPageIndex(0);
    // Without this wait, the write made by the start could be the one that meets the fault set up
    // below.
    await h.controller.whenSaved();
    driver.fail({ op: 'write', path: 'inspections.kest', times: 1 });
    h.controller.answerText('t1', 'lost write');
    // Resolves although the write failed: the failure goes to the logger and does not reach the
    // caller.
    await h.controller.whenSaved();
    expect(h.logger.error).toHaveBeenCalledTimes(1);
    expect(String(h.logger.error.mock.calls[0]?.[0])).toContain('Could not write the inspection');
    // The answer is to another item, yet it must bring t1 to the file as well, because a save
    // writes the whole entry.
    h.controller.answerText('ts1', 'next save');
    const id = h.controller.currentInspection!.id;
    const h2 = await h.restart();
    const answers = recordField(h2.controller.box!.get(id), 'answers') as Map<string, unknown>;
    expect((answers.get('t1') as TextAnswer).answer).toBe('lost write');
    expect((answers.get('ts1') as TextAnswer).answer).toBe('next save');
  });

  it('loses no answer when saves and their compactions follow each other without waiting', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    const keys = ['t1', 'ts1', 'last'];
    // One stored inspection: every save queues a compaction behind its write.
    for (let i = 0; i < 30; i++) h.controller.answerText(keys[i % keys.length]!, `answer ${i}`);
    await h.controller.whenSaved();
    expect(h.logger.error).not.toHaveBeenCalled();
    const h2 = await h.restart();
    const answers = recordField(h2.controller.box!.get(id), 'answers') as Map<string, unknown>;
    expect(keys.map((k) => (answers.get(k) as TextAnswer).answer)).toEqual(['answer 27', 'answer 28', 'answer 29']);
  });

  // The interval grows with the number of stored entries: 8 writes with one or three entries in
  // the box, 19 with ten.
  it.each([
    [0, 8],
    [2, 8],
    [9, 19],
  ])('with %i other stored inspections, compacts once every %i writes', async (others, every) => {
    const h = await started();
    const box = h.controller.box!;
    const entry = box.get(h.controller.currentInspection!.id);
    // Put straight into the box, and before the spy is set, so seeding the other entries does not
    // go through the controller's saves or show up as a compaction.
    for (let i = 0; i < others; i++) await box.put(`other-${i}`, entry);
    const compactions = vi.spyOn(box, 'compact');
    // Twice the interval must give exactly two compactions: 16 saves at an interval of 8, 38 at an
    // interval of 19.
    const saves = 2 * every;
    for (let i = 0; i < saves; i++) {
      h.controller.answerText('t1', `answer ${i}`);
      // Waiting after every answer makes each one a write of its own. Without it, several answers
      // would be gathered into one write and the interval would not be reached.
      await h.controller.whenSaved();
    }
    expect(compactions).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, 9],
    [4, 3],
  ])('with %i other stored inspections, keeps the box file within %i times its live size as answers accumulate', async (others, bound) => {
    const driver = new FaultyFileDriver(new NodeFileDriver());
    const h = await createHarness({ driver });
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    h.controller.setPageIndex(0);
    const id = h.controller.currentInspection!.id;
    const box = h.controller.box!;
    for (let i = 0; i < others; i++) await box.put(`other-${i}`, box.get(id));
    // Starts from a file without outdated entries. The log position taken next leaves this
    // compaction and the seeding out of the counts.
    await box.compact();
    const from = driver.log.length;
    // Entries of a size: every answer text has the same length.
    for (let i = 0; i < 40; i++) {
      h.controller.answerText('t1', `answer ${i % 10}`);
      await h.controller.whenSaved();
    }
    // The peak: the furthest byte any write reached in the box file.
    const file = join(h.dir, 'inspections.kest');
    // The size at the end is only the starting value, since a compaction may have shrunk the file
    // after its peak.
    let largest = statSync(file).size;
    for (const op of driver.log.slice(from)) {
      // A write reaches its position plus its length: 300 bytes written at position 5000 reach
      // 5300. The largest such end is the peak size, even if the file was replaced afterwards.
      if (op.op === 'write' && op.path.endsWith('inspections.kest')) largest = Math.max(largest, (op.position ?? 0) + (op.length ?? 0));
    }
    // Live size: the same entries written once into a fresh box file.
    const liveDir = mkdtempSync(join(tmpdir(), 'inspection-live-'));
    try {
      const kest = newEngine(liveDir);
      const liveBox = await kest.openBox('inspections');
      // Writes each entry once through an engine of its own, so this file contains no outdated
      // copies and its size can serve as the measure.
      for (const [key, value] of box.toMap()) await liveBox.put(key, value);
      await kest.closeAll();
      const live = statSync(join(liveDir, 'inspections.kest')).size;
      expect(largest).toBeLessThanOrEqual(bound * live);
      // Far from one rewrite per answer: 40 writes, 5 compactions with one entry, 4 with five.
      const compactions = driver.log.slice(from).filter((op) => op.op === 'rename' && op.path.includes('inspections')).length;
      // A compaction shows in the log as a rename of the box file. With one entry it comes every 8
      // writes, so 40 writes give 5.
      expect(compactions).toBe(others === 0 ? 5 : 4);
    } finally {
      rmSync(liveDir, { recursive: true, force: true });
    }
  });
});

describe('the template document the engine keeps', () => {
  it('is frozen, and the box file holds the same bytes as for an unfrozen copy, at the first save and at later ones', async () => {
    const given = inspectionTemplate();
    const h = await started(given);
    const id = h.controller.currentInspection!.id;
    // Its own copy: the document handed in stays as it was.
    expect(Object.isFrozen(given)).toBe(false);
    expect(Object.isFrozen(h.controller.templateJSON)).toBe(true);
    expect(Object.isFrozen((h.controller.templateJSON!['items'] as object[])[0])).toBe(true);
    // Compacting drops the outdated entries, so the bytes depend on the current entry and not on
    // how many saves came before it.
    const fileAfterSaves = async (saves: number): Promise<Buffer> => {
      for (let i = 0; i < saves; i++) {
        h.controller.answerText('t1', `answer ${i}`);
        await h.controller.whenSaved();
      }
      await h.controller.box!.compact();
      return readFileSync(join(h.dir, 'inspections.kest'));
    };
    // Writes the same entry through a new engine, which has no bytes kept from earlier saves, with
    // an unfrozen copy of the template. The entry itself is copied one level deep, so the
    // controller's own is left alone.
    const unfrozenFile = async (): Promise<Buffer> => {
      const dir = mkdtempSync(join(tmpdir(), 'inspection-unfrozen-'));
      try {
        const kest = newEngine(dir);
        const entry = h.controller.box!.get(id) as Record<string, unknown>;
        const copy = JSON.parse(JSON.stringify(entry['templateJSON'])) as Record<string, unknown>;
        expect(Object.isFrozen(copy)).toBe(false);
        await (await kest.openBox('inspections')).put(id, { ...entry, templateJSON: copy });
        await kest.closeAll();
        return readFileSync(join(dir, 'inspections.kest'));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    // The order within the expression matters: the answers are saved first, and only then does
    // unfrozenFile read the entry from the box. Both files therefore hold the same last answer.
    expect((await fileAfterSaves(1)).equals(await unfrozenFile())).toBe(true);
    // Later saves copy the bytes kept from the first.
    expect((await fileAfterSaves(3)).equals(await unfrozenFile())).toBe(true);
  });

  it('is frozen after a resume too, and the resumed inspection saves as before', async () => {
    const h = await started();
    const id = h.controller.currentInspection!.id;
    h.controller.answerText('t1', 'before');
    // Closing brings the pending save to the file before the restart reads it.
    await h.controller.onClose();
    const h2 = await h.restart();
    await h2.controller.resumeInspection(h2.controller.box!.get(id));
    expect(Object.isFrozen(h2.controller.templateJSON)).toBe(true);
    h2.controller.setPageIndex(0);
    // Saving an answer after the resume shows that a template read from the file, once frozen, can
    // be written again with the entry.
    h2.controller.answerText('t1', 'after');
    await h2.controller.onClose();
    const h3 = await h2.restart();
    expect(((recordField(h3.controller.box!.get(id), 'answers') as Map<string, unknown>).get('t1') as TextAnswer).answer).toBe('after');
  });
});

describe('saves made back to back', () => {
  // Counts writes to the box file from a given log position on, so that a test can leave out what
  // happened before it.
  const writesOf = (driver: FaultyFileDriver, from: number) =>
    driver.log.slice(from).filter((op) => op.op === 'write' && op.path.endsWith('inspections.kest')).length;

  // Leaves the last slider steps possibly unwritten on purpose: each test decides for itself how
  // the file is brought up to date.
  async function dragged(): Promise<{ h: Harness; driver: FaultyFileDriver; from: number; id: string }> {
    const driver = new FaultyFileDriver(new NodeFileDriver());
    const h = await createHarness({ driver });
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    h.controller.setPageIndex(0);
    await h.controller.whenSaved();
    const from = driver.log.length;
    const id = h.controller.currentInspection!.id;
    // A slider dragged over 20 steps, each its own event; each step is what a read of the box sees at once.
    for (let step = 1; step <= 20; step++) {
      h.controller.answerSlider('s1', step);
      // Read in the same turn as the answer, before any waiting, so the value has to come from the
      // box in memory and not from the file.
      const stored = (recordField(h.controller.box!.get(id), 'answers') as Map<string, unknown>).get('s1');
      expect((stored as { answer: number }).answer).toBe(step);
      // Lets other callbacks run between steps. The gathering has to work across separate events,
      // not just within one uninterrupted loop.
      await settle();
    }
    return { h, driver, from, id };
  }

  // Reads the slider's answer through a restarted harness, so the value comes from the file. The
  // answer is optional in the cast because a lost write would leave none.
  async function storedSlider(h: Harness, id: string): Promise<unknown> {
    const h2 = await h.restart();
    const answers = recordField(h2.controller.box!.get(id), 'answers') as Map<string, unknown>;
    return (answers.get('s1') as { answer?: unknown }).answer;
  }

  it('write the entry at most twice for a burst of 20 slider steps, and the file ends with the last', async () => {
    const { h, driver, from, id } = await dragged();
    await h.controller.whenSaved();
    // A bound and not an exact count, since how the 20 steps are divided between writes depends on
    // timing.
    expect(writesOf(driver, from)).toBeLessThanOrEqual(2);
    expect(await storedSlider(h, id)).toBe(20);
  });

  it('are on file once the screen closes, without waiting out the gathering time', async () => {
    const { h, id } = await dragged();
    // No whenSaved before it: closing must itself write what is still being gathered, and only
    // then close the box.
    await h.controller.onClose();
    expect(h.kest.isBoxOpen('inspections')).toBe(false);
    expect(await storedSlider(h, id)).toBe(20);
  });

  it('keep the termination: its save is written at once, and the entry reads back terminated', async () => {
    const { h, driver, id } = await dragged();
    const c = h.controller;
    // These answers fill all the mandatory items. If one were missing, terminateInspection would
    // return false and save nothing.
    c.answerQuestion('q1', 'r2');
    c.answerText('ts1', 'serial');
    c.answerList('l1', ['r1']);
    c.answerDateTime('d1', new Date(2026, 5, 15));
    c.answerSignatureData('sig1', new Uint8Array([0x89, 0x50]), 'iVBO');
    c.answerSignatureName('sig1', 'Jane Doe');
    c.addDynamicField('g1', getDescendentIds(c.template!.items[1]!.children[0]!));
    // Clears the writes of the answers above, so the count from here on covers only the last text
    // and the termination.
    await c.whenSaved();
    const from = driver.log.length;
    c.answerText('t1', 'last words');
    expect(c.terminateInspection()).toBe(true);
    // Well within the gathering time, without anyone asking for the file.
    const start = Date.now();
    // Polls for at most 150 ms instead of calling whenSaved, because that would ask for the file
    // and hide a termination left waiting with the gathered saves.
    while (writesOf(driver, from) < 2 && Date.now() - start < 150) await settle();
    // One write for the text answer and one for the termination, which is not gathered into a
    // later write.
    expect(writesOf(driver, from)).toBe(2);
    const h2 = await h.restart();
    const entry = h2.controller.box!.get(id);
    expect((recordField(entry, 'currentInspection') as Inspection).status).toBe('TERMINATED');
    expect(((recordField(entry, 'answers') as Map<string, unknown>).get('t1') as TextAnswer).answer).toBe('last words');
  });
});

describe('answers replaced, never changed', () => {
  /** The value again with nothing frozen: every record a new instance of its class. */
  function thawed(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    // Byte arrays need their own copy. The generic branch below would turn them into plain objects
    // keyed by index.
    if (ArrayBuffer.isView(value)) return (value as Uint8Array).slice();
    if (Array.isArray(value)) return value.map(thawed);
    // Map values are thawed and the keys are kept as they are. Their insertion order stays the
    // same, which the comparison of bytes depends on.
    if (value instanceof Map) return new Map([...(value as Map<unknown, unknown>)].map(([k, v]) => [k, thawed(v)]));
    // Keeps the prototype without running the constructor, so the engine still sees a record of
    // the same class.
    const copy = Object.create(Object.getPrototypeOf(value) as object) as Record<string, unknown>;
    for (const key of Object.keys(value)) copy[key] = thawed((value as Record<string, unknown>)[key]);
    return copy;
  }

  function anyFrozen(value: unknown): boolean {
    // This has to come first, because Object.isFrozen answers true for primitives and would report
    // every string and number as frozen.
    if (value === null || typeof value !== 'object') return false;
    // Object.values does not reach into a Map, so the values of a Map are searched separately.
    return Object.isFrozen(value) || Object.values(value).some(anyFrozen) || (value instanceof Map && [...value.values()].some(anyFrozen));
  }

  // Waits for gathered saves and then compacts, so what remains is the current entry without its
  // earlier versions.
  async function compactedFile(h: Harness): Promise<Buffer> {
    await h.controller.whenSaved();
    await h.controller.box!.compact();
    return readFileSync(join(h.dir, 'inspections.kest'));
  }

  /** The entry written once by an engine that has kept no bytes, from a copy where nothing is frozen. */
  async function unfrozenFile(entry: unknown, id: string): Promise<Buffer> {
    const dir = mkdtempSync(join(tmpdir(), 'inspection-unfrozen-'));
    try {
      const copy = thawed(entry);
      // Guards the comparison itself: with something still frozen in the copy, the engine could
      // keep bytes for it and the two files would no longer be made in different ways.
      expect(anyFrozen(copy)).toBe(false);
      const kest = newEngine(dir);
      await (await kest.openBox('inspections')).put(id, copy);
      await kest.closeAll();
      return readFileSync(join(dir, 'inspections.kest'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('leave the box file byte for byte as an engine that keeps no bytes writes it, over changes of every kind and a resume', async () => {
    const h = await started();
    const c = h.controller;
    const id = c.currentInspection!.id;
    // The steps cover each kind of answer along with photos, comments, actions and group elements,
    // and some change or remove what an earlier step made. Their order matters, as a removal or an
    // edit needs its target to exist.
    const steps: Array<() => void> = [
      () => c.answerText('t1', 'one'),
      () => c.answerQuestion('q1', 'r1'),
      () => c.answerCheckbox('c1', true),
      () => c.addMedia('q1', 'question', 'ph1', `/${id}/q1/ph1.jpg`, '', 'orvane/images/ph1.jpg'),
      () => c.addMedia('c1', 'checkbox', 'ph2', `/${id}/c1/ph2.jpg`, null, 'orvane/images/ph2.jpg'),
      () => c.answerSlider('s1', 40),
      () => c.answerList('l1', ['r1', 'r2']),
      () => c.answerDateTime('d1', new Date(2026, 5, 15, 8)),
      () => c.answerAddress('a1', { location: { latitude: 45.76, longitude: 4.83 }, place: { locality: 'Lyon' } }),
      () => c.answerSignatureData('sig1', new Uint8Array([0x89, 0x50, 0x4e]), 'iVBO'),
      () => c.answerSignatureName('sig1', 'Jane Doe'),
      () => c.addMedia('m1', 'media', 'ph3', `/${id}/m1/ph3.jpg`, '', 'orvane/images/ph3.jpg'),
      () => c.addMedia('m1', 'media', 'ph4', `/${id}/m1/ph4.jpg`, '', 'orvane/images/ph4.jpg'),
      () => c.removeMedia('m1', 'media', 'ph3'),
      () => c.removeMedia('q1', 'question', 'ph1'),
      () => c.answerDrawing('dr1', { id: 'dr-media', filename: `/${id}/dr1/d.png`, filename_local: 'orvane/images/d.png' }),
      () => c.addComment(id, 'q1', { body: 'a remark', tags: ['safety'] }),
      () => c.addAction(id, 'c1', { observation: 'fix it', action_description: 'soon', is_best_practice: false }),
      () => c.updateComment({ id: c.notes[0]!['id'], body: 'a remark, edited' }),
      () => c.addDynamicField('g1', getDescendentIds(c.template!.items[1]!.children[0]!)),
      () => c.addDynamicField('g1', getDescendentIds(c.template!.items[1]!.children[0]!)),
      () => {
        // Looked up when the step runs, not when the list is built, because the second element
        // exists only after the two addDynamicField steps.
        const element = (c.answers.get('g1') as DynamicField).items[1]!;
        c.answerText(element.children.find((child) => child.question_id === 'gt')!.answer_id, 'in the second element');
      },
      () => c.answerQuestion('q1', 'r2'),
      () => c.answerText('t1', 'two'),
    ];
    // The clock moves one second per step, so records made by different steps can differ in their
    // times. The save is awaited after steps 0, 3, 6 and so on, and the steps between are left to
    // be gathered.
    for (const [i, step] of steps.entries()) {
      h.clock.advance(1000);
      step();
      // Some saves written one by one, others gathered: each write copies the bytes of what it did not change.
      if (i % 3 === 0) await c.whenSaved();
    }
    // Bytes kept for a record stay right only as long as the record cannot change. That is why a
    // change replaces the record with a new frozen one.
    for (const record of [...c.answers.values(), ...c.notes, ...c.actions]) expect(Object.isFrozen(record)).toBe(true);
    expect(c.notes[0]!['body']).toBe('a remark, edited');
    // compactedFile runs first and waits for the pending saves; the entry is read from the box
    // after that, so both sides describe the same state.
    expect((await compactedFile(h)).equals(await unfrozenFile(c.box!.get(id), id))).toBe(true);

    // A later save encodes only what changed and what cannot be frozen (the signature's bytes).
    const encoded = vi.spyOn(SchemaAdapter.prototype, 'write');
    try {
      c.answerText('t1', 'three');
      await c.whenSaved();
      // The inspection, the changed text, the signature and the media record it holds.
      expect(encoded).toHaveBeenCalledTimes(4);
    } finally {
      // The spy sits on a prototype shared with later tests, so it is removed even when the count
      // above fails.
      encoded.mockRestore();
    }

    await c.onClose();
    const h2 = await h.restart();
    await h2.controller.resumeInspection(h2.controller.box!.get(id));
    // Records read from the file must be frozen just like those made by answering, or saves after
    // a resume could not reuse their bytes.
    for (const answer of h2.controller.answers.values()) expect(Object.isFrozen(answer)).toBe(true);
    h2.controller.setPageIndex(0);
    h2.controller.answerCheckbox('c1', false);
    h2.controller.addMedia('c1', 'checkbox', 'ph5', `/${id}/c1/ph5.jpg`, '', 'orvane/images/ph5.jpg');
    // Removes the first of the two elements, so the comparison below also covers a group that
    // shrinks after a resume.
    h2.controller.deleteDynamicAnswer('g1', (h2.controller.answers.get('g1') as DynamicField).items[0]!.id!);
    expect((await compactedFile(h2)).equals(await unfrozenFile(h2.controller.box!.get(id), id))).toBe(true);
  });
});
