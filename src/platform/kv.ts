/*
 * Wraps Capacitor Preferences as an async store of strings, unwrapping `value` so a key that was
 * never set reads as null.
 */
import { Preferences } from '@capacitor/preferences';

/** The device's key-value store. */
export const kv = {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
};
