import { appBuild } from '../platform/appInfo';
import { openExternal } from '../platform/launcher';
import { send } from './http';
import { asMap, optNumber, optString, tryParseJson, utf8 } from './json';
import { defaultBaseUrl, type AppSettings } from './settings';
import { swallowed } from './log';

/** What the update dialog offers. */
export interface UpdateInfo {
  readonly build: number;
  readonly url: string;
  /** The version name to show, e.g. "1.4.0". */
  readonly name: string;
}

/** The user's answer: `undefined` when the dialog was dismissed without a button. */
export type UpdateAnswer = 'update' | 'later' | undefined;

/** Draws the dialog and resolves with the answer once it closes; supplied by the screen layer. */
export type ShowUpdateDialog = (info: UpdateInfo) => Promise<UpdateAnswer>;

export const SNOOZE_BUILD_KEY = 'upd_snooze_build';
export const SNOOZE_AT_KEY = 'upd_snooze_at';
export const SNOOZE_MS = 86_400_000;
export const MANIFEST_TIMEOUT_MS = 10_000;

/**
 * Where the manifest is read. It names the package users install, so it must come over HTTPS;
 * the only exception is the browser build's own origin, which delivered the app itself.
 */
export function manifestAddress(
  built: string = __KELO_UPDATE_MANIFEST__,
  pageOrigin: string | null = typeof location === 'undefined' ? null : location.origin,
): string | null {
  const address = built.trim() || `${defaultBaseUrl()}/downloads/version.json`;
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    swallowed('update manifest address not made', error);
    return null;
  }
  if (url.protocol === 'https:' || url.origin === pageOrigin) return url.href;
  return null;
}

/** The device and clock the check runs against; tests hand in their own. */
export interface UpdaterDevices {
  installedBuild: () => Promise<number>;
  manifestUrl: () => string | null;
  openUrl: (url: string) => Promise<boolean>;
  now: () => number;
}

const defaultDevices: UpdaterDevices = {
  installedBuild: appBuild,
  manifestUrl: () => manifestAddress(),
  openUrl: openExternal,
  now: () => Date.now(),
};

/** The manifest as the check reads it; a mistyped member throws. */
export function readManifest(bytes: Uint8Array): { build: number; url: string | undefined; name: string } {
  const map = asMap(tryParseJson(utf8(bytes, true)), 'manifest');
  const build = Math.trunc(optNumber(map, 'build') ?? 0);
  return { build, url: optString(map, 'url'), name: optString(map, 'name') ?? String(build) };
}

/** Looks for a newer published build, at most once per run. */
export class UpdateChecker {
  private ran = false;
  private readonly devices: UpdaterDevices;

  constructor(devices: Partial<UpdaterDevices> = {}) {
    this.devices = { ...defaultDevices, ...devices };
  }

  /**
   * Offers a newer build through `show`. Never fails: every problem on the way just means no
   * offer this run. `isShown` tells whether the screen that asked is still there.
   */
  async check(
    settings: AppSettings,
    show: ShowUpdateDialog,
    isShown: () => boolean = () => true,
  ): Promise<void> {
    // Set before the first await, so a second call while the first is running does nothing.
    if (this.ran) return;
    this.ran = true;
    try {
      const installed = await this.devices.installedBuild();
      const address = this.devices.manifestUrl();
      if (address === null) return;
      const response = await send(address, { timeoutMs: MANIFEST_TIMEOUT_MS });
      if (response.status !== 200) return;
      const { build, url, name } = readManifest(response.bytes);
      if ((Number.isFinite(installed) ? Math.trunc(installed) : 0) >= build) return;
      if (url === undefined || !url.startsWith('https://')) return;
      const prefs = settings.prefs;
      const snoozedBuild = prefs.getInt(SNOOZE_BUILD_KEY) ?? 0;
      const snoozedAt = prefs.getInt(SNOOZE_AT_KEY) ?? 0;
      const elapsed = this.devices.now() - snoozedAt;
      // A snooze time in the future (the clock was wrong when "Later" was tapped) does not
      // silence this build for good.
      if (build === snoozedBuild && elapsed >= 0 && elapsed < SNOOZE_MS) return;
      if (!isShown()) return;
      const answer = await show({ build, url, name });
      if (answer === 'update') {
        await this.devices.openUrl(url);
        return;
      }
      await prefs.setInt(SNOOZE_BUILD_KEY, build);
      await prefs.setInt(SNOOZE_AT_KEY, this.devices.now());
    } catch (error) {
      swallowed('update check given up', error);
      // No offer this run; the next start tries again.
    }
  }
}

/** The run's one checker, called by the shell after its first frame. */
export const Updater = new UpdateChecker();
