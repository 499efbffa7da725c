/*
 * Drives the slider and date-time questions in a browser page with keys, pointer events and
 * clicks, checking both the text shown and the values handed to onChanged. Each suite's render
 * helper collects those values in `seen` and returns functions that query the page anew at each
 * call, since dialogs come and go between steps. The date-time suite also mounts an OverlayHost
 * for the pickers, which are looked up in the whole document. Overlays, locale and mount are
 * shared between tests, so the hooks reset them around each one.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../../../../core';
import { OverlayHost } from '../../../../../core/overlay_host';
import { KestDateTime } from '../../../../../kest';
import { setLocale } from '../../../../../languages';
import { until } from '../../../../../shared/widgets/test_support';
import { QuestionDateTime } from './question_datetime';
import { QuestionSlider } from './question_slider';
import { mount, unmountAll } from './test_mount';

// Some tests switch to French; setting the locale before each test keeps that from reaching the
// next one.
beforeEach(() => setLocale('en_US'));
afterEach(() => {
  // Dialogs are closed before unmountAll, while the host that draws them is still mounted.
  while (overlays.closeTop()) {
    // every dialog left open by a test
  }
  unmountAll();
});

// A mouse pointer at a fraction of the track's width, as the slider reads it.
const pointerAt = (r: DOMRect, fraction: number): PointerEventInit => ({
  clientX: r.left + r.width * fraction,
  clientY: r.top + r.height / 2,
  bubbles: true,
  button: 0,
  pointerType: 'mouse',
  pointerId: 1,
});

describe('slider', () => {
  function renderSlider(answer: number, min: number, max: number) {
    const seen: number[] = [];
    const m = mount(<QuestionSlider answer={answer} min={min} max={max} onChanged={(v) => seen.push(v)} />);
    const text = () => m.host.querySelector('[data-testid="slider-value"]')!.textContent;
    const thumb = () => m.host.querySelector<HTMLInputElement>('input[type="range"]')!;
    const track = () => m.host.querySelector<HTMLElement>('.MuiSlider-root')!;
    return { ...m, seen, text, thumb, track };
  }

  it('an unanswered item shows 0.0 and hands nothing over until moved', () => {
    // The answer 0 lies below the minimum 1. The thumb is held at 1 but the text keeps the answer
    // itself, and that correction of the thumb must not count as a change.
    const s = renderSlider(0, 1, 10);
    expect(s.text()).toBe('0.0');
    expect(s.seen).toEqual([]);
  });

  // Steps follow the range cut into its whole units: 0 to 2.5 has two, so one press moves 1.25; 2
  // to 7 has five, so one press moves 1.
  it.each([
    [0, 10, 'ArrowRight', [1]],
    [0, 2.5, 'ArrowRight', [1.25]],
    [2, 7, 'ArrowLeft', [3]],
  ])('from %f to %f a key press moves one whole step', async (min, max, key, expected) => {
    // The ArrowLeft row starts at 4, since a thumb at its minimum of 2 could not move left. The
    // other rows start at their minimum.
    const s = renderSlider(min === 2 ? 4 : min, min, max);
    s.thumb().focus();
    await userEvent.keyboard(`{${key}}`);
    expect(s.seen).toEqual(expected);
    // Whole numbers are shown with one decimal, so 1 becomes "1.0", while 1.25 stays as it is.
    expect(s.text()).toBe(String(expected[0]).includes('.') ? String(expected[0]) : `${expected[0]}.0`);
  });

  it('a drag across the track hands over each step in turn, and the text follows', async () => {
    const s = renderSlider(0, 0, 10);
    const r = s.track().getBoundingClientRect();
    const at = (fraction: number) => pointerAt(r, fraction);
    s.track().dispatchEvent(new PointerEvent('pointerdown', at(0.1)));
    // The drag starts on the track, but its moves and its release go to the document, where the
    // slider listens while dragging. On a range of 0 to 10 the fractions 0.1 to 0.4 fall on 1, 2,
    // 3 and 4.
    for (const f of [0.2, 0.3, 0.4]) document.dispatchEvent(new PointerEvent('pointermove', { ...at(f), buttons: 1 }));
    document.dispatchEvent(new PointerEvent('pointerup', at(0.4)));
    await until(() => s.text() === '4.0', 'the text to follow');
    // The release happens at the same place as the last move and must not hand over 4 a second
    // time.
    expect(s.seen).toEqual([1, 2, 3, 4]);
  });

  it('a range below one unit moves freely', async () => {
    // The range 0.5 has no whole unit, so the step is 0.5 / 1000 = 0.0005 and the middle of the
    // track gives about 0.25. The check allows for rounding to a step and to pixels.
    const s = renderSlider(0, 0, 0.5);
    const r = s.track().getBoundingClientRect();
    s.track().dispatchEvent(new PointerEvent('pointerdown', pointerAt(r, 0.5)));
    document.dispatchEvent(new PointerEvent('pointerup', pointerAt(r, 0.5)));
    expect(s.seen).toHaveLength(1);
    expect(s.seen[0]).toBeCloseTo(0.25, 2);
  });

  it('a slider whose min equals its max shows its value and cannot be moved', () => {
    // An empty range still needs a valid track, so the slider is drawn from 3 to 4, disabled, with
    // the thumb at 3.
    const s = renderSlider(3, 3, 3);
    expect(s.text()).toBe('3.0');
    expect(s.thumb().disabled).toBe(true);
  });
});

describe('date-time', () => {
  function renderDateTime(answer: KestDateTime | Date | null) {
    const seen: Date[] = [];
    const m = mount(
      <>
        <QuestionDateTime answer={answer} onChanged={(d) => seen.push(d)} />
        <OverlayHost overlays={overlays} />
      </>,
    );
    const box = () => m.host.querySelector<HTMLElement>('[data-testid="question-datetime-box"]')!;
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
    const button = (label: string) => [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
    // Waits for the button before clicking, because the dialog that holds it may not be drawn yet.
    const press = async (label: string) => userEvent.click(await until(() => button(label), `the ${label} button`));
    return { ...m, seen, box, dialog, button, press };
  }

  // Compares local calendar fields rather than a timestamp, so the expected values hold in any
  // time zone. Months count from 0: 5 is June.
  const day = (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

  it('without an answer shows the hint; a picked day and time show in the pattern and go over with seconds 0', async () => {
    const dt = renderDateTime(null);
    expect(dt.box().textContent).toBe('Select date/time');
    await userEvent.click(dt.box());
    const today = new Date();
    await until(() => dt.dialog()?.querySelector('[role="gridcell"]'), 'the date picker');
    // Another day of this month: the 15th, or the 16th when today is the 15th.
    const other = today.getDate() === 15 ? 16 : 15;
    await userEvent.click(
      await until(() => [...dt.dialog()!.querySelectorAll<HTMLElement>('button[role="gridcell"]')].find((b) => b.textContent === String(other)), 'the day'),
    );
    await dt.press('OK');
    // The time picker may appear as a list or as a clock face; either one shows that the date step
    // is over.
    await until(() => dt.dialog()?.querySelector('[role="listbox"], .MuiTimeClock-root, .MuiClock-root'), 'the time picker');
    await dt.press('OK');
    await until(() => dt.seen.length === 1, 'the hand-over');
    const got = dt.seen[0]!;
    expect(day(got).slice(0, 3)).toEqual([today.getFullYear(), today.getMonth(), other]);
    expect(got.getSeconds()).toBe(0);
    expect(got.getMilliseconds()).toBe(0);
    // The time picker opened at the present time.
    expect(Math.abs(got.getHours() * 60 + got.getMinutes() - (new Date().getHours() * 60 + new Date().getMinutes()))).toBeLessThanOrEqual(1);
    await until(() => dt.dialog() === null, 'the dialogs to close');
    const month = new Intl.DateTimeFormat('en-US', { month: 'short' }).format(got);
    // The "à" is expected in English too; only the month name follows the language.
    expect(dt.box().textContent).toBe(
      `${String(other).padStart(2, '0')} ${month} ${got.getFullYear()} à ${String(got.getHours()).padStart(2, '0')}:${String(got.getMinutes()).padStart(2, '0')}`,
    );
  });

  it('a stored answer shows at once, in the language, and the pickers open on it', async () => {
    setLocale('fr_FR');
    // This answer is a KestDateTime, while the tests below pass a plain Date, so both accepted
    // kinds are covered.
    const dt = renderDateTime(KestDateTime.fromDate(new Date(2024, 5, 5, 14, 30)));
    expect(dt.box().textContent).toBe('05 juin 2024 à 14:30');
    await userEvent.click(dt.box());
    await until(() => dt.dialog()?.querySelector('[role="gridcell"]'), 'the date picker');
    expect(dt.dialog()!.textContent).toContain('juin 2024');
    expect(dt.dialog()!.getAttribute('aria-label')).toBe('Sélectionnez une date');
    expect(dt.dialog()!.querySelector('[aria-selected="true"]')?.textContent).toBe('5');
    await dt.press('OK');
    await until(() => dt.dialog()?.querySelector('.MuiTimeClock-root, .MuiClock-root'), 'the time picker');
    expect(dt.dialog()!.getAttribute('aria-label')).toBe('Sélectionnez une heure');
    await dt.press('OK');
    await until(() => dt.seen.length === 1, 'the hand-over');
    expect(day(dt.seen[0]!)).toEqual([2024, 5, 5, 14, 30, 0, 0]);
  });

  it('re-tapping the day and time it opened on and pressing OK still hands them over', async () => {
    setLocale('en_US');
    const dt = renderDateTime(new Date(2024, 5, 5, 14, 30));
    await userEvent.click(dt.box());
    // Tapping the day already selected changes nothing in the picker, so the hand-over must depend
    // on OK and not on a changed value.
    await userEvent.click(await until(() => dt.dialog()?.querySelector<HTMLElement>('button[role="gridcell"][aria-selected="true"]'), 'the selected day'));
    await dt.press('OK');
    await until(() => dt.dialog()?.querySelector('.MuiTimeClock-root, .MuiClock-root'), 'the time picker');
    await dt.press('OK');
    await until(() => dt.seen.length === 1, 'the hand-over');
    expect(day(dt.seen[0]!)).toEqual([2024, 5, 5, 14, 30, 0, 0]);
    await until(() => dt.dialog() === null, 'the dialogs to close');
  });

  // The number says whether the date picker is confirmed before cancelling. In the second case day
  // 20 has been accepted, and cancelling the time must drop that day as well.
  it.each([
    ['the date picker', 0],
    ['the time picker', 1],
  ])('cancelling %s leaves the value as it was and hands nothing over', async (_name, okBefore) => {
    setLocale('en_US');
    const dt = renderDateTime(new Date(2024, 5, 5, 14, 30));
    await userEvent.click(dt.box());
    await until(() => dt.dialog()?.querySelector('[role="gridcell"]'), 'the date picker');
    if (okBefore) {
      await userEvent.click(
        await until(() => [...dt.dialog()!.querySelectorAll<HTMLElement>('button[role="gridcell"]')].find((b) => b.textContent === '20'), 'the day'),
      );
      await dt.press('OK');
      await until(() => dt.dialog()?.querySelector('.MuiTimeClock-root, .MuiClock-root'), 'the time picker');
    }
    await dt.press('Cancel');
    await until(() => dt.dialog() === null, 'the dialog to close');
    // An absence cannot be waited for, so a short pause gives a late dialog or hand-over the time
    // to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(dt.dialog()).toBeNull();
    expect(dt.seen).toEqual([]);
    expect(dt.box().textContent).toBe('05 Jun 2024 à 14:30');
  });
});
