// The layer rule and the absence of import circles, checked over the app's sources.
// Layers import downwards only: platform → core → state → widgets → screens → app (main.tsx on
// top). Tests and the test support folder may reach anything, but nothing may import them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const LAYERS = ['platform', 'core', 'state', 'widgets', 'screens', 'app'];

function sources(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const isTest = (file) => /\.test\.tsx?$/.test(file) || file.split(sep).includes('__tests__');
const rel = (file) => relative(root, file).split(sep).join('/');

/** The layer of a file: its index in LAYERS, `LAYERS.length` for main.tsx, null for test support. */
function layerOf(file) {
  // The first path segment under src decides: core/theme.ts gives 1, main.tsx gives 6. A folder
  // that is not in LAYERS counts as test support, so a new layer must be added to that list.
  const [top] = relative(src, file).split(sep);
  if (top === 'main.tsx') return LAYERS.length;
  const index = LAYERS.indexOf(top);
  return index === -1 ? null : index;
}

function resolveSpec(from, spec) {
  // A query such as ?raw is cut off before the lookup. The isFile test lets a folder import fall
  // through to its index file: './general' meets the folder first and goes on to general/index.ts.
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Three capture groups, one for each form: import or export with from, dynamic import(), and a
 * bare side-effect import. They match single quotes only.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)|(?:^|\n)\s*import\s*'([^']+)'/g;

const files = sources(src);
const graph = new Map();
const problems = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (!spec.startsWith('.')) continue;
    const target = resolveSpec(file, spec);
    if (target === null || !/\.(ts|tsx)$/.test(target)) continue;
    targets.push(target);
    // The target is already in the graph by now, so files exempt from the layer rule still take
    // part in the search for circles.
    if (isTest(file) || layerOf(file) === null) continue;
    if (isTest(target) || layerOf(target) === null) {
      problems.push(`${rel(file)} imports test code ${rel(target)}`);
      continue;
    }
    const from = layerOf(file);
    const to = layerOf(target);
    // Equal layers pass. A core file (1) that imports from state (2) is reported; the reverse is
    // not.
    if (from !== null && to > from) {
      const upper = to === LAYERS.length ? 'main.tsx' : `${LAYERS[to]}/`;
      problems.push(`${rel(file)} (${LAYERS[from]}/) imports upwards from ${upper}: ${rel(target)}`);
    }
  }
  graph.set(file, targets);
}

// Import circles: the strongly connected components of more than one file (Tarjan).
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(node) {
  index.set(node, counter);
  low.set(node, counter);
  counter++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) {
      // An edge to a node still on the stack closes a circle, so its index lowers this node's low
      // value. A node whose low equals its own index is the root of a finished component.
      low.set(node, Math.min(low.get(node), index.get(next)));
    }
  }
  if (low.get(node) === index.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    // A component of one file is normal, so a file that imports itself needs this separate test.
    const selfLoop = (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfLoop)
      problems.push(`import circle: ${component.map(rel).sort().join(' ↔ ')}`);
  }
}
for (const file of files) if (!index.has(file)) visit(file);

if (problems.length > 0) {
  console.error(`Import rules broken (${problems.length}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`imports: ${files.length} files, layers in order, no circle`);
