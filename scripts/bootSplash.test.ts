/*
 * Checks the start-up splash by putting a minimal page through the plugin's HTML hook and loading
 * the result in jsdom. One test reads the page with scripts off to judge the static markup; the
 * others run its inline script against chosen stored preferences and read the colours, texts,
 * title and language it leaves on the document. Expected values come from the app's own palette
 * and text functions, so a change of wording or colour needs no edit here.
 */
import { JSDOM, type DOMWindow } from 'jsdom';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { tr } from '../src/core/i18n/allTexts.ts';
import { paletteFor } from '../src/core/theme.ts';
import { bootSplash } from './bootSplash.ts';

/**
 * The plugin finds its two places by literal strings, the closing head tag and the empty root div,
 * so both must stand here exactly as it spells them.
 */
const SOURCE = `<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>`;

function transformed(): string {
  const hook = bootSplash().transformIndexHtml as IndexHtmlTransformHook;
  return hook.call({} as ThisParameterType<IndexHtmlTransformHook>, SOURCE, {
    path: '/index.html',
    filename: 'index.html',
  }) as string;
}

/** Loads the page as a browser would, with the given stored preferences, running its inline script. */
function boot(prefs: Record<string, string>, systemDark = false): Document {
  const dom = new JSDOM(transformed(), {
    runScripts: 'dangerously',
    // The inline script runs while the page is parsed, so storage and matchMedia must be ready
    // before that. jsdom has no matchMedia of its own, and the script's catch would hide the
    // failure.
    beforeParse(window: DOMWindow) {
      for (const [k, v] of Object.entries(prefs)) window.localStorage.setItem(`CapacitorStorage.${k}`, v);
      window.matchMedia = ((query: string) => ({ matches: systemDark && query.includes('dark') })) as never;
    },
    url: 'http://127.0.0.1/',
  });
  return dom.window.document;
}

describe('the first frame written into index.html', () => {
  it('sits inside #root, so the first render of the app replaces it', () => {
    // Scripts stay off here, so the markup alone is judged.
    const doc = new JSDOM(transformed()).window.document;
    const root = doc.getElementById('root')!;
    expect(root.querySelector('.kelo-boot')).not.toBeNull();
    expect(root.querySelectorAll('circle')).toHaveLength(3);
    expect(root.querySelector('.kelo-boot')!.getAttribute('aria-hidden')).toBe('true');
  });

  it.each<[string, Record<string, string>, boolean, 'light' | 'dark', boolean]>([
    ['a fresh install: dark summer', {}, false, 'dark', false],
    ['light', { theme: 'light' }, false, 'light', false],
    ['system on a dark phone', { theme: 'system' }, true, 'dark', false],
    ['system on a light phone', { theme: 'system' }, false, 'light', false],
    ['winter, dark', { winter: 'true', theme: 'dark' }, false, 'dark', true],
  ])('paints the stored look: %s', (_, prefs, systemDark, brightness, winter) => {
    const doc = boot(prefs, systemDark);
    const colors = paletteFor(brightness, winter);
    const style = doc.documentElement.style;
    expect(style.getPropertyValue('--kelo-bg').toLowerCase()).toBe(colors.bg.toLowerCase());
    expect(style.getPropertyValue('--kelo-primary').toLowerCase()).toBe(colors.primary.toLowerCase());
  });

  it.each(['tg', 'ru', 'en'])('lays out the name and tagline of %s, and titles the page', (lang) => {
    const doc = boot({ lang });
    expect(doc.getElementById('kelo-boot-name')!.textContent).toBe(tr(lang, 'app'));
    expect(doc.getElementById('kelo-boot-tagline')!.textContent).toBe(tr(lang, 'tagline'));
    expect(doc.title).toBe(tr(lang, 'app'));
    expect(doc.documentElement.lang).toBe(lang);
  });

  it('falls back to Tajik for a language it does not know', () => {
    const doc = boot({ lang: 'de' });
    expect(doc.getElementById('kelo-boot-name')!.textContent).toBe(tr('tg', 'app'));
    expect(doc.documentElement.lang).toBe('tg');
  });
});
