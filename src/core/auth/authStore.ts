import { listenLinks, type LinkSubscription } from '../../platform/deepLinks';
import { openExternal } from '../../platform/launcher';
import { secureStore, type SecureStore } from '../../platform/secureStore';
import { Api, errorCodeOf } from '../api';
import { AuthUser, type LoginResult } from './authApi';
import { ChangeNotifier } from '../notifier';
import { newPkcePair } from './pkce';
import type { AppSettings } from '../settings';
import * as authApi from './authApi';
import { asMap } from '../json';
import { swallowed } from '../log';

export const TOKEN_KEY = 'token';
export const VERIFIER_KEY = 'g_verifier';
/** Who the saved token belongs to, for a start without a connection. */
export const USER_KEY = 'session_user';

/** The device facilities the session needs; tests and other builds may hand in their own. */
export interface AuthDevices {
  secure: SecureStore;
  openUrl: (url: string) => Promise<boolean>;
  listenLinks: (onLink: (url: string) => void) => LinkSubscription;
}

const defaultDevices: AuthDevices = { secure: secureStore, openUrl: openExternal, listenLinks };

async function quietly<T>(action: () => Promise<T>): Promise<T | null> {
  try {
    return await action();
  } catch (error) {
    swallowed('session step given up', error);
    return null;
  }
}

/** The sign-in session of the run: token, user, and the browser sign-in under way. */
export class AuthStore extends ChangeNotifier {
  readonly api: Api;
  user: AuthUser | null = null;
  googleBusy = false;
  googleError: string | null = null;
  _verifier: string | null = null;
  _linkSub: LinkSubscription | null = null;
  private readonly devices: AuthDevices;
  /** Counts the sessions saved and cleared, so a late answer can tell that another one began. */
  private _generation = 0;

  constructor(
    readonly settings: AppSettings,
    devices: Partial<AuthDevices> = {},
  ) {
    super();
    this.api = new Api(settings);
    this.devices = { ...defaultDevices, ...devices };
  }

  get isCleaner(): boolean {
    return this.user?.role === 'CLEANER';
  }
  get isResident(): boolean {
    return this.user?.role === 'RESIDENT';
  }
  get isChairman(): boolean {
    return this.user?.role === 'CHAIRMAN';
  }
  get isCommittee(): boolean {
    return this.user?.role === 'COMMITTEE' || this.user?.role === 'ADMIN';
  }
  get canChat(): boolean {
    return this.isResident || this.isChairman;
  }

  async restore(): Promise<void> {
    const generation = this._generation;
    // A sign-in made while the saved token is read or checked is the session from then on:
    // nothing this restore learns later may replace it or delete its token.
    const current = () => this._generation === generation;
    const token = await quietly(() => this.devices.secure.read(TOKEN_KEY));
    if (token && current()) {
      this.settings.token = token;
      try {
        const user = await authApi.me(this.api);
        if (current()) {
          this.user = user;
          await this._saveUser(user);
        }
      } catch (error) {
        // A refusal ends the session. Without an answer the session goes on as its last known
        // user, so a cleaner who starts the app without a signal keeps the Work tab and the
        // photos still waiting to be sent, which go out once the network is back. A sign-in
        // made meanwhile is the session now, and this late answer changes nothing.
        if (current() && errorCodeOf(error) !== 'network') await this.clearSession();
        else if (current()) {
          const saved = await this._savedUser();
          if (current()) this.user = saved;
        }
      }
    }
    this._listenLinks();
    this.notifyListeners();
  }

  async login(login: string, password: string): Promise<string | null> {
    return this.signIn(() => authApi.login(this.api, login.trim(), password));
  }

  async loginResident(mahallaId: string, house: string, password: string): Promise<string | null> {
    return this.signIn(() => authApi.loginResident(this.api, mahallaId, house.trim(), password));
  }

  private async signIn(request: () => Promise<LoginResult>): Promise<string | null> {
    let result: LoginResult;
    try {
      result = await request();
    } catch (error) {
      return errorCodeOf(error);
    }
    await this.saveSession(result);
    this.notifyListeners();
    return null;
  }

  async startGoogle(): Promise<boolean> {
    let pair: { verifier: string; challenge: string };
    try {
      pair = await newPkcePair();
    } catch {
      // Web Crypto's digest exists only in secure contexts: a browser build opened over plain
      // http from a LAN address has none, and the user must see why nothing happens.
      this.googleBusy = false;
      this.googleError = 'failed';
      this.notifyListeners();
      return false;
    }
    const { verifier, challenge } = pair;
    this._verifier = verifier;
    await quietly(() => this.devices.secure.write(VERIFIER_KEY, verifier));
    this.googleError = null;
    this.googleBusy = true;
    this.notifyListeners();
    this._listenLinks();
    const opened = await this.devices.openUrl(authApi.googleStart(this.api, challenge));
    if (!opened) {
      this.googleBusy = false;
      this.googleError = 'failed';
      this.notifyListeners();
    }
    return opened;
  }

  _listenLinks(): void {
    if (this._linkSub) return;
    this._linkSub = this.devices.listenLinks((url) => void this._onLink(url));
  }

  async _onLink(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    if (url.protocol !== 'kelo:' || url.host !== 'auth') return;
    const code = url.searchParams.get('code');
    const verifier = this._verifier ?? (await quietly(() => this.devices.secure.read(VERIFIER_KEY)));
    await quietly(() => this.devices.secure.delete(VERIFIER_KEY));
    if (!code || !verifier) {
      this.googleBusy = false;
      this.googleError = url.searchParams.get('error') || 'failed';
    } else {
      try {
        const result = await authApi.loginGoogle(this.api, code, verifier);
        await this.saveSession(result);
        this.googleError = null;
      } catch (error) {
        this.googleError = errorCodeOf(error);
      }
      this._verifier = null;
      this.googleBusy = false;
    }
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await authApi.logout(this.api);
    await this.clearSession();
    this.notifyListeners();
  }

  private async saveSession(result: LoginResult): Promise<void> {
    this._generation++;
    this.settings.token = result.token;
    this.user = result.user;
    await quietly(() => this.devices.secure.write(TOKEN_KEY, result.token));
    await this._saveUser(result.user);
  }

  private async _saveUser(user: AuthUser): Promise<void> {
    const text = JSON.stringify({ id: user.id, role: user.role, name: user.name });
    await quietly(() => this.devices.secure.write(USER_KEY, text));
  }

  private async _savedUser(): Promise<AuthUser | null> {
    const text = await quietly(() => this.devices.secure.read(USER_KEY));
    if (!text) return null;
    try {
      return AuthUser.fromJson(asMap(JSON.parse(text) as unknown, 'saved user'));
    } catch (error) {
      swallowed('saved user unreadable', error);
      return null;
    }
  }

  private async clearSession(): Promise<void> {
    this._generation++;
    this.settings.token = null;
    this.user = null;
    await quietly(() => this.devices.secure.delete(TOKEN_KEY));
    await quietly(() => this.devices.secure.delete(USER_KEY));
  }

  override dispose(): void {
    this._linkSub?.cancel();
    this._linkSub = null;
    super.dispose();
  }
}
