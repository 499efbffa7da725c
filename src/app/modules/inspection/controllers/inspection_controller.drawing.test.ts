/*
 * Checks that a drawing item keeps one drawing at a time, that it survives saving and a restart,
 * and that incomplete input is refused. The first test answers the same item twice, waits for the
 * save, then resumes the stored inspection in a restarted harness and reads the record again. The
 * second passes a drawing without a file name and expects the answer map to stay without an entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DrawingAnswer } from '../../../../models';
import { createHarness, disposeHarnesses, inspectionTemplate } from '../../../../../tests/fixtures/inspection_harness';

afterEach(disposeHarnesses);

describe('a drawing answer', () => {
  it('holds the latest drawing only and is kept across a restart', async () => {
    const h = await createHarness();
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    h.controller.setPageIndex(0);
    const id = h.controller.currentInspection!.id;
    h.controller.answerDrawing('dr1', { id: 'd-1', filename: `/${id}/dr1/a.png`, filename_local: '/orvane/images/a.png' });
    // Both drawings share their file names and differ only in id, so d-2 in the record proves that
    // the second replaced the first.
    h.controller.answerDrawing('dr1', { id: 'd-2', filename: `/${id}/dr1/a.png`, filename_local: '/orvane/images/a.png' });
    const record = h.controller.answers.get('dr1') as DrawingAnswer;
    expect(record).toBeInstanceOf(DrawingAnswer);
    expect([record.question_id, record.media.id, record.media.filename_local]).toEqual(['dr1', 'd-2', '/orvane/images/a.png']);
    expect(h.controller.pageItems.find((i) => i['id'] === 'dr1')?.['drawingViewState']).toMatchObject({ media: { id: 'd-2' } });
    // The restarted controller sees only what was stored, so the pending save has to finish first.
    await h.controller.whenSaved();

    const again = await h.restart();
    const stored = [...again.kest.box('inspections').values][0];
    await again.controller.resumeInspection(stored);
    const kept = again.controller.answers.get('dr1') as DrawingAnswer;
    expect([kept.media.id, kept.media.filename]).toEqual(['d-2', `/${id}/dr1/a.png`]);
  });

  it('refuses a drawing without its file names before changing anything', async () => {
    const h = await createHarness();
    await h.controller.startInspectionWithTemplate(inspectionTemplate());
    // The cast gets undefined past the compiler, so that the run-time check is what raises the
    // error.
    expect(() => h.controller.answerDrawing('dr1', { id: 'd', filename: undefined as unknown as string, filename_local: 'x' })).toThrow(/drawing file name/);
    expect(h.controller.answers.has('dr1')).toBe(false);
  });
});
