/*
 * Runs keepPreferences over a preference store held in memory and checks the settings, the page's
 * theme and the formatted amounts. Each case gets its provider from `start`, which loads the kept
 * text and registers the listener that writes later changes. Theme and currency symbol live
 * outside the provider, so they are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../platform/preferences';
import { chooseTheme, DARK_CLASS, isDarkMode } from '../theme/dark_mode';
import { formatCurrency, setCurrencySymbol } from '../utils/helpers';
import { keepPreferences, PREFERENCES_KEY } from './app_preferences';
import { SavingsProvider } from './savings_provider';

/** The device's preference file, which outlives the app's process. */
function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & { kept: Map<string, string> } {
  const kept = new Map(Object.entries(initial));
  return {
    kept,
    get: async (key) => kept.get(key) ?? null,
    set: async (key, value) => void kept.set(key, value),
  };
}

const stops: (() => void)[] = [];
async function start(preferences: PreferenceStore): Promise<SavingsProvider> {
  const store = new SavingsProvider();
  stops.push(await keepPreferences(store, preferences));
  return store;
}

// `splice(0)` empties the list while handing over its functions, so a listener already stopped
// inside a case is not stopped again here.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  chooseTheme(null);
  setCurrencySymbol('KSh');
});

/**
 * The listener starts its write without waiting for it; one timer turn lets the pending promise
 * callbacks, a rejected write's included, run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the preferences kept on the device', () => {
  it('name, currency, dark mode and notifications survive a restart', async () => {
    const device = memoryPreferences();
    const first = await start(device);
    first.updateSettings(first.settings.copyWith({ userName: 'Amina', currencySymbol: 'USh', darkMode: true, notifications: false }));
    await settle();
    // The first listener goes before theme and symbol are reset, so what the second start shows
    // can come only from the text left in `device`.
    stops.splice(0).forEach((stop) => stop());
    chooseTheme(null);
    setCurrencySymbol('KSh');

    const again = await start(device);
    expect(again.settings.toJson()).toEqual({ userName: 'Amina', currencySymbol: 'USh', darkMode: true, notifications: false });
    expect(isDarkMode()).toBe(true);
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true);
    expect(formatCurrency(1500)).toBe('USh1,500.00');
  });

  it('starts from the defaults, following the device theme, when nothing is kept', async () => {
    const store = await start(memoryPreferences());
    expect(store.settings.toJson()).toEqual({ userName: 'User', currencySymbol: 'KSh', darkMode: null, notifications: true });
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"userName": "Am'],
    ['a list', '["Amina"]'],
  ])('%s kept under the key gives the defaults', async (_, text) => {
    // The cut-off text makes JSON.parse throw; the list parses, so it gets as far as
    // AppSettings.fromJson.
    const store = await start(memoryPreferences({ [PREFERENCES_KEY]: text }));
    expect(store.settings.toJson()).toEqual({ userName: 'User', currencySymbol: 'KSh', darkMode: null, notifications: true });
  });

  it('a member of the wrong type falls back alone, the others are kept', async () => {
    // The false for notifications differs from its default of true, so the check below can tell a
    // kept value from a fallback.
    const kept = JSON.stringify({ userName: 'Amina', currencySymbol: 7, darkMode: 'yes', notifications: false });
    const store = await start(memoryPreferences({ [PREFERENCES_KEY]: kept }));
    expect(store.settings.toJson()).toEqual({ userName: 'Amina', currencySymbol: 'KSh', darkMode: null, notifications: false });
  });

  it('a change of currency is written at once and every amount is written with it', async () => {
    const device = memoryPreferences();
    const store = await start(device);
    store.updateSettings(store.settings.copyWith({ currencySymbol: '$' }));
    await settle();
    expect(JSON.parse(device.kept.get(PREFERENCES_KEY) ?? '{}')).toMatchObject({ currencySymbol: '$' });
    expect(formatCurrency(-250)).toBe('-$250.00');
  });

  it('a device whose preferences cannot be written still has the change in force', async () => {
    const failing: PreferenceStore = { get: async () => null, set: () => Promise.reject(new Error('disk full')) };
    const store = await start(failing);
    // The listener applies the theme before it starts the write, so the rejection comes too late
    // to undo it.
    store.updateSettings(store.settings.copyWith({ darkMode: true }));
    await settle();
    expect(isDarkMode()).toBe(true);
  });
});
