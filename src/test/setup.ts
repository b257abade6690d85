import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { prefetchDialogs } from '../app/navLayer';
import { prefetchEntryLayer } from '../app/navigator';
// Every language's texts in place from the start, as if each had been loaded.
import '../core/i18n/allTexts';

// What jsdom lacks and the pages ask for: it lays nothing out, so observers of sizes and
// visibility never fire, and no media query matches.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
for (const name of ['ResizeObserver', 'IntersectionObserver'] as const) {
  if (!(name in globalThis)) Object.assign(globalThis, { [name]: NoObserver });
}
if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Waits give up after 5 s rather than 1 s: a busy machine must not turn a slow render into a failure.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// The app fetches the pages' transitions once its shell is in, and the dialogs' code with the
// first dialog; the tests start with both there.
beforeAll(() => Promise.all([prefetchEntryLayer(), prefetchDialogs()]));
