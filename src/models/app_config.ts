/** A stored record type with a registered adapter that nothing creates; settings are plain "appConfig" entries. */
export class AppConfig {
  value: string | null;

  constructor(value: string | null = null) {
    this.value = value;
  }
}

/**
 * The keys of the box "appConfig". No session token is kept there: the box is not
 * encrypted and goes into backups, and the backend client keeps its session itself.
 */
export const AppConfigKeys = {
  user: 'user',
  currentEmail: 'current_email',
} as const;

/** A key that older versions wrote and that must not stay in "appConfig". */
export const legacyTokenKey = 'token';
