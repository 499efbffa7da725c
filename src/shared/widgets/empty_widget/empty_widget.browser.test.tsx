/*
 * Renders the empty state in a real browser and measures the result, because sizes, computed
 * styles and stacking need actual layout. The host element fixes the space given to the widget,
 * while the screen prop separately drives the disc and text sizes.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { EmptyWidget } from './empty_widget';
import { until } from '../test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
// The unmount is flushed so that React has finished with the host before it is removed.
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
});

describe('empty state', () => {
  it.each([
    [{ width: 360, height: 640 }, (0.95 * 360) / 1.3, 20, 12],
    [{ width: 412, height: 915 }, 0.95 * 412, 22, 14],
    [{ width: 800, height: 450 }, (0.95 * 800) / 1.5, 22, 14],
  ])('on a %o screen: disc %f, title %i, subtitle %i', async (screen, disc, title, subtitle) => {
    host = document.createElement('div');
    host.style.cssText = 'width: 300px; height: 500px';
    document.body.appendChild(host);
    root = createRoot(host);
    flushSync(() => root!.render(<EmptyWidget title="No template" subTitle="Your templates will appear here" screen={screen} />));
    // The shell is 0 by 0 until the widget has measured its space, so finding the element is not
    // enough.
    const shell = await until(() => {
      const el = host!.querySelector<HTMLElement>('[data-testid="empty-shell"]');
      return el && el.getBoundingClientRect().width > 0 && el;
    }, 'the shell');
    // Taller than wide: a square as wide as the space.
    expect([shell.getBoundingClientRect().width, shell.getBoundingClientRect().height]).toEqual([300, 300]);
    const discBox = host.querySelector<HTMLElement>('[data-testid="empty-disc"]')!.getBoundingClientRect();
    // The disc follows the screen and may outgrow the 300-pixel shell: on 800 by 450 it is 760 /
    // 1.5 = 506.67 across.
    expect(discBox.width).toBeCloseTo(disc, 1);
    expect(discBox.height).toBeCloseTo(disc, 1);
    const texts = [...shell.querySelectorAll<HTMLElement>('div')].filter(
      (d) => d.textContent === 'No template' || d.textContent === 'Your templates will appear here',
    );
    // Keeps the innermost elements, which carry the text styles themselves.
    const byText = Object.fromEntries(texts.filter((t) => t.children.length === 0).map((t) => [t.textContent, getComputedStyle(t)]));
    expect(byText['No template']!.fontSize).toBe(`${title}px`);
    expect(byText['No template']!.color).toBe('rgb(157, 169, 199)');
    expect(byText['No template']!.fontWeight).toBe('500');
    expect(byText['Your templates will appear here']!.fontSize).toBe(`${subtitle}px`);
    expect(byText['Your templates will appear here']!.color).toBe('rgb(171, 184, 214)');
    // A picture that failed to load is also complete, so the natural width is checked too.
    const img = await until(() => {
      const el = host!.querySelector('img');
      return el && el.complete && el.naturalWidth > 0 && el;
    }, 'the picture');
    expect(img.naturalWidth).toBe(256);
    // The animation draws its disc as SVG.
    await until(() => host!.querySelector('[data-testid="empty-disc"] svg'), 'the animation');
    // The texts lie over the disc, not under it.
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      // Asks the browser which element is topmost at the text's centre. If the layers lost their
      // stacking order, the disc would be found instead.
      expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(text);
    }
  });
});
