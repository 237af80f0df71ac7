export interface AppSettingsFields {
  currencySymbol: string;
  darkMode: boolean;
  notifications: boolean;
  userName: string;
}

/** Local preferences: held in memory only, so every start begins with the defaults. */
export class AppSettings {
  readonly currencySymbol: string;
  readonly darkMode: boolean;
  readonly notifications: boolean;
  readonly userName: string;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    this.currencySymbol = fields.currencySymbol ?? 'KSh';
    this.darkMode = fields.darkMode ?? false;
    this.notifications = fields.notifications ?? true;
    this.userName = fields.userName ?? 'User';
    Object.freeze(this);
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
