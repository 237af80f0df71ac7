export interface AppSettingsFields {
  currencySymbol: string;
  /** The theme the treasurer chose; null until the switch is first touched: the device decides. */
  darkMode: boolean | null;
  notifications: boolean;
  userName: string;
}

/** The treasurer's own preferences on this device (kept between runs by services/app_preferences). */
export class AppSettings {
  readonly currencySymbol: string;
  readonly darkMode: boolean | null;
  readonly notifications: boolean;
  readonly userName: string;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    this.currencySymbol = fields.currencySymbol ?? 'KSh';
    this.darkMode = fields.darkMode ?? null;
    this.notifications = fields.notifications ?? true;
    this.userName = fields.userName ?? 'User';
    Object.freeze(this);
  }

  /**
   * Reads kept preferences leniently: a member of the wrong type (a file from another version, a
   * hand edit) falls back to its default instead of losing the others.
   */
  static fromJson(json: unknown): AppSettings {
    const obj = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
    return new AppSettings({
      currencySymbol: text(obj['currencySymbol']),
      darkMode: typeof obj['darkMode'] === 'boolean' ? obj['darkMode'] : null,
      notifications: typeof obj['notifications'] === 'boolean' ? obj['notifications'] : undefined,
      userName: typeof obj['userName'] === 'string' ? obj['userName'] : undefined,
    });
  }

  /** A new record: each given field replaces the old value, the others are kept. */
  copyWith(changes: Partial<AppSettingsFields> = {}): AppSettings {
    return new AppSettings({ ...this.toJson(), ...definedOnly(changes) });
  }

  toJson(): AppSettingsFields {
    return {
      currencySymbol: this.currencySymbol,
      darkMode: this.darkMode,
      notifications: this.notifications,
      userName: this.userName,
    };
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
