import { ChangeNotifier } from './change_notifier';
import type { SelectChoice } from './choice_item';

export type ChoiceResolver<T> = (value: T | null) => Promise<SelectChoice<T> | null>;

/** Queries shared by the field's holder and the sheet's working selection. */
export abstract class SelectSingleChosenData<T> extends ChangeNotifier {
  abstract get choice(): SelectChoice<T> | null;

  get length(): number {
    return this.choice ? 1 : 0;
  }
  get title(): string | null {
    return this.choice?.title ?? null;
  }
  get isNotEmpty(): boolean {
    return this.choice !== null;
  }
  has(choice: SelectChoice<T>): boolean {
    return this.choice !== null && this.choice.equals(choice);
  }
}

/** The field's chosen value. Any choice, and none, is valid: the error text stays empty. */
export class SelectSingleSelected<T = string> extends SelectSingleChosenData<T> {
  private _choice: SelectChoice<T> | null = null;
  private _resolving = false;
  private _error = '';
  private _resolver: ChoiceResolver<T> | null = null;

  constructor(
    readonly placeholder: string,
    readonly initialValue: T | null,
  ) {
    super();
  }

  override get choice(): SelectChoice<T> | null {
    return this._choice;
  }
  override set choice(choice: SelectChoice<T> | null) {
    this._choice = choice;
    this.validate();
  }
  get resolving(): boolean {
    return this._resolving;
  }
  get error(): string {
    return this._error;
  }

  /** The held choice's value, or the caller's own value while none is held. */
  get value(): T | null {
    return this._choice ? this._choice.value : this.initialValue;
  }

  validate(): void {
    this._error = '';
    this.notifyListeners();
  }

  /** Looks the initial value up once; a holder that holds a choice is never resolved again. */
  async resolve(resolver: ChoiceResolver<T>): Promise<void> {
    if (this._choice) return;
    this._resolving = true;
    this._resolver ??= resolver;
    this.notifyListeners();
    const found = await this._resolver(this.initialValue);
    this._choice = found;
    this._resolving = false;
    this.validate();
  }

  override toString(): string {
    return this._choice ? this._choice.title : this.placeholder;
  }
}

/** The sheet's working selection for one opening. */
export class SelectSingleSelection<T = string> extends SelectSingleChosenData<T> {
  private _choice: SelectChoice<T> | null;
  private _error = '';

  constructor(choice: SelectChoice<T> | null) {
    super();
    this._choice = choice;
  }

  override get choice(): SelectChoice<T> | null {
    return this._choice;
  }
  get error(): string {
    return this._error;
  }

  validate(): void {
    this._error = '';
    this.notifyListeners();
  }

  select(choice: SelectChoice<T>): void {
    this._choice = choice;
    this.validate();
  }
}
