/*
 * Opens the action dialog in a real browser page and checks what it shows and which maps it hands
 * back. A test starts with open, which collects saved and deleted maps in arrays and returns the
 * promise that settles when the dialog closes. It then edits fields and presses Save, Delete or
 * Close; the tests on results await that promise before they compare the arrays. Choice sheets,
 * calendars and suggestions are searched in the whole document, dialog fields only within the
 * dialog's element. The overlays are mounted and unmounted around each test, so no dialog is
 * carried from one to the next.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../../../languages';
import { until } from '../../../../../../shared/widgets/test_support';
import type { UsersSource } from '../../../../../../shared/widgets/user_typeahead';
import type { RecordMap } from '../../../controllers/inspection_record';
import { TaskStatusIds } from '../../../controllers/task_tables';
import { button, confirmButton, helperTexts, mountOverlays, openedModal, settle, unmountOverlays } from '../comment/modal_test_support';
import { showActionModal } from './action_modal';

// Labels are compared as English text, such as "Observation is mandatory" and "No email", so the
// locale has to be set before a dialog is rendered.
beforeAll(() => setLocale('en_US'));
beforeEach(mountOverlays);
afterEach(unmountOverlays);

/**
 * The ids are written out instead of being read from the task tables, so a changed id there makes
 * these tests fail rather than change along with it.
 */
const LOW = '16ba4717-adc9-4d48-bf7c-044cfe0d2727';
const MEDIUM = 'ce87c58a-eeb2-4fde-9dc4-c6e85f1f4055';
const HIGH = '02eb40c1-4f46-40c5-be16-d32941c96ec9';
const NONE = '58941717-817f-4c7c-a6f6-5cd05e2bbfde';
/**
 * The form of a version 4 UUID as crypto.randomUUID() gives it: lower case, the third group
 * starting with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The rows differ in where a typed text matches: "dup" is in the last name and e-mail of u1, only
 * in the e-mail of u3 and only in the first name of u4. Their order matters too, because
 * suggestions are expected in the order of the rows.
 */
const USERS = [
  { id: 'u1', firstname: 'Jean', lastname: 'Dupont', email: 'jean.dupont@example.com', objectifs: 3 },
  { id: 'u2', firstname: 'Marie', lastname: 'Durand', email: 'marie@example.com', objectifs: 0 },
  { id: 'u3', firstname: 'Paul', lastname: 'Martin', email: 'p.dupuis@example.com', objectifs: 1 },
  { id: 'u5', firstname: 'Luc', lastname: 'Jeandel', email: 'luc@example.com', objectifs: 0 },
  // Rows decoded from the box may come as maps.
  new Map<string, unknown>([
    ['id', 'u4'],
    ['firstname', 'Dupré'],
    ['lastname', 'Lemaire'],
  ]),
];
/**
 * The dialog takes a function that opens the box, not the box itself, so the list is wrapped in an
 * async function. An empty list stands for a box without a record.
 */
const withUsers = (values: unknown[]) => async (): Promise<UsersSource> => ({ values });

/**
 * The two arrays are live: the callbacks fill them after open has returned, so read them once
 * closed has settled.
 */
interface Opened {
  saved: RecordMap[];
  deleted: RecordMap[];
  closed: Promise<void>;
  m: HTMLElement;
}

async function open(action: RecordMap, isBestPractice = false, values: unknown[] = [{ data: USERS, last_sync: '2024-03-01T08:00:00' }]): Promise<Opened> {
  const saved: RecordMap[] = [];
  const deleted: RecordMap[] = [];
  // Not awaited here: the promise settles only when the dialog closes, which the test itself
  // brings about later.
  const closed = showActionModal({ action, isBestPractice, openUsers: withUsers(values), onSave: (a) => saved.push(a), onDelete: (a) => deleted.push(a) });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and open would hang.
  return { saved, deleted, closed, m: await openedModal() };
}

/**
 * The "!" checks nothing at run time: an unknown id gives null, and the test fails at the first
 * use of the result.
 */
const field = (m: HTMLElement, id: string) => m.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
/**
 * Gives an empty text while the tile is absent, so it can be polled by until without throwing.
 */
const tileText = (m: HTMLElement, id: string) => m.querySelector(`[data-testid="${id}"] [data-testid="select-tile"]`)?.textContent ?? '';
/**
 * Dividers between the suggestions are list items as well and are left out. A closed box gives an
 * empty list, the same as a box with no rows.
 */
const suggestions = () => [...document.querySelectorAll('[data-testid="pilot-suggestions"] li:not(.MuiDivider-root)')].map((li) => li.textContent);
const pilotRows = (m: HTMLElement) => [...m.querySelectorAll('[data-testid="pilot-row"]')].map((li) => li.textContent);

async function choose(m: HTMLElement, select: string, title: string) {
  // The tile shows "Loading.." at first; the click waits until that text is gone.
  await until(() => !tileText(m, select).includes('Loading..'), 'the tile');
  m.querySelector<HTMLElement>(`[data-testid="${select}"] [data-testid="select-tile"]`)!.click();
  const sheet = await until(() => document.querySelector('[data-testid="select-choices"]'), 'the sheet');
  // Takes the first label that contains the title, so a title that is part of an earlier one would
  // pick the wrong row.
  const row = [...sheet.querySelectorAll('label')].find((l) => l.textContent?.includes(title))!;
  // A real pointer tap: the sheet must be above the dialog to receive it.
  await userEvent.click(row);
  // Both conditions are needed: the sheet must be gone so that it no longer covers the dialog, and
  // the tile must show the title, which proves that the choice reached the form.
  await until(() => !document.querySelector('[data-testid="select-choices"]') && tileText(m, select).includes(title), `${title} chosen`);
}

/**
 * Save is refused while either text is empty, so tests about other fields of a new action call
 * this first.
 */
async function fillTexts(m: HTMLElement, observation = 'Cable on the floor', description = 'Tie it up') {
  await userEvent.fill(field(m, 'observation'), observation);
  await userEvent.fill(field(m, 'action-description'), description);
}

describe('a new action', () => {
  it('refuses empty texts, then hands over the defaults', async () => {
    const { m, saved, closed } = await open({});
    expect(m.querySelector('h2')?.textContent).toBe('action');
    // The priority is set without any choice by the user: it comes from the defaults laid under
    // the empty map.
    await until(() => tileText(m, 'priority-select').includes('Low'), 'the priority low');
    expect(tileText(m, 'category-select')).toContain('Select a category');
    button('Save', m)!.click();
    await settle();
    expect(helperTexts(m)).toEqual(['Observation is mandatory', 'Action description is mandatory']);
    // Filling one text must clear only its own message; the other one stays until its field is
    // filled as well.
    await userEvent.fill(field(m, 'observation'), 'Cable on the floor');
    button('Save', m)!.click();
    await settle();
    expect(helperTexts(m)).toEqual(['Action description is mandatory']);
    // Two refused saves have handed over nothing, since a failed validation returns before onSave
    // and before the dialog closes.
    expect(saved).toEqual([]);
    await userEvent.fill(field(m, 'action-description'), 'Tie it up');
    button('Save', m)!.click();
    await closed;
    // The whole map is compared. Once a field has been edited, the form also reports the untouched
    // ones, here a null category, an empty date and an empty pilot list.
    expect(saved).toEqual([
      {
        is_best_practice: false,
        observation: 'Cable on the floor',
        action_description: 'Tie it up',
        task_category_id: null,
        task_priority_id: LOW,
        task_status_id: TaskStatusIds.todo,
        date_due: '',
        pilots: [],
      },
    ]);
  });

  it('hands over the category and priority chosen', async () => {
    const { m, saved, closed } = await open({});
    await fillTexts(m);
    await choose(m, 'priority-select', 'Medium');
    await choose(m, 'category-select', 'Equipement de protection collective');
    button('Save', m)!.click();
    await closed;
    expect(saved[0]).toMatchObject({ task_priority_id: MEDIUM, task_category_id: 'a45d4dc9-3e2e-4f92-a214-6ec51e374980' });
  });

  it('asks before a delete, then closes with nothing added', async () => {
    const { m, saved, deleted, closed } = await open({});
    button('Delete', m)!.click();
    // The confirmation is a second dialog, so its button is not searched within m, and the action
    // dialog closes only after OK.
    const ok = await confirmButton('OK');
    expect(document.body.textContent).toContain('Are you sure you want to delete this action?');
    ok.click();
    await closed;
    // The delete callback gets the map as it was given, here empty, and not the working copy with
    // its defaults.
    expect(deleted).toEqual([{}]);
    expect(saved).toEqual([]);
  });
});

describe('the due date', () => {
  // The day is compared with the exact text of a cell, so it is passed without padding: "5", not
  // "05".
  async function pickDay(m: HTMLElement, day: string) {
    field(m, 'due-date').click();
    const calendar = await until(() => document.querySelector<HTMLElement>('.MuiDateCalendar-root'), 'the date picker');
    const cell = [...calendar.querySelectorAll<HTMLButtonElement>('button[role="gridcell"]')].find((b) => b.textContent === day)!;
    await userEvent.click(cell);
    const ok = await until(
      () => [...document.querySelectorAll<HTMLButtonElement>('.MuiPickersLayout-actionBar button')].find((b) => b.textContent === 'OK'),
      'OK',
    );
    await userEvent.click(ok);
    // Waits for the calendar to go, so that a second call in the same test cannot find the old
    // one.
    await until(() => !document.querySelector('.MuiDateCalendar-root'), 'the picker to close');
  }

  it('is picked as "dd-MM-yyyy" from the month of the field', async () => {
    const { m, saved, closed } = await open({ id: 'a1', observation: 'o', action_description: 'd', date_due: '17-03-2024' });
    expect(field(m, 'due-date').value).toBe('17-03-2024');
    // The calendar opens on the stored date, so only the day changes: 17-03-2024 with a tap on 5
    // becomes 05-03-2024, with the zero added by the format.
    await pickDay(m, '5');
    expect(field(m, 'due-date').value).toBe('05-03-2024');
    button('Save', m)!.click();
    await closed;
    expect(saved[0]?.['date_due']).toBe('05-03-2024');
  });

  it('takes today when today, already selected, is tapped and OK pressed', async () => {
    const { m } = await open({});
    const today = new Date();
    // The calendar opens with today selected, so this tap does not change the selection; OK must
    // still hand over the day shown.
    await pickDay(m, String(today.getDate()));
    expect(field(m, 'due-date').value).toBe(
      `${String(today.getDate()).padStart(2, '0')}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear()}`,
    );
  });

  it('starts at today when empty, and the clear button empties it', async () => {
    const { m, saved, closed } = await open({});
    expect(field(m, 'due-date').placeholder).toBe('Add a due date');
    field(m, 'due-date').click();
    const today = await until(() => document.querySelector<HTMLElement>('.MuiDateCalendar-root button[aria-current="date"]'), 'today');
    // An empty field gives the picker no date, so it starts with today selected without putting it
    // into the field.
    expect(today.getAttribute('aria-selected')).toBe('true');
    (
      await until(
        () => [...document.querySelectorAll<HTMLButtonElement>('.MuiPickersLayout-actionBar button')].find((b) => b.textContent === 'Cancel'),
        'Cancel',
      )
    ).click();
    await until(() => !document.querySelector('.MuiDateCalendar-root'), 'the picker to close');
    // Cancel completes the picker without a date, and the field's onChange is not called.
    expect(field(m, 'due-date').value).toBe('');
    await pickDay(m, '1');
    // The day is picked in the current month, so only the pattern and the day 01 can be fixed.
    expect(field(m, 'due-date').value).toMatch(/^01-\d\d-\d{4}$/);
    // The clear button lies inside the field that opens the picker on a click; clearing has to
    // work without that click reaching the field.
    button('clear', m)!.click();
    await until(() => field(m, 'due-date').value === '', 'the field to empty');
    await fillTexts(m);
    button('Save', m)!.click();
    await closed;
    expect(saved[0]?.['date_due']).toBe('');
  });
});

describe('pilots', () => {
  // "Jean" equals the first name of u1, which counts as already typed, so only Jeandel remains.
  // "jean" differs in case from that name, so the exclusion does not apply and both users match.
  it.each([
    ['any case in e-mail, first or last name', 'dup', ['Jean Dupontjean.dupont@example.com', 'Paul Martinp.dupuis@example.com', 'Dupré Lemaire']],
    ['an exact first name hides that user only', 'Jean', ['Luc Jeandelluc@example.com']],
    ['the same name in another case still offers it', 'jean', ['Jean Dupontjean.dupont@example.com', 'Luc Jeandelluc@example.com']],
    ['no match closes the box', 'zzz', []],
  ])('suggestions: %s', async (_name, typed, expected) => {
    const { m } = await open({});
    await userEvent.fill(field(m, 'pilot-field'), typed);
    // One of the cases expects no suggestions, so there is no element to wait for; the page is
    // left to settle instead.
    await settle();
    expect(suggestions()).toEqual(expected);
  });

  it('adds a chosen user with all its keys and a typed name, and keeps them in order', async () => {
    const { m, saved, closed } = await open({});
    await fillTexts(m);
    // Only Marie Durand matches this text, so the first button in the box is hers.
    await userEvent.fill(field(m, 'pilot-field'), 'durand');
    await userEvent.click(await until(() => document.querySelector<HTMLElement>('[data-testid="pilot-suggestions"] [role="button"]'), 'a suggestion'));
    expect(field(m, 'pilot-field').value).toBe('');
    expect(suggestions()).toEqual([]);
    await userEvent.fill(field(m, 'pilot-field'), 'Chef de chantier');
    await settle();
    button('add', m)!.click();
    await settle();
    // The field keeps its text after the add icon.
    expect(field(m, 'pilot-field').value).toBe('Chef de chantier');
    expect(pilotRows(m)).toEqual(['Marie Durandmarie@example.com', 'Chef de chantierNo email']);
    button('Save', m)!.click();
    await closed;
    const pilots = saved[0]?.['pilots'] as RecordMap[];
    // A chosen user keeps its whole row, including "id" and "objectifs", next to the new pilot id;
    // a typed pilot has only an id and a name.
    expect(pilots).toEqual([
      { task_pilot_id: expect.stringMatching(UUID), id: 'u2', firstname: 'Marie', lastname: 'Durand', email: 'marie@example.com', objectifs: 0 },
      { task_pilot_id: expect.stringMatching(UUID), name: 'Chef de chantier' },
    ]);
    expect(pilots[0]?.['task_pilot_id']).not.toBe(pilots[1]?.['task_pilot_id']);
  });

  it('adds an empty name with the add icon, shown with "No email"', async () => {
    const { m } = await open({});
    // The add icon does not refuse an empty field: the pilot gets an empty name, so the row's text
    // is just "No email".
    button('add', m)!.click();
    await until(() => pilotRows(m).length === 1, 'a pilot row');
    expect(pilotRows(m)).toEqual(['No email']);
  });

  it.each([
    ['no record', []],
    ['a record without "data"', [{ last_sync: '2024-03-01T08:00:00' }]],
  ])('with %s offers nobody and still takes typed pilots', async (_name, values) => {
    // The second argument is given only to reach the third, which replaces the default users.
    const { m } = await open({}, false, values);
    await userEvent.fill(field(m, 'pilot-field'), 'dup');
    await settle();
    expect(suggestions()).toEqual([]);
    button('add', m)!.click();
    await until(() => pilotRows(m).length === 1, 'a pilot row');
    expect(pilotRows(m)).toEqual(['dupNo email']);
  });

  // One pilot of each kind: p1 is shown by its "name", while p2 has none and is shown by its first
  // and last name.
  const STORED_PILOTS = [
    { task_pilot_id: 'p1', name: 'Site manager' },
    { task_pilot_id: 'p2', firstname: 'Jean', lastname: 'Dupont', email: 'jean.dupont@example.com' },
  ];

  // The last column holds the pilots expected in the saved map; null means that nothing may be
  // saved at all.
  it.each([
    ['closing keeps the pilots as they were', 'Close', null],
    ['saving removes it', 'Save', [STORED_PILOTS[1]]],
  ])('removing a pilot then %s', async (_name, end, expected) => {
    // The copy gives the action an array of its own, so STORED_PILOTS stays a sound reference even
    // if the dialog were to change the array in place.
    const action = { id: 'a1', observation: 'o', action_description: 'd', pilots: STORED_PILOTS.slice() };
    const { m, saved, closed } = await open(action);
    expect(pilotRows(m)).toEqual(['Site managerNo email', 'Jean Dupontjean.dupont@example.com']);
    // querySelector takes the first match, so "Site manager" is removed and STORED_PILOTS[1] is
    // left.
    m.querySelector<HTMLButtonElement>('[data-testid="pilot-row"] button[aria-label="delete pilot"]')!.click();
    await until(() => pilotRows(m).length === 1, 'one pilot left');
    button(end, m)!.click();
    await closed;
    // Holds after Save as well: the removal works on another list and the given action keeps both
    // pilots.
    expect(action.pilots).toEqual(STORED_PILOTS);
    expect(expected === null ? saved : saved[0]?.['pilots']).toEqual(expected === null ? [] : expected);
  });
});

describe('an existing action', () => {
  // Priority and status differ from the defaults, so a default that overwrote them would show. The
  // inspection and question ids and the creation time are not edited here and must come through a
  // save untouched.
  const STORED: RecordMap = {
    id: 'a1',
    inspectionId: 'i1',
    questionId: 'q1',
    observation: 'Cable on the floor',
    action_description: 'Tie it up',
    task_priority_id: HIGH,
    task_status_id: TaskStatusIds.inProgress,
    task_category_id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498b',
    date_due: '',
    pilots: [],
    is_best_practice: false,
    createdAt: '2024-03-05T10:00:00.000',
  };

  // The third column says whether a text is edited before Save. Without an edit the given values
  // override the defaults as they are, even an empty priority. An edit goes through the form,
  // which sets the status anew and turns an empty priority into the none id.
  it.each([
    ['saved unchanged keeps its priority and status', STORED, false, { ...STORED }],
    ['edited keeps its priority and takes the to-do status', STORED, true, { ...STORED, observation: 'Cables', task_status_id: TaskStatusIds.todo }],
    ['with an empty priority unchanged keeps it', { ...STORED, task_priority_id: '' }, false, { ...STORED, task_priority_id: '' }],
    [
      'with an empty priority edited takes the none id',
      { ...STORED, task_priority_id: '' },
      true,
      { ...STORED, observation: 'Cables', task_priority_id: NONE, task_status_id: TaskStatusIds.todo },
    ],
  ])('%s', async (_name, action, edit, expected) => {
    const { m, saved, closed } = await open(action);
    await until(() => tileText(m, 'category-select').includes('Behaviour'), 'the category');
    // An empty priority is shown as "None" although the stored value is still an empty text.
    if (action['task_priority_id'] === '') await until(() => tileText(m, 'priority-select').includes('None'), 'the priority none');
    else await until(() => tileText(m, 'priority-select').includes('High'), 'the priority high');
    if (edit) await userEvent.fill(field(m, 'observation'), 'Cables');
    button('Save', m)!.click();
    await closed;
    expect(saved).toEqual([expected]);
  });

  it('converted from a note opens with the priority low, no category, not a best practice', async () => {
    const { m, saved, closed } = await open({ id: 'a2', observation: 'Loose cable', action_description: 'Action needed !!!' });
    expect(m.querySelector('h2')?.textContent).toBe('action');
    await until(() => tileText(m, 'priority-select').includes('Low'), 'the priority low');
    expect(tileText(m, 'category-select')).toContain('Select a category');
    button('Save', m)!.click();
    await closed;
    // No field was edited, so the map holds just the given keys and the three defaults; there is
    // no category, date or pilots key, unlike after an edit.
    expect(saved).toEqual([
      {
        id: 'a2',
        observation: 'Loose cable',
        action_description: 'Action needed !!!',
        is_best_practice: false,
        task_priority_id: LOW,
        task_status_id: TaskStatusIds.todo,
      },
    ]);
  });

  it('as a best practice is titled so and keeps the best-practice status after an edit', async () => {
    const { m, saved, closed } = await open({ ...STORED, is_best_practice: true, task_status_id: TaskStatusIds.bestPractice }, true);
    expect(m.querySelector('h2')?.textContent).toBe('Best practice');
    // The edit matters here: it makes the form set the status again, and for a best practice that
    // must not become the to-do status.
    await userEvent.fill(field(m, 'action-description'), 'Keep it so');
    button('Save', m)!.click();
    await closed;
    expect(saved[0]).toMatchObject({ is_best_practice: true, task_status_id: TaskStatusIds.bestPractice, action_description: 'Keep it so' });
  });
});
