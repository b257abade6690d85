/**
 * Declares the types of the server bench's arithmetic, from one load run to a printed row. A
 * LoadResult is checked by loadProblem and turned into a rate by perSecond; roundOf averages such
 * figures per side, and comparisonRow makes a Row of the rounds. The side names are carried as K,
 * so a misspelt side fails to compile. A Goal is judged by limit, while text only replaces it in
 * print.
 */
export interface Goal {
  op: '<=' | '<' | '>=' | '==';
  limit: number;
  text?: string;
}

/** What scripts/bench/load.mjs answers for one run. */
export interface LoadResult {
  requests: number;
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  bytes: number;
  latencyMs: { p50: number; p99: number; max: number };
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

/**
 * The cells are text ready to print; ratioValue and judgedValue keep the unrounded numbers. Only
 * comparisonRow fills in spread.
 */
export interface Row {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  goal: string;
  result: string;
  ratioValue?: number;
  judgedValue?: number;
  error?: string;
  spread?: { min: number; max: number; rounds: number };
}

export function abbaRounds<K extends string>(rounds: number, first: K, second: K): K[][];
export function roundsAt(
  connections: number,
  options: { rounds: number; busyRounds: number; busyFrom?: number },
): number;
export function roundOf<K extends string>(runs: [K, number][]): Record<K, number> & { order: K[] };
export const rate: (v: number) => string;
export function clientThreads(connections: number, max: number): number;
/**
 * Null below 4 CPUs or for a count that is not whole.
 */
export function cpuSplit(count: number): { servers: string; load: string } | null;
export function loadProblem(result: LoadResult): string | null;
export function perSecond(result: LoadResult): number;
export function cpuSecondsOfStat(text: string, ticksPerSecond?: number): number;
export function spread(values: number[]): Spread;
export function roundRatios<K extends string>(rounds: Record<K, number>[], side: K, floor: K): number[];
export function ratioText(s: Spread): string;
export function comparisonRow<K extends string>(options: {
  figure: string;
  rounds: Record<K, number>[];
  side: K;
  floor: K;
  floorName: string;
  goal?: Goal | null;
  unit?: (v: number) => string;
}): Row;

export function row(options: {
  figure: string;
  value?: string;
  floor?: string;
  ratio?: number | null;
  judged?: number | null;
  goal?: Goal | null;
  error?: string | null;
}): Row;
export function formatTable(rows: Row[]): string;
export function writeResults(
  dir: string,
  results: { rows: Row[]; raw: unknown; meta: unknown; name?: string },
  now?: Date,
): string;
