import type { SelectChoice } from '../model/choice_item';
import { sameChoices } from '../model/choice_item';
import { SelectSingleSelection, type SelectSingleSelected } from '../model/chosen';
import { SelectChoices } from '../state/choices';
import type { ChoiceSelect } from './choice_select';

/**
 * The select's state: resolves the caller's value, owns the choices loader, and opens and closes
 * the sheet. Plain TypeScript; the view hands in its rebuild functions.
 */
export class SelectSingleState<T = string> {
  private _select: ChoiceSelect<T>;
  private _choices: SelectChoices<T> | null = null;
  private _selection: SelectSingleSelection<T> | null = null;
  private _sheetOpen = false;
  private closeSheet: (() => void) | null = null;
  private rebuildSelect: (() => void) | null = null;
  private rebuildModal: (() => void) | null = null;
  private mounted = false;

  constructor(select: ChoiceSelect<T>) {
    this._select = select;
  }

  get select(): ChoiceSelect<T> {
    return this._select;
  }
  get selected(): SelectSingleSelected<T> {
    return this._select.selected;
  }
  get choices(): SelectChoices<T> | null {
    return this._choices;
  }
  get selection(): SelectSingleSelection<T> | null {
    return this._selection;
  }
  get sheetOpen(): boolean {
    return this._sheetOpen;
  }

  /** Rebuilds the tile; ignored once the select has left the screen. */
  readonly selectedHandler = (): void => {
    if (this.mounted) this.rebuildSelect?.();
  };

  readonly _choicesHandler = (): void => this.rebuildModal?.();
  readonly selectionHandler = (): void => this.rebuildModal?.();

  initState(): void {
    this.resolveSelected();
    this.resolveChoices();
  }

  /** The view is on screen and rebuilds with this function. */
  attach(rebuild: () => void): void {
    this.mounted = true;
    this.rebuildSelect = rebuild;
  }

  /** The sheet built last hands its rebuild function here; null once it is gone. */
  attachModal(rebuild: (() => void) | null): void {
    this.rebuildModal = rebuild;
  }

  resolveSelected(): void {
    const selected = this._select.selected;
    selected.addListener(this.selectedHandler);
    const choices = this._select.choices;
    void selected.resolve(async (value) => choices.find((c) => c.value === value) ?? null);
  }

  resolveChoices(): void {
    if (this._choices) {
      this._choices.removeListener(this._choicesHandler);
      this._choices.dispose();
    }
    this._choices = new SelectChoices(this._select.choices);
    this._choices.addListener(this._choicesHandler);
  }

  /** The caller rebuilt with a new select. */
  didUpdate(next: ChoiceSelect<T>): void {
    const old = this._select;
    if (next === old) return;
    this._select = next;
    if (!sameChoices(old.choices, next.choices)) this.resolveChoices();
    if (next.selected !== old.selected) {
      old.selected.removeListener(this.selectedHandler);
      this.resolveSelected();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.rebuildSelect = null;
    this._choices?.removeListener(this._choicesHandler);
    this._select.selected.removeListener(this.selectedHandler);
    this._choices?.dispose();
    this._select.selected.dispose();
  }

  /**
   * Opens the sheet and, once it has closed by any means, applies the held choice and calls the
   * change callback; resolves after that.
   */
  showModal = async (): Promise<void> => {
    if (this._sheetOpen) return;
    const selection = new SelectSingleSelection<T>(this._select.selected.choice);
    selection.addListener(this.selectionHandler);
    selection.validate();
    this._selection = selection;
    void this._choices?.initialize();
    const closed = new Promise<void>((resolve) => (this.closeSheet = resolve));
    this._sheetOpen = true;
    this.rebuildSelect?.();
    await closed;
    this.onModalClose(selection);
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

  private onModalClose(selection: SelectSingleSelection<T>): void {
    selection.removeListener(this.selectionHandler);
    const choice = selection.choice;
    selection.dispose();
    if (this._selection === selection) this._selection = null;
    if (choice) {
      const selected = this._select.selected;
      selected.choice = choice;
      this._select.onChange(selected);
    }
  }

  /** A row's pick: holds the loader's item, then closes the sheet. */
  pick(item: SelectChoice<T>): void {
    this._selection?.select(item);
    this.closeModal();
  }
}
