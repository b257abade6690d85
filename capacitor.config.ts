import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tj.kelo.kelo',
  appName: 'Kelo',
  // The web build without the committee's panel, staged by `npm run android:sync`.
  webDir: 'dist-android',
  // Map tile servers ask apps to identify themselves; the WebView's User-Agent carries the app id.
  appendUserAgent: 'tj.kelo.kelo',
  android: {
    appendUserAgent: 'tj.kelo.kelo',
  },
};

export default config;
