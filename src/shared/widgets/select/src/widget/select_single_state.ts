/*
 * Connects the caller's select, its holder of the chosen value and the sheet's working selection.
 * initState looks up the caller's value and sets up the choices, and didUpdate repeats whichever
 * part a new select has changed. Each opening works on its own selection, copied from the holder;
 * closing writes it back and calls onChange.
 */
import type { SelectChoice } from '../model/choice_item';
import { sameChoices } from '../model/choice_item';
import { SelectSingleSelection, type SelectSingleSelected } from '../model/chosen';
import type { ChoiceSelect } from './choice_select';
import { SelectState } from './select_state';

/** The single-choice select's state: resolves the caller's value and applies one held choice. */
export class SelectSingleState<T = string> extends SelectState<T> {
  private _selection: SelectSingleSelection<T> | null = null;

  get selected(): SelectSingleSelected<T> {
    return this._select.selected;
  }
  get selection(): SelectSingleSelection<T> | null {
    return this._selection;
  }

  /** Rebuilds the tile; ignored once the select has left the screen. */
  readonly selectedHandler = (): void => {
    if (this.mounted) this.rebuildSelect?.();
  };

  readonly selectionHandler = (): void => this.rebuildSheet();

  initState(): void {
    this.resolveSelected();
    this.resolveChoices();
  }

  resolveSelected(): void {
    const selected = this._select.selected;
    selected.addListener(this.selectedHandler);
    const choices = this._select.choices;
    // The listener is added first because resolve notifies at once. Duplicate values resolve to
    // the first match, and no match gives null.
    void selected.resolve(async (value) => choices.find((c) => c.value === value) ?? null);
  }

  /** The caller rebuilt with a new select. */
  didUpdate(next: ChoiceSelect<T>): void {
    const old = this._select;
    if (next === old) return;
    // Assigned before the resolve calls, since resolveSelected reads the choices and the holder
    // from this field.
    this._select = next;
    if (!sameChoices(old.choices, next.choices)) this.resolveChoices();
    if (next.selected !== old.selected) {
      // A lookup still running on the old holder can then no longer rebuild the tile.
      old.selected.removeListener(this.selectedHandler);
      this.resolveSelected();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.rebuildSelect = null;
    this._select.selected.removeListener(this.selectedHandler);
    this.disposeChoices();
    this._select.selected.dispose();
  }

  protected resolveSelection(): void {
    const selection = new SelectSingleSelection<T>(this._select.selected.choice);
    selection.addListener(this.selectionHandler);
    selection.validate();
    this._selection = selection;
  }

  protected onModalClose(): void {
    const selection = this._selection;
    // Makes a repeated close harmless, as the first one sets the selection to null.
    if (!selection) return;
    selection.removeListener(this.selectionHandler);
    const choice = selection.choice;
    selection.dispose();
    this._selection = null;
    if (choice) {
      const selected = this._select.selected;
      // The holder is updated before onChange, so the callback reads the new value; it fires even
      // when the choice is unchanged.
      selected.choice = choice;
      this._select.onChange(selected);
    }
  }

  /** A row's pick: holds the loader's item, then closes the sheet. */
  pick(item: SelectChoice<T>): void {
    // Must come before the close, which applies whatever the selection holds at that moment.
    this._selection?.select(item);
    this.closeModal();
  }
}
