import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `onChange` each time the app goes to the background (false) or comes back to the
 * foreground (true), until the returned function is called.
 *
 * Two sources report it: the app plugin's `appStateChange` (the activity on Android; on the web
 * the plugin's own visibility listener, which only exists once the plugin has loaded) and the
 * document's `visibilitychange`, which a browser fires at once and an Android WebView fires too.
 * Both feed one foreground flag, so each change is reported once, however many sources saw it.
 */
export function onForegroundChange(onChange: (active: boolean) => void): () => void {
  let active = isForeground();
  let stopped = false;

  const seen = (isActive: boolean) => {
    if (stopped || isActive === active) return;
    active = isActive;
    onChange(isActive);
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

/** Whether the app is in the foreground now, as far as the page can tell. */
export function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `onResumed` each time the app comes back to the foreground, until the returned function is called. */
export function onResume(onResumed: () => void): () => void {
  return onForegroundChange((active) => {
    if (active) onResumed();
  });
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
