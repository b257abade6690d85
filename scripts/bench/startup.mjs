/* global document, Element, getComputedStyle, innerWidth, innerHeight -- in-page code */
// Which JavaScript a built app loads before its first screen: the entry module of index.html,
// its modulepreloads, and every module those import statically. Chunks reached only through
// `import()` are loaded on first use and are not counted.

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPhonePage } from './browser.mjs';

function attr(tag, name) {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[2] ?? m[3] ?? m[4]) : null;
}

/** The module scripts and module preloads that index.html names, as site paths. */
export function pageModules(html) {
  const paths = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (attr(tag, 'type') === 'module' && attr(tag, 'src')) paths.push(attr(tag, 'src'));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    if (attr(tag, 'rel') === 'modulepreload' && attr(tag, 'href')) paths.push(attr(tag, 'href'));
  }
  return paths;
}

/**
 * The specifiers of a bundled module's static imports and re-exports (`import{a}from"./x.js"`,
 * `import"./y.js"`, `export*from"./z.js"`); `import("./lazy.js")` does not match.
 */
export function staticImports(code) {
  const found = [];
  const re =
    /(?:^|[^\w$.])(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^{}]*\}|\*\s*as\s+[\w$]+)?\s*(?:from\s*)?|export\s*(?:\{[^{}]*\}|\*(?:\s*as\s+[\w$]+)?)\s*from\s*)["']([^"'\n]+\.m?js)["']/g;
  for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

function toSitePath(specifier, fromSitePath) {
  if (/^[a-z]+:\/\//i.test(specifier)) return null;
  if (specifier.startsWith('/')) return posix.normalize(specifier);
  return posix.normalize(posix.join(posix.dirname(fromSitePath), specifier));
}

export const isLeaflet = (code) => code.includes('leafletjs.com') || code.includes('leaflet-pane');

/**
 * The start-up JavaScript of the build in `distDir`: each file with its raw and gzip size, and
 * whether it carries Leaflet. Also names the lazy chunks that do (the map's chunk).
 */
export function startupScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = pageModules(html)
    .map((p) => toSitePath(p, '/index.html'))
    .filter(Boolean);
  const seen = new Set();
  const files = [];
  while (queue.length > 0) {
    const sitePath = queue.shift();
    if (seen.has(sitePath)) continue;
    seen.add(sitePath);
    const file = join(distDir, sitePath);
    if (!existsSync(file)) throw new Error(`index.html names ${sitePath}, which the build does not have`);
    const code = readFileSync(file);
    const text = code.toString('utf8');
    files.push({
      path: sitePath,
      raw: code.length,
      gzip: gzipSync(code).length,
      leaflet: isLeaflet(text),
    });
    for (const spec of staticImports(text)) {
      const next = toSitePath(spec, sitePath);
      if (next && !seen.has(next)) queue.push(next);
    }
  }
  const lazyLeaflet = allScripts(distDir)
    .filter((p) => !seen.has(p))
    .filter((p) => isLeaflet(readFileSync(join(distDir, p), 'utf8')));
  return {
    files,
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    leafletAtStart: files.filter((f) => f.leaflet).map((f) => f.path),
    lazyLeaflet,
    allCount: allScripts(distDir).length,
  };
}

function allScripts(distDir) {
  return readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name))
    .map((e) => '/' + relative(distDir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** Where the place cards of the home screen are: each carries its picture's hero tag. */
export const HOME_CARD = [
  '[data-tab="home"] [data-hero^="cap-"]',
  '[data-tab="home"] [data-hero^="top-"]',
  '[data-tab="home"] [data-hero^="oth-"]',
].join(', ');

/**
 * In the page: the time (page clock) at which a place card of the home screen can be tapped, or
 * false while none can. A card counts when it is fully visible where it is (no see-through
 * ancestor, so not while the shell is still fading in) and outside any inert part, and a tap on
 * it would reach it: on screen, the element at its centre is inside it; below the fold (sections
 * above it push it down), the home page itself takes a tap in the middle of the screen.
 */
export function tapableCardAt(selector) {
  const opaque = (el) => {
    for (let node = el; node instanceof Element; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 0.99) return false;
    }
    return true;
  };
  for (const picture of document.querySelectorAll(selector)) {
    const card = picture.closest('button, [role="button"], a') ?? picture;
    if (card.closest('[inert], [aria-hidden="true"]')) continue;
    const r = card.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const onScreen = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    let hit;
    if (onScreen) {
      const x = (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2;
      const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2;
      const at = document.elementFromPoint(x, y);
      hit = at !== null && card.contains(at);
    } else {
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      hit = at !== null && at.closest('[data-tab="home"]') !== null;
    }
    if (hit && opaque(card)) return performance.now();
  }
  return false;
}

/**
 * The scripts a page fetched before `until` (page clock), from its resource timings, each once,
 * with its gzip size from `sizeOf(path)`; paths are the URLs' paths.
 */
export function scriptsBefore(resources, until, sizeOf) {
  const paths = new Set();
  for (const r of resources) {
    if (r.startTime > until) continue;
    const path = new URL(r.name).pathname;
    if (/\.m?js$/.test(path)) paths.add(path);
  }
  const files = [...paths].map((path) => ({ path, gzip: sizeOf(path) }));
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/** The gzip size of a built file, by its site path. */
export function gzipOf(distDir) {
  const cache = new Map();
  return (sitePath) => {
    if (!cache.has(sitePath)) {
      const file = join(distDir, ...sitePath.split('/').filter(Boolean));
      cache.set(sitePath, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
    }
    return cache.get(sitePath);
  };
}

/**
 * One cold start of the app at `url` (fresh context, CPU slowed down): the time from navigation
 * to the first tap-able home card, and every script fetched until then.
 */
export async function coldStart(browser, url, distDir) {
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const handle = await page.waitForFunction(tapableCardAt, HOME_CARD, { polling: 'raf', timeout: 60_000 });
    const at = Number(await handle.jsonValue());
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime })),
    );
    return { at, ...scriptsBefore(resources, at, gzipOf(distDir)) };
  } finally {
    await context.close();
  }
}
