/*
 * Keeps the sheet's items and a marker for the load in progress. A load sets the marker, notifies,
 * stores a copy of what find returns, and clears the marker with a second notification after the
 * settle time.
 */
import { ChangeNotifier } from '../model/change_notifier';
import type { SelectChoice } from '../model/choice_item';

export const SelectChoicesTask = { init: 'init' } as const;
export type SelectChoicesTask = (typeof SelectChoicesTask)[keyof typeof SelectChoicesTask];

/** How long the task marker stays after a load has ended. */
export const LOAD_SETTLE_MS = 300;

/** Loads the choices the sheet shows; the first opening loads, later openings reuse the items. */
export class SelectChoices<T = string> extends ChangeNotifier {
  /**
   * Null until a load has succeeded, which differs from an empty list.
   */
  private _items: SelectChoice<T>[] | null = null;
  private _task: SelectChoicesTask | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly source: readonly SelectChoice<T>[]) {
    super();
  }

  get items(): readonly SelectChoice<T>[] | null {
    return this._items;
  }
  get task(): SelectChoicesTask | null {
    return this._task;
  }
  get isNotEmpty(): boolean {
    return this._items !== null && this._items.length > 0;
  }

  initialize(): Promise<void> {
    return this.load(SelectChoicesTask.init);
  }

  async find(): Promise<readonly SelectChoice<T>[]> {
    return this.source;
  }

  async load(task: SelectChoicesTask): Promise<void> {
    if (this._task !== null) return;
    // An empty result does not count as loaded, so the next initialize asks find again.
    if (task === SelectChoicesTask.init && this.isNotEmpty) return;
    this._task = task;
    this.notifyListeners();
    try {
      this._items = [...(await this.find())];
    } finally {
      // Set in finally, so a failed find also releases the marker; the error still reaches the
      // caller and the items stay as they were.
      this.timer = setTimeout(() => {
        this.timer = null;
        this._task = null;
        this.notifyListeners();
      }, LOAD_SETTLE_MS);
    }
  }

  /**
   * Widens the inherited protected method to public.
   */
  override notifyListeners(): void {
    super.notifyListeners();
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    super.dispose();
  }
}
