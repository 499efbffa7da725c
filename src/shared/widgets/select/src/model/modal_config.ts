/**
 * Holds the immutable settings of the sheet and its header. Changes go through copyWith or merge,
 * which build new objects and leave the old ones as they were.
 */
export const SelectModalType = { bottomSheet: 'bottomSheet' } as const;
export type SelectModalType = (typeof SelectModalType)[keyof typeof SelectModalType];

export class SelectModalHeaderStyle {
  constructor(
    readonly elevation: number = 0.5,
    readonly centerTitle: boolean = false,
  ) {}
  /**
   * Only null and undefined fall back to the current value, so an elevation of 0 or a false
   * centerTitle is taken over.
   */
  copyWith(c: { elevation?: number; centerTitle?: boolean }): SelectModalHeaderStyle {
    return new SelectModalHeaderStyle(c.elevation ?? this.elevation, c.centerTitle ?? this.centerTitle);
  }
  /**
   * The other style is complete, so its defaults win too: elevation 2 merged with a default style
   * gives 0.5.
   */
  merge(other: SelectModalHeaderStyle | null): SelectModalHeaderStyle {
    return other ? this.copyWith(other) : this;
  }
}

/** The sheet: a bottom sheet 0.6 of the window high while no keyboard shows. */
export class SelectModalConfig {
  constructor(
    readonly type: SelectModalType = SelectModalType.bottomSheet,
    readonly maxHeightFactor: number = 0.6,
    readonly headerStyle: SelectModalHeaderStyle = new SelectModalHeaderStyle(),
  ) {}
  copyWith(c: { type?: SelectModalType; maxHeightFactor?: number; headerStyle?: SelectModalHeaderStyle }): SelectModalConfig {
    return new SelectModalConfig(c.type ?? this.type, c.maxHeightFactor ?? this.maxHeightFactor, c.headerStyle ?? this.headerStyle);
  }
  merge(other: SelectModalConfig | null): SelectModalConfig {
    // The spread copies the other's fields, then headerStyle is replaced by the merged header.
    return other ? this.copyWith({ ...other, headerStyle: this.headerStyle.merge(other.headerStyle) }) : this;
  }
}
