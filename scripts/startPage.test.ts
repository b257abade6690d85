/*
 * Tests the build step that names the start's files in index.html and writes the page's
 * stylesheets into it. A small hand-made bundle and page stand in for a real build and are passed
 * straight to the plugin's hook. The result is examined in two ways: as text where the order of
 * tags matters, and as a jsdom document where the inline script has to run first. The last group
 * calls inlineStyles alone, with bundles that hold a single stylesheet.
 */
import { JSDOM, type DOMWindow } from 'jsdom';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  inlineStyles,
  LANGUAGE_MODULES,
  LANGUAGES,
  preloadsOf,
  START_MODULES,
  startPreloads,
} from './startPage.ts';

// A bundle as the build hands it over, reduced to what the preloads read.
function chunk(
  fileName: string,
  module: string,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) {
  // The `/repo` prefix mimics an absolute path on disk; the lookup matches a module by the end of
  // its path, so any prefix would do.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: `/repo${module}`,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as OutputChunk;
}

/**
 * Keyed by file name, because the walk over a chunk's imports looks each one up in the bundle by
 * that name.
 */
function bundleOf(chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle;
}

/**
 * Marked as the entry, which stops the walk: the start chunks import it, yet it must not appear
 * among the preloads.
 */
const ENTRY = chunk(
  'assets/index-1.js',
  '/src/main.tsx',
  ['assets/runtime-1.js'],
  ['assets/index-1.css'],
  true,
);
const RUNTIME = chunk('assets/runtime-1.js', '/runtime');
/**
 * One chunk for each start module, so a module added to the list gets its chunk here by itself.
 * The shell is the special one: it alone has a stylesheet and imports more than the entry.
 */
const starts = START_MODULES.map((module, i) =>
  module.endsWith('shellRoute.tsx')
    ? chunk(
        'assets/shell-1.js',
        module,
        ['assets/runtime-1.js', 'assets/index-1.js', 'assets/motion-1.js'],
        ['assets/shell-1.css'],
      )
    : chunk(`assets/start-${i}.js`, module, ['assets/index-1.js']),
);
/**
 * Not a start module itself, so it can be found only by following the shell's imports.
 */
const MOTION = chunk('assets/motion-1.js', '/src/platform/reducedMotion.ts');
/**
 * Names carry the language and the module's position: the second table of Russian is
 * `assets/ru-1.js`.
 */
const tables = LANGUAGES.flatMap((lang) =>
  LANGUAGE_MODULES.map((m, i) => chunk(`assets/${lang}-${i}.js`, m.replace('{lang}', lang))),
);
/**
 * In the bundle but imported by no start chunk, so it must stay out of the page.
 */
const MAP = chunk('assets/map-1.js', '/src/screens/mapScreen.tsx', ['assets/index-1.js']);
const BUNDLE = bundleOf([ENTRY, RUNTIME, ...starts, MOTION, ...tables, MAP]);

/**
 * Already names the runtime chunk and the entry's stylesheet, as the built page would, to show
 * that neither is named twice.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>x</title>
<script type="module" crossorigin src="/assets/index-1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/runtime-1.js">
<link rel="stylesheet" crossorigin href="/assets/index-1.css">
</head><body><div id="root"></div></body></html>`;

function transformed(bundle: OutputBundle = BUNDLE): string {
  const hook = (startPreloads().transformIndexHtml as { handler: IndexHtmlTransformHook }).handler;
  return hook.call({} as ThisParameterType<IndexHtmlTransformHook>, PAGE, {
    path: '/index.html',
    filename: 'index.html',
    bundle,
  }) as string;
}

/** The page as a browser parses it, its inline scripts run, with the stored language. */
function load(lang?: string): Document {
  // Without a real URL jsdom refuses localStorage, and the inline script's catch would hide that.
  // The language is stored before parsing because the script runs while the page is parsed.
  return new JSDOM(transformed(), {
    runScripts: 'dangerously',
    url: 'http://127.0.0.1/',
    beforeParse(window: DOMWindow) {
      if (lang) window.localStorage.setItem('CapacitorStorage.lang', lang);
    },
  }).window.document;
}

const hrefs = (doc: Document, selector: string) =>
  [...doc.querySelectorAll(selector)].map((el) => el.getAttribute('href'));

describe('the start pieces named in index.html', () => {
  it('are every start chunk with what it imports, but not the entry or what the page names already', () => {
    const { scripts, styles } = preloadsOf(BUNDLE, START_MODULES);
    expect(scripts).toContain('/assets/shell-1.js');
    expect(scripts).toContain('/assets/motion-1.js');
    // The two extra are the runtime and motion chunks, both imported by the shell. The runtime
    // still counts here, since files the page already names are filtered out later, in the hook.
    expect(scripts).toHaveLength(START_MODULES.length + 2);
    expect(scripts).not.toContain('/assets/index-1.js');
    expect(styles).toEqual(['/assets/shell-1.css']);
    const doc = load();
    const preloaded = hrefs(doc, 'link[rel="modulepreload"]');
    expect(preloaded.filter((h) => h === '/assets/runtime-1.js')).toHaveLength(1);
    expect(preloaded).not.toContain('/assets/map-1.js');
    expect(hrefs(doc, 'link[rel="preload"][as="style"]')).toEqual(['/assets/shell-1.css']);
  });

  it('come after the entry and before the stylesheet, behind them in priority', () => {
    // The bundle holds no stylesheet asset, so the page's link stays as it was and marks the
    // position to compare with.
    const html = transformed();
    const entry = html.indexOf('/assets/index-1.js');
    const shell = html.indexOf('/assets/shell-1.js');
    const sheet = html.indexOf('rel="stylesheet"');
    expect(entry).toBeLessThan(shell);
    expect(shell).toBeLessThan(sheet);
    // A script placed after a stylesheet would wait for it, which would delay the language
    // preloads.
    expect(html.indexOf('<script>')).toBeLessThan(sheet);
    const doc = load();
    for (const link of doc.querySelectorAll('link[rel="modulepreload"][href^="/assets/start-"]')) {
      expect(link.getAttribute('fetchpriority')).toBe('low');
    }
  });

  // With nothing stored, or with a language that has no table such as 'xx', the script falls back
  // to Tajik.
  it.each([
    [undefined, 'tg'],
    ['ru', 'ru'],
    ['en', 'en'],
    ['xx', 'tg'],
  ])('name the language tables of the stored language %s (%s)', (stored, lang) => {
    const preloaded = hrefs(load(stored), 'link[rel="modulepreload"]');
    for (const other of LANGUAGES) {
      // For 'ru' this gives [true, true] for Russian and [false, false] for the other two, so a
      // table of the wrong language fails as surely as a missing one.
      const named = LANGUAGE_MODULES.map((_, i) => preloaded.includes(`/assets/${other}-${i}.js`));
      expect(named).toEqual(LANGUAGE_MODULES.map(() => other === lang));
    }
  });

  it('stop the build when a start module no longer has a chunk of its own', () => {
    // Leaves out the chunk of the first start module; the lookup throws instead of skipping its
    // preload.
    const without = bundleOf([ENTRY, RUNTIME, ...starts.slice(1), MOTION, ...tables]);
    expect(() => transformed(without)).toThrow(/no chunk of its own/);
  });
});

describe("the page's own stylesheets", () => {
  const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as never;
  const page = (href: string) => `<head><link rel="stylesheet" crossorigin href="${href}"></head>`;

  it('are written into the page, so its first frame waits for no stylesheet', () => {
    const bundle = bundleOf([asset('assets/index-1.css', ':root{color:red}')]);
    const off = '<link rel="stylesheet" href="/assets/index-1.css" disabled>';
    expect(inlineStyles(page('/assets/index-1.css'), bundle)).toBe(
      `<head><style>:root{color:red}</style>${off}</head>`,
    );
    // The switched-off link is what tells the loader of lazy pieces that the page has these styles.
    const doc = new JSDOM(inlineStyles(page('/assets/index-1.css'), bundle)).window.document;
    const link = doc.querySelector('link[rel="stylesheet"][href="/assets/index-1.css"]');
    expect(link?.hasAttribute('disabled')).toBe(true);
  });

  // The first two addresses begin with neither a scheme, a slash nor a hash, so they would resolve
  // against the page instead of the stylesheet's folder. In each case the tag comes back
  // unchanged.
  it.each([
    ['a font by relative address', '@font-face{src:url(inter-1.woff2)}'],
    ['a picture by relative address, quoted', '.a{background:url("hero-1.jpg")}'],
    ['text that would close the style element', '.a::after{content:"</style>"}'],
  ])('stay linked when they hold %s', (_, css) => {
    const bundle = bundleOf([asset('assets/index-1.css', css)]);
    expect(inlineStyles(page('/assets/index-1.css'), bundle)).toBe(page('/assets/index-1.css'));
  });

  it('are written in with addresses that mean the same in the page, and a file not built is left linked', () => {
    // A data address and a path from the site's root do not depend on where the styles stand. The
    // source is given as bytes here, which covers the decoding branch as well.
    const css = '.a{background:url(data:image/png;base64,AA)}.b{background:url(/icons/x.png)}';
    const bundle = bundleOf([asset('assets/index-1.css', new TextEncoder().encode(css) as never)]);
    expect(inlineStyles(page('/assets/index-1.css'), bundle)).toBe(
      `<head><style>${css}</style><link rel="stylesheet" href="/assets/index-1.css" disabled></head>`,
    );
    expect(inlineStyles(page('/assets/other.css'), bundle)).toBe(page('/assets/other.css'));
  });
});
