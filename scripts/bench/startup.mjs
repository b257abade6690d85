// Which JavaScript a built app loads before its first screen: the entry module of index.html,
// its modulepreloads, and every module those import statically. Chunks reached only through
// `import()` are loaded on first use and are not counted.

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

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

const isLeaflet = (code) => code.includes('leafletjs.com') || code.includes('leaflet-pane');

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
