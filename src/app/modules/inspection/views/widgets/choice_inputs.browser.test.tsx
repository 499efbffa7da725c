/*
 * Mounts the check box, the single choice buttons and the list question in a browser, taps them,
 * and compares what the callbacks receive with what the page shows. The check box and the list
 * change their look on a tap by themselves, while the buttons wait for new responses, so their
 * test re-renders. The list's sheet is drawn by OverlayHost from the shared overlays object, which
 * is why renderList mounts both and why open sheets are closed after each test, before the trees
 * are unmounted.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../../../../core';
import { OverlayHost } from '../../../../../core/overlay_host';
import { setLocale } from '../../../../../languages';
import { until } from '../../../../../shared/widgets/test_support';
import type { ResponseViewState } from '../../controllers';
import { QuestionCheckbox } from './question_checkbox';
import { QuestionList } from './question_list';
import { QuestionMultipleChoice } from './question_multiple_choice';
import { mount, unmountAll } from './test_mount';

beforeEach(() => setLocale('en_US'));
afterEach(async () => {
  // closeTop is called until it returns a falsy value, so several stacked sheets are all closed;
  // one left open would add its tiles to the document-wide queries of the next test.
  while (overlays.closeTop()) {
    // every sheet left open by a test
  }
  unmountAll();
});

const response = (id: string, label: string, selected = false, color = '0,128,0'): ResponseViewState => ({ id, label, selected, fail: false, color });

describe('check box', () => {
  it.each([
    [false, [true, false, true]],
    [true, [false, true, false]],
  ])('starting %s, each tap hands over the new state', async (answer, expected) => {
    const seen: boolean[] = [];
    // The answer prop stays the same through all three taps, so alternating values prove that the
    // box tracks its own state: starting from false it hands over true, false, true.
    const { host } = mount(<QuestionCheckbox answer={answer} label={<b>Helmet worn</b>} onChanged={(v) => seen.push(v)} />);
    const box = host.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(box.checked).toBe(answer);
    expect(host.textContent).toBe('Helmet worn');
    for (let i = 0; i < 3; i++) await userEvent.click(box);
    expect(seen).toEqual(expected);
    expect(box.checked).toBe(expected[2]);
  });
});

describe('single choice buttons', () => {
  const responses = [response('r1', 'Yes', false, '76,175,80'), response('r2', 'No', true, '244,67,54'), response('r3', 'N/A')];
  const buttons = (host: HTMLElement) => [...host.querySelectorAll<HTMLButtonElement>('button')];

  it('hands over the id of each tap and shows only the responses the card passes', async () => {
    const seen: string[] = [];
    const { host, rerender } = mount(<QuestionMultipleChoice item={{ id: 'q' }} responses={responses} onSelected={(id) => seen.push(id)} />);
    expect(buttons(host).map((b) => b.textContent)).toEqual(['Yes', 'No', 'N/A']);
    // The same two elements are read again after the taps, so an unchanged colour on them means
    // that the tap alone did not restyle them.
    const [yes, no] = buttons(host) as [HTMLButtonElement, HTMLButtonElement];
    expect(getComputedStyle(no).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(no).color).toBe('rgb(255, 255, 255)');
    // These are the unselected colours of Button in decimal: #E9EDF6 is 233, 237, 246 and the text
    // colour #35455F is 53, 69, 95.
    expect(getComputedStyle(yes).backgroundColor).toBe('rgb(233, 237, 246)');
    expect(getComputedStyle(yes).color).toBe('rgb(53, 69, 95)');
    await userEvent.click(yes);
    await userEvent.click(no);
    expect(seen).toEqual(['r1', 'r2']);
    // No look of its own: still as passed until the card passes the engine's answer.
    expect(getComputedStyle(yes).backgroundColor).toBe('rgb(233, 237, 246)');
    // Plays the card's part: the selection moves from r2 to r1 in the props, and only then do the
    // two backgrounds swap.
    rerender(
      <QuestionMultipleChoice
        item={{ id: 'q' }}
        responses={[
          { ...responses[0]!, selected: true },
          { ...responses[1]!, selected: false },
        ]}
        onSelected={() => undefined}
      />,
    );
    expect(getComputedStyle(buttons(host)[0]!).backgroundColor).toBe('rgb(76, 175, 80)');
    expect(getComputedStyle(buttons(host)[1]!).backgroundColor).toBe('rgb(233, 237, 246)');
  });

  // Up to and including 600 the buttons are stacked, each 4 pixels narrower than the screen. Above
  // that they share 90 percent of the width in a row: four at 800 get 720 / 4 = 180 each, which is
  // 0.225 * 800.
  it.each([
    // width, responses, each button's width, side by side
    [390, 3, 390 - 4, false],
    [600, 2, 600 - 4, false],
    [800, 1, 0.9 * 800, true],
    [800, 4, 0.225 * 800, true],
  ])('at a screen %i wide with %i responses each button is %f wide (row: %s)', async (width, count, buttonWidth, row) => {
    const original = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    // The width is faked on window, and the wrapper div gets the same width so that layout and
    // script agree. The property must be configurable, or putting the original descriptor back
    // would throw.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      const { host } = mount(
        <div style={{ width }}>
          <QuestionMultipleChoice item={{ id: 'q' }} responses={[...responses, response('r4', 'Later')].slice(0, count)} onSelected={() => undefined} />
        </div>,
      );
      const rects = buttons(host).map((b) => b.getBoundingClientRect());
      expect(rects).toHaveLength(count);
      for (const r of rects) {
        // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
        // fractional layout widths.
        expect(r.width).toBeCloseTo(buttonWidth, 0);
        expect(r.height).toBe(50);
      }
      // Rounded tops that are all equal collapse to one entry in the set, which means one row;
      // stacked buttons give one entry each.
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      expect(tops.size === 1).toBe(row || count === 1);
    } finally {
      if (original) Object.defineProperty(window, 'innerWidth', original);
    }
  });
});

describe('list question', () => {
  const responses = [response('a', 'Ladder'), response('b', 'scaffold'), response('c', 'Échafaudage'), response('d', 'Harness')];

  // The responses are passed once and never updated from seen, so later changes in chips and ticks
  // come from the list's own state. The helpers are functions that query afresh on each call,
  // because the sheet's elements come and go.
  function renderList(multiSelect: boolean, given = responses) {
    const seen: string[][] = [];
    const m = mount(
      <>
        <QuestionList multiSelect={multiSelect} responses={given} onChanged={(ids) => seen.push(ids)} />
        <OverlayHost overlays={overlays} />
      </>,
    );
    const box = () => m.host.querySelector<HTMLElement>('[data-testid="question-list-box"]')!;
    const chips = () => [...m.host.querySelectorAll('[data-testid="response-chip"]')].map((c) => c.textContent);
    // Searches the whole document, not just the host, and accepts both roles: the sheet's tiles
    // are check boxes or radio buttons depending on multiSelect.
    const tiles = () => [...document.querySelectorAll<HTMLElement>('[role="checkbox"], [role="radio"]')];
    const tile = (label: string) => tiles().find((t) => t.textContent === label)!;
    const search = () => document.querySelector<HTMLInputElement>('input[aria-label="Search for response"]')!;
    const open = async () => {
      await userEvent.click(box());
      // The sheet is not assumed to be there right after the tap, so callers can use tile and
      // search only once open has completed.
      await until(() => tiles().length > 0, 'the sheet');
    };
    return { ...m, seen, box, chips, tiles, tile, search, open };
  }

  it('starts with the hint, or with a chip per chosen response in response order', () => {
    const empty = renderList(true);
    expect(empty.box().textContent).toBe('Select a response');
    expect(empty.box().getBoundingClientRect().height).toBe(50);
    // Mounted beside the first list; box and chips look only inside their own host, so the two do
    // not mix. Ladder is not selected and gets no chip.
    const chosen = renderList(true, [response('a', 'Ladder', false), response('b', 'Rope', true, '255,0,0'), response('c', 'Net', true)]);
    expect(chosen.chips()).toEqual(['Rope', 'Net']);
    const chip = chosen.host.querySelector<HTMLElement>('[data-testid="response-chip"]')!;
    expect(getComputedStyle(chip).backgroundColor).toBe('rgb(255, 0, 0)');
    expect(getComputedStyle(chip).color).toBe('rgb(255, 255, 255)');
  });

  it('multiple choice: each tick or untick hands over the whole ordered selection; unticking all brings the hint back', async () => {
    const l = renderList(true);
    await l.open();
    expect(document.body.textContent).toContain('DONE');
    await userEvent.click(l.tile('Harness'));
    await userEvent.click(l.tile('Ladder'));
    expect(l.tile('Harness').getAttribute('aria-checked')).toBe('true');
    // New choices are appended in the order tapped, not in response order: Harness and then Ladder
    // gives d, a, although a comes first in the responses. The chips follow the same order.
    expect(l.seen).toEqual([['d'], ['d', 'a']]);
    expect(l.chips()).toEqual(['Harness', 'Ladder']);
    await userEvent.click(l.tile('Harness'));
    await userEvent.click(l.tile('Ladder'));
    // Removing Harness leaves a, and removing Ladder then hands over an empty array, not null or
    // no call at all.
    expect(l.seen.at(-1)).toEqual([]);
    await userEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === 'DONE')!);
    await until(() => l.tiles().length === 0, 'the sheet to close');
    expect(l.box().textContent).toBe('Select a response');
  });

  it('search ignores case but not accents, and a choice made while filtered stays when the search is cleared', async () => {
    const l = renderList(true);
    await l.open();
    await userEvent.type(l.search(), 'SCAF');
    await until(() => l.tiles().length === 1, 'the filter');
    expect(l.tiles().map((t) => t.textContent)).toEqual(['scaffold']);
    await userEvent.click(l.tile('scaffold'));
    await userEvent.clear(l.search());
    // The typed "echa" would match Échafaudage only if accents were stripped, and no other label
    // contains it, so the list must become empty.
    await userEvent.type(l.search(), 'echa');
    await until(() => l.tiles().length === 0, 'no accent folding');
    await userEvent.clear(l.search());
    await until(() => l.tiles().length === 4, 'every response again');
    expect(
      l
        .tiles()
        .filter((t) => t.getAttribute('aria-checked') === 'true')
        .map((t) => t.textContent),
    ).toEqual(['scaffold']);
    // A single entry shows that typing and clearing the search do not call onChanged; only the
    // tick did.
    expect(l.seen).toEqual([['b']]);
  });

  it('single choice: a choice closes the sheet at once, and the chosen tile cannot be unchosen', async () => {
    const l = renderList(false);
    await l.open();
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Select a response');
    expect(document.body.textContent).not.toContain('DONE');
    await userEvent.click(l.tile('Échafaudage'));
    await until(() => l.tiles().length === 0, 'the sheet to close');
    expect(l.seen).toEqual([['c']]);
    expect(l.chips()).toEqual(['Échafaudage']);
    await l.open();
    expect(l.tile('Échafaudage').getAttribute('aria-checked')).toBe('true');
    // Tapping the chosen radio tile again neither closes the sheet nor calls onChanged: all four
    // tiles remain and seen still holds one entry.
    await userEvent.click(l.tile('Échafaudage'));
    expect(l.tiles()).toHaveLength(4);
    expect(l.seen).toEqual([['c']]);
    await userEvent.click(l.tile('Ladder'));
    await until(() => l.tiles().length === 0, 'the sheet to close');
    // The second choice replaces the first, so the array handed over holds just a.
    expect(l.seen).toEqual([['c'], ['a']]);
  });

  it('a long list scrolls inside the sheet, which stays on the screen', async () => {
    const many = Array.from({ length: 40 }, (_, i) => response(`m${i}`, `Item ${i}`));
    const l = renderList(true, many);
    await l.open();
    const list = document.querySelector<HTMLElement>('[data-testid="response-list"]')!;
    // Content taller than the visible area shows that the list itself scrolls, and the bottom edge
    // checked next shows that 40 rows do not push the sheet off the screen.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
  });

  it('each opening starts with an empty search and the whole list', async () => {
    const l = renderList(true);
    await l.open();
    await userEvent.type(l.search(), 'lad');
    await until(() => l.tiles().length === 1, 'the filter');
    // Closes the sheet through overlays instead of a tap, with the filter still set, so the next
    // opening would reveal a search text that had been kept.
    overlays.closeTop();
    await until(() => l.tiles().length === 0, 'the sheet to close');
    await l.open();
    expect(l.search().value).toBe('');
    expect(l.tiles()).toHaveLength(4);
  });
});
