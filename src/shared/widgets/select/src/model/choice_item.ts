/** One choice of a select: the identifier the caller stores, and its label. */
export class SelectChoice<T = string> {
  constructor(
    readonly value: T,
    readonly title: string,
    readonly selected: boolean = false,
    /** Set on the sheet's copy of a choice: picks the loader's item. */
    readonly select: ((selected?: boolean) => void) | null = null,
  ) {}

  copyWith(changes: { selected?: boolean; select?: ((selected?: boolean) => void) | null }): SelectChoice<T> {
    return new SelectChoice(this.value, this.title, changes.selected ?? this.selected, changes.select === undefined ? this.select : changes.select);
  }

  /** Same object, or the same kind of choice with an equal value; titles are not compared. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof SelectChoice && other.constructor === this.constructor && other.value === this.value;
  }
}

/** Element-by-element equality of two choice lists. */
export function sameChoices<T>(a: readonly SelectChoice<T>[], b: readonly SelectChoice<T>[]): boolean {
  return a.length === b.length && a.every((c, i) => c.equals(b[i]));
}
