import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `onResumed` each time the app comes back to the foreground, until the returned function
 * is called.
 *
 * Two sources report it: the app plugin's `appStateChange` (the activity on Android; on the web
 * the plugin's own visibility listener, which only exists once the plugin has loaded) and the
 * document's `visibilitychange`, which a browser fires at once and an Android WebView fires too.
 * Both feed one foreground flag, so a return is the flag turning true and is reported once,
 * however many sources saw it.
 */
export function onResume(onResumed: () => void): () => void {
  let active = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let stopped = false;

  const seen = (isActive: boolean) => {
    if (stopped) return;
    const resumed = isActive && !active;
    active = isActive;
    if (resumed) onResumed();
  };

  const onVisibility = () => seen(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);

  const handle = App.addListener('appStateChange', ({ isActive }) => seen(isActive));

  return () => {
    if (stopped) return;
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Android's back button. Every page, sheet and dialog the app opens owns one history entry, so
 * going back in history closes the top one; with nothing left open, back leaves the app. The
 * browser build needs nothing: its own back button walks the same history.
 */
export function installBackButton(): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
