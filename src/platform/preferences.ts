import { Preferences } from '@capacitor/preferences';

/**
 * The key-value preferences store. Values live as text in the plugin (localStorage on the web);
 * booleans and integers are written as their JSON text.
 */
export interface PrefsStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/**
 * Reads every key once at start so getters are synchronous, as the settings store needs;
 * writes go to the plugin and to the in-memory copy.
 */
export async function openPrefs(): Promise<PrefsStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  const write = async (key: string, value: string) => {
    values.set(key, value);
    await Preferences.set({ key, value });
  };
  const parsed = (key: string): unknown => {
    const raw = values.get(key);
    if (raw === undefined) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  };
  return {
    getString: (key) => values.get(key) ?? null,
    getBool: (key) => {
      const v = parsed(key);
      return typeof v === 'boolean' ? v : null;
    },
    getInt: (key) => {
      const v = parsed(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    setString: (key, value) => write(key, value),
    setBool: (key, value) => write(key, JSON.stringify(value)),
    setInt: (key, value) => write(key, JSON.stringify(Math.trunc(value))),
  };
}
