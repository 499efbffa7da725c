export const SelectChoiceType = { radios: 'radios' } as const;
export type SelectChoiceType = (typeof SelectChoiceType)[keyof typeof SelectChoiceType];

/** How choices are shown: radios in one vertical list, the only kind the app uses. */
export class SelectChoiceConfig {
  constructor(
    readonly type: SelectChoiceType = SelectChoiceType.radios,
    readonly layout: 'list' = 'list',
  ) {}
  copyWith(c: Partial<Pick<SelectChoiceConfig, 'type' | 'layout'>>): SelectChoiceConfig {
    return new SelectChoiceConfig(c.type ?? this.type, c.layout ?? this.layout);
  }
  merge(other: SelectChoiceConfig | null): SelectChoiceConfig {
    return other ? this.copyWith(other) : this;
  }
}
