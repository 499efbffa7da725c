/*
 * Checks the tab state without any view, on a new MainController per test: real moves change the
 * index and the counter, and an index outside the tab list throws.
 */
import { describe, expect, it } from 'vitest';
import { MainController } from './main_controller';

describe('MainController', () => {
  it('starts on the home tab and counts each move to another tab', () => {
    const controller = new MainController();
    expect([controller.currentTabIndex, controller.tabChanges]).toEqual([0, 0]);
    controller.setCurrentTabIndex(3);
    // Choosing the shown tab again returns early, so the total below is 2, not 3.
    controller.setCurrentTabIndex(3);
    controller.setCurrentTabIndex(0);
    expect([controller.currentTabIndex, controller.tabChanges]).toEqual([0, 2]);
  });

  it.each([-1, 4, 1.5])('refuses the tab index %s and keeps the tab', (index) => {
    const controller = new MainController();
    controller.setCurrentTabIndex(2);
    expect(() => controller.setCurrentTabIndex(index)).toThrow(RangeError);
    expect(controller.currentTabIndex).toBe(2);
  });
});
