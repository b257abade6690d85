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

export function alternating<A, B>(rounds: number, first: A, second: B): (A | B)[][];
export function clientThreads(connections: number, max: number): number;
export function loadProblem(result: LoadResult): string | null;
export function perSecond(result: LoadResult): number;
export function spread(values: number[]): Spread;
export function roundRatios<K extends string>(rounds: Record<K, number>[], side: K, floor: K): number[];
export function ratioText(s: Spread): string;
export function comparisonRow<K extends string>(options: {
  figure: string;
  rounds: Record<K, number>[];
  side: K;
  floor: K;
  floorName: string;
  goal: Goal;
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
