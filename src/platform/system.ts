import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

// Each of these is a wish to the system: where a platform cannot do it (a desktop browser, an
// Android version without the call) it does nothing, and none of them ever rejects.

/**
 * Keeps the app in portrait. On Android the manifest already holds the activity in portrait
 * either way up; the plugin only knows portrait-up, so asking it would take the other way away.
 * Browsers lock only in full screen, if at all.
 */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  // Not awaited: a browser answers only once its plugin code has loaded, and the first paint
  // should not wait for a lock that a page outside full screen never gets anyway.
  void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
}

/**
 * Lets the app draw under the status bar with a transparent background. The activity turns on
 * edge-to-edge for both bars itself (and Android 15 enforces it); this covers older Android
 * versions where the status bar plugin still decides.
 */
export async function edgeToEdge(): Promise<void> {
  // A browser page has no system bars to draw under.
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
  } catch {
    // not available here
  }
}

/** Light system-bar icons over a dark app, dark icons over a light one. */
export async function setStatusBarDark(isDark: boolean): Promise<void> {
  try {
    await SystemBars.setStyle({ style: isDark ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
  } catch {
    // not available here
  }
}
