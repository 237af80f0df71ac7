/**
 * The treasurer's preferences (name, currency, theme, notifications) kept on the device: read back
 * at start, written again whenever they change, and put in force (the theme on the page, the
 * currency symbol in every amount).
 */
import { AppSettings } from '../models/app_settings';
import { capacitorPreferences, type PreferenceStore } from '../platform/preferences';
import { chooseTheme } from '../theme/dark_mode';
import { setCurrencySymbol } from '../utils/helpers';
import type { SavingsProvider } from './savings_provider';

export const PREFERENCES_KEY = 'app_settings';

/** The kept preferences, or the defaults when none are kept or they cannot be read. */
export async function loadPreferences(preferences: PreferenceStore = capacitorPreferences): Promise<AppSettings> {
  try {
    const text = await preferences.get(PREFERENCES_KEY);
    return text === null ? new AppSettings() : AppSettings.fromJson(JSON.parse(text));
  } catch {
    return new AppSettings();
  }
}

function putInForce(settings: AppSettings): void {
  chooseTheme(settings.darkMode);
  setCurrencySymbol(settings.currencySymbol);
}

/**
 * Gives the store the kept preferences and keeps them from then on. Returns the function that
 * stops keeping them (for tests).
 */
export async function keepPreferences(store: SavingsProvider, preferences: PreferenceStore = capacitorPreferences): Promise<() => void> {
  store.updateSettings(await loadPreferences(preferences));
  let kept = store.settings;
  putInForce(kept);
  const listener = () => {
    const settings = store.settings;
    if (settings === kept) return;
    kept = settings;
    putInForce(settings);
    // A preference that could not be written is still in force for this run; nothing to tell.
    preferences.set(PREFERENCES_KEY, JSON.stringify(settings.toJson())).catch(() => undefined);
  };
  store.addListener(listener);
  return () => store.removeListener(listener);
}
