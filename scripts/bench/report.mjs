// The bench's table: every figure with its floor, its ratio to it and its goal, judged; and the
// whole table written as JSON, so two runs can be compared.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Whether `value` meets `goal` ({ op, limit }); null when there is no goal or no value. */
export function meets(value, goal) {
  if (!goal || typeof value !== 'number' || !Number.isFinite(value)) return null;
  switch (goal.op) {
    case '<=':
      return value <= goal.limit;
    case '<':
      return value < goal.limit;
    case '>=':
      return value >= goal.limit;
    case '==':
      return value === goal.limit;
    default:
      throw new Error(`unknown goal ${goal.op}`);
  }
}

const goalText = (goal) =>
  goal
    ? `${goal.op === '==' ? '=' : goal.op.replace('<=', '≤').replace('>=', '≥')} ${goal.text ?? goal.limit}`
    : '—';

/**
 * One row of the table. `judged` is the number the goal is about (the ratio for figures with a
 * floor); a row without a goal is information only, one that could not be measured says so.
 */
export function row({
  figure,
  value = '—',
  floor = '—',
  ratio = null,
  judged = ratio,
  goal = null,
  error = null,
}) {
  const ok = error ? null : meets(judged, goal);
  return {
    figure,
    value,
    floor,
    ratio: typeof ratio === 'number' && Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—',
    goal: goalText(goal),
    result: error ? 'not measured' : ok === null ? (goal ? 'not measured' : 'info') : ok ? 'MET' : 'MISSED',
    ...(typeof ratio === 'number' ? { ratioValue: ratio } : {}),
    ...(typeof judged === 'number' ? { judgedValue: judged } : {}),
    ...(error ? { error } : {}),
  };
}

const COLUMNS = [
  ['figure', 'Figure'],
  ['value', 'Value'],
  ['floor', 'Floor (same run)'],
  ['ratio', 'Ratio'],
  ['goal', 'Goal'],
  ['result', 'Result'],
];

/** The bench table: a plain-text table of `rows` under the columns above. */
export function formatTable(rows) {
  return tableOf(COLUMNS, rows);
}

/**
 * A plain-text table with a header row and columns as wide as their widest cell; `columns` are
 * [key, title] pairs.
 */
export function tableOf(columns, rows) {
  const widths = columns.map(([key, title]) =>
    Math.max(title.length, ...rows.map((r) => String(r[key]).length)),
  );
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [
    line(columns.map(([, title]) => title)),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(columns.map(([key]) => r[key]))),
  ].join('\n');
}

/**
 * `<name>-<date and time>.json` in `dir` (name `app` unless given), holding the rows, the raw
 * figures and what the run ran on.
 */
export function writeResults(dir, { rows, raw, meta, name = 'app' }, now = new Date()) {
  mkdirSync(dir, { recursive: true });
  const stamp = now
    .toISOString()
    .replace(/[:.]/g, '-')
    .replace(/-\d+Z$/, 'Z');
  const file = join(dir, `${name}-${stamp}.json`);
  writeFileSync(file, JSON.stringify({ at: now.toISOString(), meta, rows, raw }, null, 2) + '\n');
  return file;
}
