// Shared by the comment and action modal browser tests: the overlay host, and finding things
// in the dialogs it draws.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { OverlayHost } from '../../../../../../core/overlay_host';
import { overlays } from '../../../../../../core';
import { until } from '../../../../../../shared/widgets/test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;

export function mountOverlays(): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(<OverlayHost overlays={overlays} />));
}

export function unmountOverlays(): void {
  while (overlays.closeTop());
  flushSync(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
}

/** The full-screen dialog of a modal, found by its title. */
export function modal(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.MuiDialog-paperFullScreen');
}

export const button = (label: string, within: ParentNode = document) => within.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

export async function openedModal(): Promise<HTMLElement> {
  return until(modal, 'the modal');
}

export async function closedModal(): Promise<void> {
  await until(() => modal() === null, 'the modal to close');
}

/** The confirmation dialog's button of that text. */
export async function confirmButton(text: string): Promise<HTMLButtonElement> {
  return until(
    () => [...document.querySelectorAll<HTMLButtonElement>('.MuiDialog-paper:not(.MuiDialog-paperFullScreen) button')].find((b) => b.textContent === text),
    `the button ${text}`,
  );
}

export const helperTexts = (within: ParentNode) => [...within.querySelectorAll('.MuiFormHelperText-root')].map((e) => e.textContent);

export const settle = () => new Promise((r) => setTimeout(r, 50));
