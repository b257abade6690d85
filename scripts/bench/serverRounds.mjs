// The server bench's arithmetic: the order in which the two sides of a comparison run, what a
// load run's result says, how rounds become a median and a spread, and the rows of the table.

import { row } from './report.mjs';
import { median } from './trace.mjs';

// The table's rows, its printing and its JSON file are the app bench's own.
export { formatTable, row, writeResults } from './report.mjs';

/**
 * The runs of `rounds` rounds of two sides, each round A B B A B A A B. A machine that speeds up
 * or slows down during a round weighs on both sides alike, and each side has as many runs right
 * after the other side as after itself (counting the round's first run, which follows B: the
 * warm-up or the round before), so neither gains from where its runs fall.
 */
export function abbaRounds(rounds, first, second) {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`rounds must be a whole number ≥ 1, not ${rounds}`);
  const [a, b] = [first, second];
  return Array.from({ length: rounds }, () => [a, b, b, a, b, a, a, b]);
}

/**
 * How many rounds the places figure at `connections` gets: `rounds`, and at `busyFrom`
 * connections or more `busyRounds` (never fewer than `rounds`). A server kept busy by many
 * connections answers at the pace of the CPU time it gets, so whatever else runs on the machine
 * sways each of its rounds by more than at a few connections, and one swayed round moves a median
 * of three further than the gap being measured; the median of more rounds moves less. Every round
 * still counts.
 */
export function roundsAt(connections, { rounds, busyRounds, busyFrom = 64 }) {
  for (const [name, n] of [
    ['rounds', rounds],
    ['busy rounds', busyRounds],
  ])
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number ≥ 1, not ${n}`);
  return connections >= busyFrom ? Math.max(rounds, busyRounds) : rounds;
}

/**
 * One round's figure per side from its runs ([side, measured] in the order they ran): the mean of
 * each side's runs, and the order.
 */
export function roundOf(runs) {
  const sums = new Map();
  for (const [side, value] of runs) {
    const s = sums.get(side) ?? { total: 0, n: 0 };
    sums.set(side, { total: s.total + value, n: s.n + 1 });
  }
  const round = Object.fromEntries([...sums].map(([side, s]) => [side, s.total / s.n]));
  return { ...round, order: runs.map(([side]) => side) };
}

/**
 * Which CPUs the servers and the load run on, as `taskset` lists, on a machine of `count` CPUs:
 * both servers on the same last two (they take turns, so each has them to itself while it is
 * measured, and neither gains from where the system happens to place it), the load generator
 * and everything else on the others. Null on a machine too small to split.
 */
export function cpuSplit(count) {
  if (!Number.isInteger(count) || count < 4) return null;
  return { servers: `${count - 2},${count - 1}`, load: count === 4 ? '0,1' : `0-${count - 3}` };
}

/**
 * How many client threads share `connections`: as many as possible up to `max`, each with the
 * same number of connections (autocannon splits them evenly and rounds down).
 */
export function clientThreads(connections, max) {
  for (let n = Math.min(max, connections); n > 1; n--) if (connections % n === 0) return n;
  return 1;
}

/** Why a load run's answers do not count (non-2xx answers, errors, time-outs, nothing answered), or null. */
export function loadProblem(result) {
  const faults = [
    [result.non2xx, 'non-2xx'],
    [result.errors, 'errors'],
    [result.timeouts, 'time-outs'],
  ].filter(([n]) => n > 0);
  if (faults.length > 0) return faults.map(([n, what]) => `${n} ${what}`).join(', ');
  if (!(result.requests > 0)) return 'no request was answered';
  return null;
}

/** Answers per second of a load run (`requests` answered in `duration` seconds). */
export function perSecond(result) {
  if (!(result.duration > 0)) throw new Error('a load run without a duration');
  return result.requests / result.duration;
}

/**
 * The CPU time a process has used, in seconds, from the text of its /proc/<pid>/stat: user and
 * system time, the 14th and 15th fields, counted after the command name in brackets (which
 * may hold spaces and brackets of its own).
 */
export function cpuSecondsOfStat(text, ticksPerSecond = 100) {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  if (!Number.isFinite(user) || !Number.isFinite(system)) throw new Error('not a /proc stat line');
  return (user + system) / ticksPerSecond;
}

/** The median and the spread (lowest and highest) of some values. */
export function spread(values) {
  if (values.length === 0 || values.some((v) => !Number.isFinite(v)))
    throw new Error(`no spread of [${values.join(', ')}]`);
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
}

/** Each round's ratio of `side` to `floor`, both measured in that round. */
export function roundRatios(rounds, side, floor) {
  return rounds.map((r) => r[side] / r[floor]);
}

const two = (v) => v.toFixed(2);

/** "0.95× (0.93–0.97)": the median ratio and, in brackets, the lowest and the highest round. */
export function ratioText(s) {
  return s.n > 1 ? `${two(s.median)}× (${two(s.min)}–${two(s.max)})` : `${two(s.median)}×`;
}

/** Answers per second, as the table shows them. */
export const rate = (v) => `${Math.round(v)}/s`;

/**
 * One figure of the table from its rounds ({ [side]: a number, ... }): the median of `side`
 * beside the median of `floor` (written by `unit`, answers per second unless given), and the
 * median of the rounds' ratios with its spread, judged against `goal` (none: information only).
 */
export function comparisonRow({ figure, rounds, side, floor, floorName, goal = null, unit = rate }) {
  const ratios = spread(roundRatios(rounds, side, floor));
  const sideValue = median(rounds.map((r) => r[side]));
  const floorValue = median(rounds.map((r) => r[floor]));
  return {
    ...row({
      figure,
      value: unit(sideValue),
      floor: `${unit(floorValue)} ${floorName}`,
      ratio: ratios.median,
      goal,
    }),
    ratio: ratioText(ratios),
    spread: { min: ratios.min, max: ratios.max, rounds: ratios.n },
  };
}
