import { openPrefs, type PrefsStore } from '../platform/preferences';
import { loadTexts, tr } from './i18n';
import { isMap, tryParseJson, utf8 } from './json';
import { ChangeNotifier } from './notifier';
import { send } from './http';
import { swallowed } from './log';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/**
 * The server origin a fresh install talks to. The Android build is given the production HTTPS
 * origin at build time; the browser build that the reference server serves talks to the origin
 * it was loaded from, so it works with no set-up at all.
 */
export function defaultBaseUrl(): string {
  const built = __KELO_DEFAULT_BASE__.trim().replace(/\/+$/, '');
  if (built) return built;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'https://kelo.example.tj';
}

/** Emulator and desktop addresses saved during development must not follow the app to a phone. */
function isLoopbackAddress(text: string): boolean {
  return text.includes('10.0.2.2') || text.includes('localhost');
}

export const CONFIG_TIMEOUT_MS = 10_000;

/** The user's preferences and the server's remote configuration, for the whole run. */
export class AppSettings extends ChangeNotifier {
  lang: string;
  theme: ThemeMode;
  baseUrl: string;
  winter: boolean;
  closed: ReadonlySet<string> = new Set();
  /** Bearer token of the signed-in user; memory only, written by the auth store. */
  token: string | null = null;

  private constructor(readonly prefs: PrefsStore) {
    super();
    this.lang = prefs.getString('lang') ?? 'tg';
    const storedTheme = prefs.getString('theme');
    this.theme = THEME_MODES.find((m) => m === storedTheme) ?? 'dark';
    this.baseUrl = AppSettings._initialBase(prefs);
    this.winter = prefs.getBool('winter') ?? false;
  }

  static async load(prefs?: PrefsStore): Promise<AppSettings> {
    return new AppSettings(prefs ?? (await openPrefs()));
  }

  static _initialBase(prefs: PrefsStore): string {
    const stored = prefs.getString('baseUrl');
    if (stored === null || isLoopbackAddress(stored)) return defaultBaseUrl();
    return stored;
  }

  t(key: string, params?: Readonly<Record<string, unknown>>): string {
    return tr(this.lang, key, params);
  }

  /** Switches the language once its texts are loaded; rejects, keeping the language, when they cannot be. */
  async setLang(code: string): Promise<void> {
    await loadTexts(code);
    this.lang = code;
    await this.prefs.setString('lang', code);
    this.notifyListeners();
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.theme = mode;
    await this.prefs.setString('theme', mode);
    this.notifyListeners();
  }

  async setBaseUrl(text: string): Promise<void> {
    let url = text.trim();
    while (url.endsWith('/')) url = url.slice(0, -1);
    if (url === '') url = defaultBaseUrl();
    this.baseUrl = url;
    await this.prefs.setString('baseUrl', url);
    this.notifyListeners();
  }

  get cachedPlaces(): string | null {
    return this.prefs.getString('places_cache');
  }

  cachePlaces(text: string): Promise<void> {
    return this.prefs.setString('places_cache', text);
  }

  get cachedCleaner(): string | null {
    return this.prefs.getString('cleaner_cache');
  }

  cacheCleaner(text: string): Promise<void> {
    return this.prefs.setString('cleaner_cache', text);
  }

  /** Fetches the winter flag and the closed sections; every failure leaves things as they were. */
  async refreshConfig(): Promise<void> {
    try {
      const response = await send(this.baseUrl + '/api/mobile/config', { timeoutMs: CONFIG_TIMEOUT_MS });
      if (response.status !== 200) return;
      const body = tryParseJson(utf8(response.bytes));
      if (!isMap(body)) return;
      const winter = body.winter === true;
      const rawClosed = body.closed;
      if (rawClosed !== undefined && rawClosed !== null && !Array.isArray(rawClosed)) return;
      const closed = new Set((rawClosed ?? []).map((v: unknown) => (typeof v === 'string' ? v : String(v))));
      const same =
        winter === this.winter &&
        closed.size === this.closed.size &&
        [...this.closed].every((c) => closed.has(c));
      if (same) return;
      this.winter = winter;
      this.closed = closed;
      await this.prefs.setBool('winter', winter);
      this.notifyListeners();
    } catch (error) {
      swallowed('remote configuration not refreshed', error);
      // No configuration this time; the last one stays in force.
    }
  }
}
