/** What the sheet's height rule reads of the window, in CSS pixels. */
export interface WindowMetrics {
  readonly height: number;
  /** System bars: the safe-area insets at the top and bottom. */
  readonly paddingTop: number;
  readonly paddingBottom: number;
  /** The on-screen keyboard's height; 0 while it is hidden. */
  readonly keyboardInset: number;
}

export interface SheetLayout {
  readonly fullHeight: boolean;
  /** The sheet's maximum height with its padding; null when full height. */
  readonly maxHeight: number | null;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

/**
 * The sheet is `factor` of the window high, or the whole window while the keyboard shows, plus
 * the keyboard; at full height it has no limit and keeps clear of the top system bar.
 */
export function sheetLayout(m: WindowMetrics, factor = 0.6): SheetLayout {
  const k = Math.max(0, m.keyboardInset);
  const sheetHeight = m.height * (k > 0 ? 1 : factor) + k;
  const fullHeight = sheetHeight >= m.height;
  return {
    fullHeight,
    maxHeight: fullHeight ? null : sheetHeight,
    paddingTop: fullHeight ? m.paddingTop : 0,
    paddingBottom: k + m.paddingBottom,
  };
}

function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** The window's metrics now; the keyboard is what the visual viewport lost at the bottom. */
export function readWindowMetrics(): WindowMetrics {
  const height = globalThis.innerHeight ?? 0;
  const vv = globalThis.visualViewport;
  const keyboardInset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  const { top, bottom } = safeAreaInsets();
  return { height, paddingTop: top, paddingBottom: bottom, keyboardInset };
}
