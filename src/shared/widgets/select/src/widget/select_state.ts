import { SelectChoices } from '../state/choices';
import type { ChoiceSelect } from './choice_select';

/**
 * What every select's state does: owns the choices loader and opens and closes the sheet.
 * The kind of selection (single here) lives in the subclass. Plain TypeScript; the view hands in
 * its rebuild functions.
 */
export abstract class SelectState<T = string> {
  protected _select: ChoiceSelect<T>;
  private _choices: SelectChoices<T> | null = null;
  private _sheetOpen = false;
  private closeSheet: (() => void) | null = null;
  protected rebuildSelect: (() => void) | null = null;
  private rebuildModal: (() => void) | null = null;
  protected mounted = false;

  constructor(select: ChoiceSelect<T>) {
    this._select = select;
  }

  get select(): ChoiceSelect<T> {
    return this._select;
  }
  get choices(): SelectChoices<T> | null {
    return this._choices;
  }
  get sheetOpen(): boolean {
    return this._sheetOpen;
  }

  readonly _choicesHandler = (): void => this.rebuildModal?.();

  /** The view is on screen and rebuilds with this function. */
  attach(rebuild: () => void): void {
    this.mounted = true;
    this.rebuildSelect = rebuild;
  }

  /** The sheet built last hands its rebuild function here; null once it is gone. */
  attachModal(rebuild: (() => void) | null): void {
    this.rebuildModal = rebuild;
  }

  protected rebuildSheet(): void {
    this.rebuildModal?.();
  }

  resolveChoices(): void {
    if (this._choices) {
      this._choices.removeListener(this._choicesHandler);
      this._choices.dispose();
    }
    this._choices = new SelectChoices(this._select.choices);
    this._choices.addListener(this._choicesHandler);
  }

  protected disposeChoices(): void {
    this._choices?.removeListener(this._choicesHandler);
    this._choices?.dispose();
  }

  /** Makes the working selection of one opening of the sheet. */
  protected abstract resolveSelection(): void;

  /** Applies the working selection after the sheet has closed. */
  protected abstract onModalClose(): void;

  /**
   * Opens the sheet and, once it has closed by any means, applies the held choice and calls the
   * change callback; resolves after that.
   */
  showModal = async (): Promise<void> => {
    if (this._sheetOpen) return;
    this.resolveSelection();
    void this._choices?.initialize();
    const closed = new Promise<void>((resolve) => (this.closeSheet = resolve));
    this._sheetOpen = true;
    this.rebuildSelect?.();
    await closed;
    this.onModalClose();
  };

  /** Closes the open sheet: a pick, the back action, a tap outside, a drag down all come here. */
  closeModal = (): void => {
    if (!this._sheetOpen) return;
    this._sheetOpen = false;
    const close = this.closeSheet;
    this.closeSheet = null;
    this.rebuildSelect?.();
    close?.();
  };
}
