/*
 * Drives the select field in a real browser, from the loading tile through the open sheet to the
 * reported choice, and then checks the sheet's height against given window metrics. The tile
 * settles asynchronously and the sheet opens and closes with a delay, so the helpers wait for a
 * visible state before the next step. A form that stores the reported value plays the caller, and
 * its list of calls shows how often the field fired.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChoiceSelect, SelectChoice, SelectTile, WindowMetricsContext, type WindowMetrics } from './index';
import { until } from '../test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;

afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
  // Cleared so that a test failing before its mount does not leave the next cleanup with an old
  // root.
  root = null;
  host = null;
});

const CATEGORIES = [new SelectChoice('c1', 'Behaviour'), new SelectChoice('c2', 'Ergonomics'), new SelectChoice('c3', 'Tools / Equipment')];

/**
 * Feeds the reported value back in, as a real form would, so the tile shows the new title after a
 * pick. The calls array belongs to the test and survives re-renders.
 */
function Form({ initial, calls, choices = CATEGORIES }: { initial: string | null; calls: string[]; choices?: SelectChoice[] }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <div style={{ border: '1px solid grey', width: 320 }}>
      {ChoiceSelect.single({
        choices,
        onChange: (selected) => {
          calls.push(String(selected.value));
          setValue(selected.value);
        },
        placeholder: 'Select a category',
        value,
        tileBuilder: (state) => SelectTile.fromState(state, { trailing: <ArrowDropDown />, isTwoLine: true }),
        title: 'Category',
      })}
    </div>
  );
}

/**
 * The context takes a function that returns the metrics, not the metrics themselves. Without
 * metrics the field uses the context's default.
 */
function mount(node: React.ReactNode, metrics?: WindowMetrics) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(metrics ? <WindowMetricsContext.Provider value={() => metrics}>{node}</WindowMetricsContext.Provider> : node));
}

const tile = () => host!.querySelector<HTMLElement>('[data-testid="select-tile"]')!;
const tileText = () => tile().textContent ?? '';
/**
 * The sheet is looked up in the whole document because the dialog is rendered outside the test's
 * host element.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="select-sheet-content"]');

async function settledTile(expected: string) {
  // Waiting for the text alone is not enough; the loading text must be gone too. The last operand
  // makes the wait return the tile.
  return until(() => tileText().includes(expected) && !tileText().includes('Loading..') && tile(), `the tile to show ${expected}`);
}

async function openSheet() {
  tile().click();
  // Waits for the list of choices and not just for the sheet, so that tests can read the rows at
  // once.
  return until(() => sheet()?.querySelector('[data-testid="select-choices"]') && sheet(), 'the sheet');
}

async function closeByBackdrop() {
  const backdrop = await until(() => document.querySelector<HTMLElement>('.MuiBackdrop-root'), 'the backdrop');
  backdrop.click();
  await until(() => !sheet(), 'the sheet to close');
}

describe('select field', () => {
  it('shows the loading form first, then the chosen title', async () => {
    const calls: string[] = [];
    mount(<Form initial="c2" calls={calls} />);
    // Read right after the synchronous mount, before the chosen title has been resolved. Any wait
    // before this line could miss the loading form.
    expect(tileText()).toContain('Loading..');
    await settledTile('Ergonomics');
    expect(tileText()).toContain('Category');
  });

  it('shows the placeholder for an unknown value and never fires, even after a close', async () => {
    const calls: string[] = [];
    mount(<Form initial="no-such-id" calls={calls} />);
    await settledTile('Select a category');
    const content = await openSheet();
    // An unknown id marks no row, so there is no held choice to apply when the sheet closes.
    expect([...content.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.checked)).toEqual([false, false, false]);
    await closeByBackdrop();
    await settledTile('Select a category');
    expect(calls).toEqual([]);
  });

  it('a close without a new pick applies the held choice once', async () => {
    const calls: string[] = [];
    mount(<Form initial="c3" calls={calls} />);
    await settledTile('Tools / Equipment');
    const content = await openSheet();
    // The rows follow the order of the choices, so c3 is the third radio.
    expect([...content.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.checked)).toEqual([false, false, true]);
    await closeByBackdrop();
    await settledTile('Tools / Equipment');
    // The close reports the value the form already had. Callers must therefore expect a change
    // call that changes nothing.
    expect(calls).toEqual(['c3']);
  });

  it('a pick marks the row, closes the sheet, shows its title and fires once', async () => {
    const calls: string[] = [];
    mount(<Form initial={null} calls={calls} />);
    await settledTile('Select a category');
    const content = await openSheet();
    const radios = content.querySelectorAll<HTMLInputElement>('input[type=radio]');
    radios[0]!.click();
    await until(() => !sheet(), 'the sheet to close');
    await settledTile('Behaviour');
    // A pick also closes the sheet, and a close applies the held choice. The two must add up to
    // one call, not two.
    expect(calls).toEqual(['c1']);
  });

  it('a tap on the marked row changes nothing and the sheet stays open', async () => {
    const calls: string[] = [];
    mount(<Form initial="c1" calls={calls} />);
    await settledTile('Behaviour');
    const content = await openSheet();
    content.querySelectorAll<HTMLInputElement>('input[type=radio]')[0]!.click();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // close time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(sheet()).not.toBeNull();
    expect(calls).toEqual([]);
    await closeByBackdrop();
    // The tap itself reported nothing; this single call comes from closing the sheet.
    expect(calls).toEqual(['c1']);
  });

  it('cuts a chosen title too long for one line with an ellipsis', async () => {
    // Six copies of a 33-character text make 198 characters, far more than a form 320 pixels wide
    // can show on one line.
    const long = [new SelectChoice('x', 'Procedures / Operating methods / '.repeat(6))];
    mount(<Form initial="x" calls={[]} choices={long} />);
    await settledTile('Procedures');
    const line = tile().querySelector<HTMLElement>('.MuiListItemText-secondary')!;
    expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(line).whiteSpace).toBe('nowrap');
    // The styles alone would also pass with a short title. A content width above the visible width
    // proves that text is really cut.
    expect(line.scrollWidth).toBeGreaterThan(line.clientWidth);
  });

  it('shows the empty view for an empty choice list', async () => {
    mount(<Form initial={null} calls={[]} choices={[]} />);
    await settledTile('Select a category');
    tile().click();
    // The empty view is recognised by its message here, since there are no rows to wait for.
    const content = await until(() => sheet()?.textContent?.includes('Whoops') && sheet(), 'the empty view');
    for (const text of ['Whoops, no matches', "We couldn't find any search result", 'Give it another go']) expect(content.textContent).toContain(text);
  });
});

describe('sheet height', () => {
  // Forty rows are enough to need scrolling under the height limit; the three categories are not.
  const many = Array.from({ length: 40 }, (_, i) => new SelectChoice(`v${i}`, `Choice ${i}`));

  it.each([
    ['keyboard hidden, long list', { height: 700, paddingTop: 20, paddingBottom: 10, keyboardInset: 0 }, many],
    ['keyboard hidden, short list', { height: 700, paddingTop: 20, paddingBottom: 10, keyboardInset: 0 }, CATEGORIES],
  ])('%s stays within 0.6 of the window, padding included', async (_name, metrics, choices) => {
    mount(<Form initial={null} calls={[]} choices={choices} />, metrics);
    await settledTile('Select a category');
    const content = await openSheet();
    const list = content.querySelector<HTMLElement>('[data-testid="select-choices"]')!;
    const box = content.getBoundingClientRect();
    // The limit is 0.6 × 700 = 420 pixels for the whole box, with half a pixel allowed for
    // rounding.
    expect(box.height).toBeLessThanOrEqual(0.6 * 700 + 0.5);
    expect(getComputedStyle(content).paddingBottom).toBe('10px');
    // With the keyboard hidden the top padding of 20 is not applied, while the bottom padding of
    // 10 is.
    expect(getComputedStyle(content).paddingTop).toBe('0px');
    if (choices.length > 10) {
      // Rows beyond the limit must scroll inside the list instead of making the sheet taller.
      expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    } else {
      // A short list gives a sheet just as tall as the header, the rows and the padding.
      expect(list.scrollHeight).toBeLessThanOrEqual(list.clientHeight + 1);
      // Staying under 370 shows that the sheet shrinks to its content and does not simply fill the
      // limit.
      expect(box.height).toBeLessThan(0.6 * 700 - 50);
    }
  });

  it('with the keyboard open has no limit and keeps clear of the bars and the keyboard', async () => {
    const metrics = { height: 700, paddingTop: 24, paddingBottom: 10, keyboardInset: 280 };
    mount(<Form initial={null} calls={[]} choices={many} />, metrics);
    await settledTile('Select a category');
    const content = await openSheet();
    const style = getComputedStyle(content);
    // With a keyboard inset the 0.6 limit is dropped, and the paddings alone keep the content
    // clear.
    expect(style.maxHeight).toBe('none');
    expect(style.paddingTop).toBe('24px');
    // The bottom bar and the keyboard add up: 10 + 280 = 290. The top padding of 24 now applies in
    // full.
    expect(style.paddingBottom).toBe('290px');
  });
});
