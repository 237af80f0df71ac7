import { Preferences } from '@capacitor/preferences';

/** Small named texts kept on the device between runs (the treasurer's own preferences). */
export interface PreferenceStore {
  /** The text kept under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Android's shared preferences on the phone; in a browser the plugin's own web side keeps them in
 * localStorage, so the browser build remembers them too.
 */
export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
