/*
 * Checks that the report model rebuilds an inspection from what the box holds, and not from the
 * record it is handed. Most tests drive the inspection engine in a harness to store answers,
 * actions and comments, then load the stored entry into a new report model and compare pages and
 * counts. Others break the stored entry between two loads, or call the response set and item
 * helpers without loading anything. Each harness is disposed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../../core';
import { createHarness, disposeHarnesses, inspectionTemplate, type Harness } from '../../../../../../tests/fixtures/inspection_harness';
import { instruction, isIn, logic, question, section, templateDoc, text } from '../../../../../../tests/fixtures/templates/builders';
import { parseTemplate } from '../../../inspection/controllers';
import { ReportController } from './report_controller';

afterEach(async () => {
  registry.reset();
  await disposeHarnesses();
});

/** A stored inspection: a failed question with a shown and a hidden child, two comments, three actions. */
async function stored(document: Record<string, unknown> = inspectionTemplate()): Promise<Harness> {
  const h = await createHarness();
  await h.controller.startInspectionWithTemplate(document);
  h.controller.setPageIndex(0);
  return h;
}

/**
 * The model shares the harness's boxes and clock, so it reads what the engine stored. The media
 * list is passed by reference, which lets a test add files to it later.
 */
const report = (h: Harness, medias: unknown[] = []) => new ReportController({ kest: h.kest, mediaListController: { medias }, now: h.clock.now });
/**
 * Reads the entry of the engine's current inspection at the moment of the call; starting another
 * inspection makes the next call return a different entry.
 */
const recordOf = (h: Harness) => h.controller.box!.get(h.controller.currentInspection!.id);

describe('ReportController.loadInspection', () => {
  it('builds the report from the entry as stored, read back from the file after a restart', async () => {
    const first = await stored();
    const id = first.controller.currentInspection!.id;
    first.controller.answerQuestion('q1', 'r1');
    first.controller.answerText('shown', 'Zone B');
    first.controller.addAction(id, 'q1', { observation: 'loose cable' });
    first.controller.addAction(id, 'q1', { observation: 'no sign' });
    first.controller.addComment(id, 'q1', { body: 'checked twice', tags: [] });
    // Taken before the restart on purpose: loadInspection uses only the id in this record and
    // reads the rest from the reopened box.
    const staleRecord = recordOf(first);
    const engineAllPages = first.controller.allPages;
    // The restart reads from the file, so the pending saves have to finish first.
    await first.controller.whenSaved();
    const h = await first.restart();
    const model = report(h);
    await model.loadInspection(staleRecord);

    expect(model.currentInspection?.id).toBe(id);
    expect(model.template?.id).toBe('tpl-audit');
    expect([model.actions.length, model.notes.length, model.actionsCount, model.failedItemsCount]).toEqual([2, 1, 2, 0]);
    // The same shown items as the engine showed, page after page (group headers lead in the report).
    const ids = (pages: readonly Record<string, unknown>[][]) => pages.map((p) => p.filter((m) => m['type'] !== 'dynamicfieldheader').map((m) => m['id']));
    expect(ids(model.allPages)).toEqual(ids(engineAllPages));
    expect(model.allPages[0]!.find((m) => m['id'] === 'shown')).toMatchObject({ answer: 'Zone B', type: 'textsingle' });
    expect(model.responseSets.map((s) => s.id)).toEqual(['rs']);
    // The stored document, read in place for the parse, is handed out as the plain document it was.
    expect(model.templateJSON).toEqual(inspectionTemplate());
    expect(Object.values(model.templateJSON!).some((v) => v instanceof Map)).toBe(false);
  });

  it('counts a failed question and leaves out the actions of a hidden child', async () => {
    // The child is shown only while the answer is r1, and r2 is the failing answer.
    const h = await stored(templateDoc({ items: [section('S', question('q', { failed: ['r2'] }, logic('q', isIn('r1'), text('child'))))] }));
    const id = h.controller.currentInspection!.id;
    // r2 fails the question and hides the child at once. Both actions stay in the model's list,
    // but only the one on the shown question is counted: 1 failed, 1 counted, 2 held.
    h.controller.answerQuestion('q', 'r2');
    h.controller.addAction(id, 'q', {});
    h.controller.addAction(id, 'child', {});
    const model = report(h);
    await model.loadInspection(recordOf(h));
    expect([model.failedItemsCount, model.actionsCount, model.actions.length]).toEqual([1, 1, 2]);
  });

  // The two cases fail at different depths. A missing entry throws before anything is set; a
  // broken template throws after the inspection, actions and notes were already assigned, so only
  // the reset on failure empties the model again.
  it.each([
    [
      'an entry that is no longer stored',
      async (h: Harness) => {
        await h.controller.box!.delete(h.controller.currentInspection!.id);
      },
    ],
    [
      'a stored template that no longer parses',
      async (h: Harness) => {
        const entry = recordOf(h) as { templateJSON: Record<string, unknown> };
        // Puts a changed copy under the same id; everything but the template's items stays valid,
        // so the failure comes from the parse.
        await h.controller.box!.put(h.controller.currentInspection!.id, { ...entry, templateJSON: { ...entry.templateJSON, items: 'broken' } });
      },
    ],
  ])('after %s, fails and keeps nothing of the inspection loaded before', async (_label, breakIt) => {
    const before = await stored();
    before.controller.answerQuestion('q1', 'r1');
    before.controller.addAction(before.controller.currentInspection!.id, 'q1', {});
    // Has to be read before the next start, which makes the second inspection the current one.
    const firstRecord = recordOf(before);
    await before.controller.startInspectionWithTemplate(inspectionTemplate());
    const secondRecord = recordOf(before);
    const model = report(before);
    await model.loadInspection(firstRecord);
    // Proves that the first load filled the model, so the empty values below come from the failed
    // load and not from a model that never held anything.
    expect(model.actionsCount).toBe(1);
    // Works on the current inspection, which is the second one; the entry of the first stays
    // intact.
    await breakIt(before);
    await expect(model.loadInspection(secondRecord)).rejects.toThrow();
    expect([
      model.currentInspection,
      model.template,
      model.templateJSON,
      model.allPages,
      model.actions,
      model.notes,
      model.actionsCount,
      model.failedItemsCount,
      model.answers.size,
    ]).toEqual([undefined, undefined, undefined, [], [], [], 0, 0, 0]);
  });

  it("finds an instruction's downloaded file in the media library, also one the library adds after construction", async () => {
    const h = await stored(templateDoc({ items: [section('S', instruction('info', 'mid-1'))], media: { k: { media_id: 'mid-1', filename: 'guide.pdf' } } }));
    const library: unknown[] = [];
    const model = report(h, library);
    // The model now holds the library's own array, still empty. The file pushed next is found only
    // because that array was not copied.
    model.onReady();
    library.push({ media_id: 'mid-1', filename: 'guide.pdf', file_ext: 'pdf', is_pdf: true, path: '/docs/attachments/guide.pdf' });
    await model.loadInspection(recordOf(h));
    expect(model.medias).toBe(library);
    expect(model.allPages[0]![1]!['instructionViewState']).toEqual({
      media: { id: 'mid-1', filename: 'guide.pdf', local_filename: '/docs/attachments/guide.pdf', isPDF: true, extension: 'pdf' },
    });
  });

  it("merges response sets with the template's own first, and parses lists of items on their own", () => {
    // No box is needed here: the template is set by hand and nothing is loaded.
    const model = new ReportController({ mediaListController: { medias: [] } });
    const { template } = parseTemplate(templateDoc({ items: [section('S', question('q'))], responseSets: { a: [{ id: 'x' }], b: [{ id: 'y' }] } }));
    model.template = template;
    const [a, b] = template.responseSets ?? [];
    // Set b is passed again as a global one: it must appear once, in the template's place, with
    // only the new c added after it.
    model.setGlobalResponseSet([b!, { id: 'c', responses: [] }]);
    expect(model.responseSets.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(model.responseSets[1]).toBe(b);
    expect(model.responseSets[0]).toBe(a);
    const items = model.processItems([
      { item_id: 'p', type: 'section' },
      { item_id: 'c', type: 'text', parent_id: 'p' },
      { item_id: 'o', type: 'text', parent_id: 'nobody' },
    ]);
    // The text c hangs under its section p, and o is left out of the result because no item has
    // the id "nobody".
    expect(items.map((i) => [i.id, i.children.map((c) => c.id)])).toEqual([['p', ['c']]]);
  });
});
