/*
 * Opens the comment dialog through showCommentModal, works it as a user would, and checks the maps
 * given to onSave and onDelete. Each test calls open, waits for the dialog with openedModal, acts,
 * and awaits closed before reading the results. The main rule under test is the merge on saving:
 * the given note comes first, and the form's working map overrides it.
 */
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../../../languages';
import type { RecordMap } from '../../../controllers/inspection_record';
import { showCommentModal } from './comment_modal';
import { button, confirmButton, helperTexts, mountOverlays, openedModal, settle, unmountOverlays } from './modal_test_support';
import { until } from '../../../../../../shared/widgets/test_support';

beforeAll(() => setLocale('en_US'));
beforeEach(mountOverlays);
afterEach(unmountOverlays);

/**
 * The switch is stored as on, so the tests can tell a stored value from the form's own switch,
 * which starts off. There is no "title", so one in a saved map was added by the dialog.
 */
const STORED: RecordMap = {
  id: 'n1',
  inspectionId: 'i1',
  questionId: 'q1',
  body: 'Loose cable',
  tags: ['Near accident', 'Feedback'],
  suivi: true,
  createdAt: '2024-03-05T10:00:00.000',
  updatedAt: '2024-03-05T10:00:00.000',
};

/**
 * The promise is returned without being awaited, since it completes only when the dialog closes
 * and the test has to act before that.
 */
function open(note: RecordMap) {
  const saved: RecordMap[] = [];
  const deleted: RecordMap[] = [];
  const closed = showCommentModal({ note, onSave: (m) => saved.push(m), onDelete: (m) => deleted.push(m) });
  return { saved, deleted, closed };
}

const text = (m: HTMLElement) => m.querySelector<HTMLTextAreaElement>('[data-testid="comment-text"]')!;
/**
 * Finds a chip by its tag key, which stays the same in every language, unlike its label.
 */
const chip = (m: HTMLElement, key: string) => m.querySelector<HTMLElement>(`[data-tag="${key}"]`)!;
const suivi = (m: HTMLElement) => m.querySelector<HTMLInputElement>('input[aria-label="suivi"]')!;

describe('a new comment', () => {
  it('refuses an empty text, then hands over the text with no tags and the switch off', async () => {
    const { saved, closed } = open({});
    const m = await openedModal();
    expect(m.querySelector('h2')?.textContent).toBe('Comment');
    // Delete is offered only for a note with an id, and the empty map has none.
    expect(button('Delete', m)).toBeNull();
    expect(text(m).placeholder).toBe('Type a comment here');
    button('Save', m)!.click();
    await settle();
    expect(helperTexts(m)).toEqual(['Comment is mandatory']);
    // A failed check returns before onSave and close, so the same dialog is still open for the
    // typing that follows.
    expect(saved).toEqual([]);
    await userEvent.type(text(m), 'x');
    button('Save', m)!.click();
    await closed;
    expect(saved).toEqual([{ body: 'x', tags: [], suivi: false }]);
  });

  it('keeps the tags in the order tapped and stays a note with the switch on', async () => {
    const { saved, closed } = open({});
    const m = await openedModal();
    expect(chip(m, 'Dangerous Situation').textContent).toBe('Dangerous situation');
    expect(chip(m, 'Immediate Action').textContent).toBe('Immediate Action');
    expect(chip(m, 'Not applicable').textContent).toBe('Not applicable');
    await userEvent.type(text(m), 'Wet floor');
    await userEvent.click(chip(m, 'Near accident'));
    await userEvent.click(chip(m, 'Dangerous Situation'));
    await userEvent.click(chip(m, 'Best Practice'));
    // The second tap on this chip removes it again: Near accident, Dangerous Situation and Best
    // Practice become Dangerous Situation and Best Practice, in that order.
    await userEvent.click(chip(m, 'Near accident'));
    expect(m.querySelector('[data-testid="suivi-notice"]')).toBeNull();
    await userEvent.click(suivi(m));
    expect(m.querySelector('[data-testid="suivi-notice"]')?.textContent).toBe('The comment will be converted into an action');
    expect(chip(m, 'Dangerous Situation').getAttribute('aria-pressed')).toBe('true');
    expect(chip(m, 'Near accident').getAttribute('aria-pressed')).toBe('false');
    button('Save', m)!.click();
    await closed;
    expect(saved).toEqual([{ body: 'Wet floor', tags: ['Dangerous Situation', 'Best Practice'], suivi: true }]);
  });

  it('hands nothing over when closed', async () => {
    const { saved, deleted, closed } = open({});
    const m = await openedModal();
    await userEvent.type(text(m), 'draft');
    button('Close', m)!.click();
    await closed;
    expect(saved).toEqual([]);
    expect(deleted).toEqual([]);
  });
});

describe('an existing comment', () => {
  it('shows its text and chips with the switch off whatever it stored', async () => {
    open(STORED);
    const m = await openedModal();
    // The form reads its starting text from "title", which openingComment copies from the stored
    // body.
    expect(text(m).value).toBe('Loose cable');
    expect(chip(m, 'Near accident').getAttribute('aria-pressed')).toBe('true');
    expect(chip(m, 'Feedback').getAttribute('aria-pressed')).toBe('true');
    expect(chip(m, 'Dangerous Situation').getAttribute('aria-pressed')).toBe('false');
    expect(suivi(m).checked).toBe(false);
    expect(button('Delete', m)).not.toBeNull();
  });

  // Without an edit the working map is still the opening copy, so the stored switch stays true and
  // "title" is saved too. The first edit replaces that map with body, tags and suivi alone, so
  // "title" disappears and the switch's false overrides the stored true.
  it.each([
    ['saved unchanged keeps its stored switch and gains "title"', false, { ...STORED, title: 'Loose cable' }],
    ['edited once is saved with the switch off', true, { ...STORED, body: 'Loose cables', suivi: false }],
  ])('%s', async (_name, edit, expected) => {
    const { saved, closed } = open(STORED);
    const m = await openedModal();
    if (edit) await userEvent.fill(text(m), 'Loose cables');
    button('Save', m)!.click();
    await closed;
    expect(saved).toEqual([expected]);
  });

  it('asks before a delete and hands over the note as it was given', async () => {
    const { saved, deleted, closed } = open(STORED);
    const m = await openedModal();
    // This edit reaches only the working map; the delete must still hand over the note without it.
    await userEvent.type(text(m), ' edited');
    button('Delete', m)!.click();
    const cancel = await confirmButton('Cancel');
    expect(document.body.textContent).toContain('Delete comment');
    expect(document.body.textContent).toContain('Are you sure you want to delete this comment?');
    cancel.click();
    // The confirmation leaves after its closing transition; the comment dialog stays.
    await until(() => !document.body.textContent?.includes('Are you sure you want to delete this comment?'), 'the confirmation to close');
    expect(deleted).toEqual([]);
    // Getting the identical element shows that cancelling left the dialog mounted rather than
    // opening a new one.
    expect(await openedModal()).toBe(m);
    button('Delete', m)!.click();
    (await confirmButton('OK')).click();
    await closed;
    expect(deleted).toEqual([STORED]);
    expect(saved).toEqual([]);
  });
});

describe('chip labels', () => {
  // The language is set to English just once for the file, so it has to be put back here for the
  // tests that follow.
  afterEach(() => setLocale('en_US'));

  it.each([
    ['fr_FR', 'REX', 'Situation dangereuse'],
    ['pt_BR', 'Feedback', 'Situação perigosa'],
  ])('in %s are translated, "Immediate Action" and "Not applicable" shown as keys', async (locale, feedback, dangerous) => {
    // Set before opening, so that the labels are already translated when the chips first render.
    setLocale(locale);
    open({});
    const m = await openedModal();
    expect([chip(m, 'Feedback').textContent, chip(m, 'Dangerous Situation').textContent]).toEqual([feedback, dangerous]);
    expect([chip(m, 'Immediate Action').textContent, chip(m, 'Not applicable').textContent]).toEqual(['Immediate Action', 'Not applicable']);
  });
});

describe('text size', () => {
  afterEach(() => page.viewport(390, 844));

  // The wide size starts above 600.02 pixels: 601 gives 22 pixels to both text and chips, while
  // exactly 600 leaves each at its own default of 16 and 13.
  it.each([
    [601, '22px', '22px'],
    [600, '16px', '13px'],
  ])('at %i pixels wide the text uses %s and the chips %s', async (width, size, chipSize) => {
    await page.viewport(width, 800);
    open({});
    const m = await openedModal();
    expect(getComputedStyle(text(m)).fontSize).toBe(size);
    expect(getComputedStyle(chip(m, 'Feedback')).fontSize).toBe(chipSize);
  });
});
