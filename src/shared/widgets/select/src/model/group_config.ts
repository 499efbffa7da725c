/** Grouping of choices: always off in this app. */
export class SelectGroupConfig {
  constructor(readonly enabled: boolean = false) {}
  copyWith(c: { enabled?: boolean }): SelectGroupConfig {
    return new SelectGroupConfig(c.enabled ?? this.enabled);
  }
  merge(other: SelectGroupConfig | null): SelectGroupConfig {
    return other ? this.copyWith(other) : this;
  }
}
