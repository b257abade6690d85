import { createElement as h, useMemo, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

// The floors the app's interactions are measured against, each the least React page that does
// the same for the user: a search over a list that renders only the rows in view, and two tabs
// that keep both pages and show one. Built on their own (scripts/bench/build.mjs) into one script
// that puts `keloFloor` on the window; the bench adds it to the page being measured.

interface FloorPlace {
  id: string;
  name: Record<string, string>;
  category: string;
  region: string;
  ratingAvg: number;
}

/** The app's row card is 116 units high with 12 between; the floor's rows have the same pitch. */
const ROW_PITCH = 128;
const ROW_HEIGHT = 116;

const card: CSSProperties = {
  position: 'absolute',
  left: 20,
  right: 20,
  height: ROW_HEIGHT,
  boxSizing: 'border-box',
  display: 'flex',
  gap: 14,
  padding: 12,
  borderRadius: 22,
  border: '1px solid #d9dee7',
  background: '#ffffff',
  font: '600 14px sans-serif',
};
const picture: CSSProperties = {
  flex: 'none',
  width: 92,
  height: 92,
  borderRadius: 18,
  background: '#8fb3d9',
};

function Rows({ places }: { places: readonly FloorPlace[] }) {
  const [search, setSearch] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  const texts = useMemo(() => places.map((p) => Object.values(p.name).join('\n').toLowerCase()), [places]);
  const found = useMemo(() => {
    const q = search.trim().toLowerCase();
    if (q === '') return places;
    return places.filter((_, i) => texts[i].includes(q));
  }, [places, texts, search]);
  // The list's box is never taller than the window: its rows are enough to cover it.
  const height = window.innerHeight;
  const first = Math.floor(scrollTop / ROW_PITCH);
  const count = Math.ceil(height / ROW_PITCH) + 1;
  return h(
    'div',
    {
      style: {
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#f4f6fa',
        zIndex: 2147483646,
      },
    },
    h('input', {
      type: 'search',
      'data-floor-search': '',
      value: search,
      onChange: (e: { target: HTMLInputElement }) => setSearch(e.target.value),
      style: { margin: '80px 20px 0', height: 56, fontSize: 16 },
    }),
    h('p', { 'aria-live': 'polite', style: { margin: 0, padding: '8px 22px' } }, `Found: ${found.length}`),
    h(
      'div',
      {
        role: 'list',
        'data-floor-list': '',
        style: { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' },
        onScroll: (e: { currentTarget: HTMLDivElement }) => setScrollTop(e.currentTarget.scrollTop),
      },
      h(
        'div',
        { style: { position: 'relative', height: found.length * ROW_PITCH } },
        found
          .slice(first, first + count)
          .map((place, i) =>
            h(
              'div',
              { key: place.id, role: 'listitem', style: { ...card, top: (first + i) * ROW_PITCH } },
              h('span', { style: picture }),
              h(
                'span',
                { style: { display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 } },
                h('span', null, place.name.tg ?? Object.values(place.name)[0] ?? ''),
                h('span', null, `${place.category} · ${place.region}`),
                h('span', null, place.ratingAvg.toFixed(1)),
              ),
            ),
          ),
      ),
    ),
  );
}

function TwoTabs() {
  const [shown, setShown] = useState(0);
  const pages = ['home', 'explore'];
  return h(
    'div',
    { style: { position: 'fixed', inset: 0, font: '16px sans-serif' } },
    pages.map((tab, i) =>
      h(
        'div',
        { key: tab, 'data-floor-tab': tab, 'data-shown': i === shown ? '' : undefined, hidden: i !== shown },
        h('h1', null, tab),
        h('p', null, 'Kelo'),
      ),
    ),
    h(
      'nav',
      {
        'data-floor-nav': '',
        style: { position: 'fixed', left: 20, right: 20, bottom: 14, display: 'flex' },
      },
      pages.map((tab, i) =>
        h('button', { key: tab, style: { flex: 1, height: 70 }, onClick: () => setShown(i) }, tab),
      ),
    ),
  );
}

function mount(element: ReturnType<typeof h>): () => void {
  const host = document.createElement('div');
  host.setAttribute('data-floor', '');
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  return () => {
    root.unmount();
    host.remove();
  };
}

const keloFloor = {
  /** The visible-rows list over `places`; returns its unmount. */
  list: (places: readonly FloorPlace[]) => mount(h(Rows, { places })),
  tabs: () => mount(h(TwoTabs)),
};

(window as unknown as { keloFloor: typeof keloFloor }).keloFloor = keloFloor;
