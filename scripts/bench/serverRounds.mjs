// The server bench's arithmetic: the order in which the two sides of a comparison run, what a
// load run's result says, how rounds become a median and a spread, and the rows of the table.

import { row } from './report.mjs';
import { median } from './trace.mjs';

// The table's rows, its printing and its JSON file are the app bench's own.
export { formatTable, row, writeResults } from './report.mjs';

/**
 * `rounds` rounds of two sides: `first` leads in the even rounds and follows in the odd ones
 * (A B, B A, A B, ...), so that neither side always runs on a machine the other has just loaded.
 */
export function alternating(rounds, first, second) {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`rounds must be a whole number ≥ 1, not ${rounds}`);
  return Array.from({ length: rounds }, (_, i) => (i % 2 === 0 ? [first, second] : [second, first]));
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

const rate = (v) => `${Math.round(v)}/s`;

/**
 * One figure of the table from its rounds ({ [side]: answers per second, ... }): the median rate
 * of `side` beside the median rate of `floor`, and the median of the rounds' ratios with its
 * spread, judged against `goal`.
 */
export function comparisonRow({ figure, rounds, side, floor, floorName, goal }) {
  const ratios = spread(roundRatios(rounds, side, floor));
  const sideRate = median(rounds.map((r) => r[side]));
  const floorRate = median(rounds.map((r) => r[floor]));
  return {
    ...row({
      figure,
      value: rate(sideRate),
      floor: `${rate(floorRate)} ${floorName}`,
      ratio: ratios.median,
      goal,
    }),
    ratio: ratioText(ratios),
    spread: { min: ratios.min, max: ratios.max, rounds: ratios.n },
  };
}
