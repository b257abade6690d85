import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorHost } from '../app/navigator';
import { AuthUser } from '../core/auth/authApi';
import type { AuthStore } from '../core/auth/authStore';
import { OfflineQueue } from '../core/cleaning/offlineQueue';
import { memoryLocks } from './memoryLocks';
import type { AppSettings } from '../core/settings';
import { paletteFor } from '../core/theme';
import { documentsDir, type DocumentsDir } from '../platform/files';
import { useNav } from '../state/navigation';
import type { Nav } from '../state/navTypes';
import { AppScope, AuthScope, QueueScope } from '../state/scopes';
import { KeloThemeContext } from '../state/themeContext';
import { screenWorld } from './screenWorld';

/** A signed-in cleaner's app around one screen: real settings, session, queue and navigator. */
export interface CleanerWorld {
  settings: AppSettings;
  auth: AuthStore;
  queue: OfflineQueue;
  nav: Nav;
}

/**
 * Backed by a Map made per call, so two worlds share no stored values; a missing key reads as
 * null.
 */
function memorySecure() {
  const values = new Map<string, string>();
  return {
    read: async (k: string) => values.get(k) ?? null,
    write: async (k: string, v: string) => void values.set(k, v),
    delete: async (k: string) => void values.delete(k),
  };
}

const worlds: CleanerWorld[] = [];

export async function cleanerWorld(
  base: string,
  screen: ReactNode,
  options: { files?: DocumentsDir; cache?: string } = {},
): Promise<CleanerWorld> {
  const { settings, auth } = await screenWorld(base, {
    user: new AuthUser('u1', 'CLEANER', 'Farrukh'),
    devices: { secure: memorySecure(), openUrl: async () => true, listenLinks: () => ({ cancel() {} }) },
  });
  if (options.cache !== undefined) await settings.cacheCleaner(options.cache);
  settings.token = 'tok';
  // One tab: the browser's locks, as jsdom has no Web Locks.
  const queue = new OfflineQueue(auth, options.files ?? documentsDir, memoryLocks());
  let nav!: Nav;
  function Grab() {
    nav = useNav();
    return null;
  }
  render(
    <AppScope.Provider value={settings}>
      <AuthScope.Provider value={auth}>
        <QueueScope.Provider value={queue}>
          <KeloThemeContext.Provider value={{ c: paletteFor('light', false), brightness: 'light' }}>
            <NavigatorHost>
              <Grab />
              {screen}
            </NavigatorHost>
          </KeloThemeContext.Provider>
        </QueueScope.Provider>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
  await act(async () => {});
  const world = { settings, auth, queue, nav };
  worlds.push(world);
  return world;
}

/**
 * Stops the queues' timers and lets the writes under way end (a run left waiting on an answer
 * gets two seconds), so the files are not cleared under a write; for `afterEach`.
 */
export async function disposeWorlds(): Promise<void> {
  for (const w of worlds.splice(0)) {
    w.queue.dispose();
    await Promise.race([w.queue.idle(), new Promise((done) => setTimeout(done, 2_000))]);
  }
  for (const name of await documentsDir.list()) await documentsDir.remove(name);
}
