import { StrictMode, createElement } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest React 19 app the bench compares against: one element with a word in it, so that
// it has a first contentful paint to time. Written without JSX because the scripts' type-check
// has no JSX setting; the bundle is the same either way.
createRoot(document.getElementById('root')!).render(
  createElement(StrictMode, null, createElement('div', null, 'Kelo')),
);
