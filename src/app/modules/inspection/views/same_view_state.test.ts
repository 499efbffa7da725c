/*
 * Checks which differences between two item maps make sameViewState ask for a new drawing of a
 * card.
 */
import { describe, expect, it } from 'vitest';
import { sameViewState } from './same_view_state';

/**
 * The first case shares this one object on both sides, because dates are compared by identity: a
 * copy with the same time already counts as a change.
 */
const answer = new Date(2024, 5, 5);

describe('same view state', () => {
  it.each([
    [
      'fresh maps of the same values',
      { id: 'q', answer, list: { responses: [{ id: 'r1', selected: true }] } },
      { id: 'q', answer, list: { responses: [{ id: 'r1', selected: true }] } },
      true,
    ],
    ['a response chosen since', { list: { responses: [{ id: 'r1', selected: false }] } }, { list: { responses: [{ id: 'r1', selected: true }] } }, false],
    ['another answer object', { answer }, { answer: new Date(answer.getTime()) }, false],
    ['a key more', { id: 'q' }, { id: 'q', show_buttons: false }, false],
    ['a key missing on one side', { id: 'q', a: undefined }, { id: 'q', b: undefined }, false],
    ['lists of other lengths', { medias: [1] }, { medias: [1, 2] }, false],
  ])('%s: %s', (_what, a, b, expected) => {
    expect(sameViewState(a, b)).toBe(expected);
  });
});
