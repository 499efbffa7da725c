// Snackbars, dialogs and bottom sheets opened from controllers. One host component renders
// what is open here; dialogs and sheets take a navigator slot so the back button closes them.

import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { Navigator, OverlaySlot } from './navigator';

export type SnackbarSeverity = 'info' | 'success' | 'warning' | 'error';

export interface Snackbar {
  readonly id: number;
  readonly title?: string;
  readonly message: string;
  readonly severity: SnackbarSeverity;
  /** A colour of its own in place of the severity's, under dark text (light colours only). */
  readonly background?: string;
  /** Type sizes in pixels of the title and the message, when not the toolkit's. */
  readonly sizes?: { readonly title?: number; readonly message?: number };
  /** How long it stays; the host closes it then. */
  readonly durationMs: number;
}

export interface SnackbarOptions {
  title?: string;
  severity?: SnackbarSeverity;
  background?: string;
  sizes?: { title?: number; message?: number };
  durationMs?: number;
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
}

/** A layer's content: a render function given the way to close the layer with a result. */
export type LayerRender = (close: (result?: unknown) => void) => ReactNode;

export interface Layer {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  /** A render function, or a standard message dialog that the host draws. */
  readonly content: LayerRender | MessageDialogContent;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
  /** A dialog that fills the screen instead of floating over it. */
  readonly fullScreen: boolean;
  /** Its accessible name; without one the host names it after the first title inside. */
  readonly label?: string;
  close(result?: unknown): void;
}

export interface LayerOptions {
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Its accessible name, for a dialog or sheet without a visible title. */
  label?: string;
}

export class Overlays {
  snackbars: Snackbar[] = [];
  layers: Layer[] = [];
  private counter = 0;

  constructor(private readonly navigator: () => Navigator<unknown> | undefined) {
    makeObservable(this, {
      snackbars: observableShallow,
      layers: observableShallow,
      showSnackbar: action,
      hideSnackbar: action,
    });
  }

  /** Shows a snackbar; the host shows them one after another. */
  showSnackbar(message: string, options: SnackbarOptions = {}): Snackbar {
    const snackbar: Snackbar = {
      id: ++this.counter,
      title: options.title,
      message,
      severity: options.severity ?? 'info',
      ...(options.background === undefined ? {} : { background: options.background }),
      ...(options.sizes === undefined ? {} : { sizes: options.sizes }),
      durationMs: options.durationMs ?? 4000,
    };
    this.snackbars.push(snackbar);
    return snackbar;
  }

  hideSnackbar(id: number): void {
    this.snackbars = this.snackbars.filter((s) => s.id !== id);
  }

  /** Opens a dialog; completes with the result it was closed with (undefined when dismissed). */
  openDialog<T = unknown>(render: LayerRender, options: LayerOptions = {}): Promise<T | undefined> {
    return this.openLayer<T>('dialog', render, options);
  }

  /** Opens a bottom sheet; completes with the result it was closed with. */
  openBottomSheet<T = unknown>(render: LayerRender, options: LayerOptions = {}): Promise<T | undefined> {
    return this.openLayer<T>('sheet', render, options);
  }

  /** A dialog of a title, a message and buttons; completes with the value of the button pressed. */
  ask<T>(title: string, message: string, actions: readonly DialogAction<T>[], options: LayerOptions = {}): Promise<T | undefined> {
    const content: MessageDialogContent<T> = { kind: 'message-dialog', title, message, actions };
    return this.openLayer<T>('dialog', content as MessageDialogContent, options);
  }

  /** Closes the topmost dialog or sheet. */
  closeTop(result?: unknown): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    top.close(result);
    return true;
  }

  private openLayer<T>(kind: Layer['kind'], content: Layer['content'], options: LayerOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // eslint-disable-next-line prefer-const -- finish reads it, and may run before the slot is taken
      let slot: OverlaySlot | undefined;
      let open = true;
      const finish = action((result: unknown, fromBack: boolean) => {
        if (!open) return;
        open = false;
        this.layers = this.layers.filter((l) => l !== layer);
        if (!fromBack && slot) this.navigator()?.removeOverlay(slot);
        resolve(result as T | undefined);
      });
      const layer: Layer = {
        id: ++this.counter,
        kind,
        content,
        dismissible: options.dismissible ?? true,
        fullScreen: options.fullScreen ?? false,
        label: options.label,
        close: (result) => finish(result, false),
      };
      action(() => {
        this.layers = [...this.layers, layer];
      })();
      slot = this.navigator()?.pushOverlay((result) => finish(result, true));
    });
  }
}

/** The shape `ask` hands to the host for its standard message dialog. */
export interface MessageDialogContent<T = unknown> {
  readonly kind: 'message-dialog';
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction<T>[];
}

export function isMessageDialogContent(value: unknown): value is MessageDialogContent {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'message-dialog';
}
