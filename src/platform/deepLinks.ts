import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Channel on which the browser build receives links that the sign-in page hands over. */
export const LINK_CHANNEL = 'kelo-links';

export interface LinkSubscription {
  cancel(): void;
}

/**
 * Subscribes to every incoming app link (`kelo://…`). On Android these arrive through the
 * app plugin; in the browser a page of the same origin posts the link text on a
 * BroadcastChannel. Errors of either source are swallowed: a broken link is no link.
 */
export function listenLinks(onLink: (url: string) => void): LinkSubscription {
  let cancelled = false;
  const cancels: Array<() => void> = [];

  const handle = App.addListener('appUrlOpen', (event) => {
    if (!cancelled && typeof event.url === 'string') onLink(event.url);
  });
  cancels.push(() => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  });

  if (!Capacitor.isNativePlatform() && typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(LINK_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!cancelled && typeof event.data === 'string') onLink(event.data);
    };
    cancels.push(() => channel.close());
  }

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      for (const c of cancels) c();
    },
  };
}
