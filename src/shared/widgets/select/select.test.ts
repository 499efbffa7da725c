/*
 * Drives the select without rendering it: choices, holder, state, loader and layout are built
 * directly and checked through their public values. The state tests share a route: build a select,
 * call initState, flush so that the caller's value is resolved, then open and close the sheet or
 * hand in a new select. Where the promise of showModal is awaited, that happens only after the
 * close or the pick. The loader tests switch to fake timers, since a load leaves a 300 ms timer
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChoiceSelect, SelectChoice, SelectChoices, SelectSingleSelected, SelectSingleState, sheetLayout } from './index';

/**
 * Builds new objects on each call, so two lists never share a choice and comparisons between them
 * rest on the values.
 */
const choices = () => [new SelectChoice('a', 'Alpha'), new SelectChoice('b', 'Beta'), new SelectChoice('c', 'Gamma')];

/**
 * Default arguments are evaluated per call, so selects share neither spy nor list unless a test
 * passes one in.
 */
function makeSelect(value: string | null, onChange = vi.fn(), list = choices()) {
  return ChoiceSelect.create({ choices: list, onChange, placeholder: 'Pick one', value, tileBuilder: () => null as never, title: 'Category' });
}

/**
 * A zero timeout runs after the pending promise callbacks, so the lookup begun by initState has
 * ended once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('choice equality', () => {
  it.each([
    [new SelectChoice('a', 'A'), new SelectChoice('a', 'other title'), true],
    [new SelectChoice('a', 'A'), new SelectChoice('b', 'A'), false],
    [new SelectChoice('a', 'A'), { value: 'a', title: 'A' }, false],
  ])('%o equals %o: %s', (a, b, expected) => expect(a.equals(b)).toBe(expected));

  // An Other instance passes the instanceof check in equals and fails only at the constructor
  // comparison.
  it('counts a subclass with the same value as different', () => {
    class Other extends SelectChoice<string> {}
    expect(new SelectChoice('a', 'A').equals(new Other('a', 'A'))).toBe(false);
  });
});

describe('holder', () => {
  // For 'zz' the lookup finds no choice: the text falls back to the placeholder, while value still
  // returns what the caller passed in.
  it.each([
    ['b', 'Beta', 'b'],
    ['zz', 'Pick one', 'zz'],
    [null, 'Pick one', null],
  ])('value %j shows %j and keeps value %j', async (value, shown, kept) => {
    const select = makeSelect(value);
    const state = new SelectSingleState(select);
    state.initState();
    // resolve runs synchronously up to its await, so the flag is already set when initState
    // returns.
    expect(select.selected.resolving).toBe(true);
    await flush();
    expect(select.selected.resolving).toBe(false);
    expect(select.selected.toString()).toBe(shown);
    expect(select.selected.value).toBe(kept);
    expect(select.selected.error).toBe('');
  });

  it('notifies at the start and the end of a resolution, and never resolves a held choice again', async () => {
    const holder = new SelectSingleSelected('p', 'a');
    const seen: boolean[] = [];
    holder.addListener(() => seen.push(holder.resolving));
    const resolver = vi.fn(async () => new SelectChoice('a', 'A'));
    await holder.resolve(resolver);
    await holder.resolve(resolver);
    // The first call notifies with the flag on, then off. The second returns at the held choice
    // before notifying, so no third entry appears.
    expect(seen).toEqual([true, false]);
    expect(resolver).toHaveBeenCalledTimes(1);
  });
});

describe('sheet', () => {
  it('a close without a pick applies the held choice once and fires once', async () => {
    const onChange = vi.fn();
    const state = new SelectSingleState(makeSelect('b', onChange));
    state.initState();
    await flush();
    const shown = state.showModal();
    state.closeModal();
    // The first close has already applied and dropped the working selection, so this one must not
    // fire again.
    state.closeModal();
    await shown;
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0].value).toBe('b');
  });

  it('a close without any held choice fires nothing', async () => {
    const onChange = vi.fn();
    const state = new SelectSingleState(makeSelect('unknown', onChange));
    state.initState();
    await flush();
    const shown = state.showModal();
    state.closeModal();
    await shown;
    // No choice has the value 'unknown', so the working selection starts at null and the close has
    // nothing to apply.
    expect(onChange).not.toHaveBeenCalled();
    expect(state.selected.toString()).toBe('Pick one');
    expect(state.selected.value).toBe('unknown');
  });

  it('a pick holds the loader item, closes and fires with its value', async () => {
    const onChange = vi.fn();
    const state = new SelectSingleState(makeSelect(null, onChange));
    state.initState();
    await flush();
    const shown = state.showModal();
    // Lets the load finish, as the items are null until then.
    await flush();
    const item = state.choices!.items![2]!;
    state.pick(item);
    await shown;
    expect(state.sheetOpen).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(state.selected.choice).toBe(item);
    expect(state.selected.toString()).toBe('Gamma');
  });

  it('marks choices of equal value together', async () => {
    const list = [new SelectChoice('x', 'One'), new SelectChoice('x', 'Two'), new SelectChoice('y', 'Three')];
    const state = new SelectSingleState(makeSelect('x', vi.fn(), list));
    state.initState();
    await flush();
    void state.showModal();
    // The holder resolved to 'One', the first match for 'x', yet has compares values, so 'Two' is
    // marked as well.
    expect(list.map((c) => state.selection!.has(c))).toEqual([true, true, false]);
    state.closeModal();
  });
});

describe('rebuilds of the caller', () => {
  // Titles do not count: the first row changes every title and still keeps the loader, while a
  // different value or length replaces it.
  it.each([
    ['equal by values', () => choices().map((c) => new SelectChoice(c.value, `${c.title}!`)), true],
    ['a changed value', () => [new SelectChoice('a', 'Alpha'), new SelectChoice('b', 'Beta'), new SelectChoice('d', 'Gamma')], false],
    ['a shorter list', () => choices().slice(0, 2), false],
  ])('with %s keeps the loader: %s', (_name, next, kept) => {
    const state = new SelectSingleState(makeSelect('a'));
    state.initState();
    const loader = state.choices;
    state.didUpdate(makeSelect('a', vi.fn(), next()));
    expect(state.choices === loader).toBe(kept);
  });

  it('resolves the new holder', async () => {
    const state = new SelectSingleState(makeSelect('a'));
    state.initState();
    await flush();
    const next = makeSelect('c');
    state.didUpdate(next);
    expect(next.selected.resolving).toBe(true);
    await flush();
    expect(next.selected.toString()).toBe('Gamma');
  });
});

describe('loader', () => {
  // Promises still settle under fake timers, so a load can be awaited while the 300 ms pass only
  // on request.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads once, keeps its task marker 300 ms after the load, and reuses its items', async () => {
    const loader = new SelectChoices(choices());
    const find = vi.spyOn(loader, 'find');
    await loader.initialize();
    expect(loader.task).toBe('init');
    vi.advanceTimersByTime(299);
    expect(loader.task).toBe('init');
    vi.advanceTimersByTime(1);
    expect(loader.task).toBeNull();
    // The marker is gone by now, so it is the loaded items that stop this second load, not a load
    // in progress.
    await loader.initialize();
    expect(find).toHaveBeenCalledTimes(1);
    expect(loader.items!.map((c) => c.value)).toEqual(['a', 'b', 'c']);
  });

  it('notifies nobody once disposed', async () => {
    const loader = new SelectChoices(choices());
    const listener = vi.fn();
    loader.addListener(listener);
    await loader.initialize();
    loader.dispose();
    vi.advanceTimersByTime(1000);
    // The one call came from the start of the load; the next would come from the marker's timer,
    // which dispose cancels.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('sheet height', () => {
  // Hidden keyboard: 800 * 0.6 = 480, below 800, so the limit holds. With 300 of keyboard, 800 +
  // 300 = 1100 passes the window height: no limit, the top inset applies, and the bottom padding
  // is 300 + 16 = 316.
  it.each([
    [
      'keyboard hidden',
      { height: 800, paddingTop: 24, paddingBottom: 16, keyboardInset: 0 },
      { fullHeight: false, maxHeight: 480, paddingTop: 0, paddingBottom: 16 },
    ],
    [
      'keyboard shown',
      { height: 800, paddingTop: 24, paddingBottom: 16, keyboardInset: 300 },
      { fullHeight: true, maxHeight: null, paddingTop: 24, paddingBottom: 316 },
    ],
    [
      'no system bars',
      { height: 500, paddingTop: 0, paddingBottom: 0, keyboardInset: 0 },
      { fullHeight: false, maxHeight: 300, paddingTop: 0, paddingBottom: 0 },
    ],
  ])('%s', (_name, metrics, expected) => {
    expect(sheetLayout(metrics)).toEqual(expected);
  });
});
