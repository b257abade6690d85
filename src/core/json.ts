/**
 * Strict readers for server JSON. Every model's `fromJson` is written with these, so "a required
 * member that is missing or of the wrong type fails the whole answer" lives in one place.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

/** Thrown by the readers; the API client reports it as a lost answer ("network"). */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isMap(value)) throw new ParseError(`${what} is not an object`);
  return value;
}

function present(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;
}

export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  if (!Object.hasOwn(map, key) || typeof v !== 'string') throw new ParseError(`${key}: text expected`);
  return v;
}

/** Absent or null gives `undefined`; any other non-text fails. */
export function optString(map: JsonMap, key: string): string | undefined {
  if (!present(map, key)) return undefined;
  const v = map[key];
  if (typeof v !== 'string') throw new ParseError(`${key}: text expected`);
  return v;
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (!Object.hasOwn(map, key) || typeof v !== 'number' || !Number.isFinite(v)) {
    throw new ParseError(`${key}: number expected`);
  }
  return v;
}

export function optNumber(map: JsonMap, key: string): number | undefined {
  if (!present(map, key)) return undefined;
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ParseError(`${key}: number expected`);
  return v;
}

/** A number whose fraction is dropped. */
export function reqInt(map: JsonMap, key: string): number {
  return Math.trunc(reqNumber(map, key));
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const v = optNumber(map, key);
  return v === undefined ? undefined : Math.trunc(v);
}

export function reqBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (!Object.hasOwn(map, key) || typeof v !== 'boolean') throw new ParseError(`${key}: boolean expected`);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  if (!present(map, key)) return undefined;
  const v = map[key];
  if (typeof v !== 'boolean') throw new ParseError(`${key}: boolean expected`);
  return v;
}

export function reqList(map: JsonMap, key: string): readonly unknown[] {
  const v = map[key];
  if (!Object.hasOwn(map, key) || !Array.isArray(v)) throw new ParseError(`${key}: list expected`);
  return v;
}

export function optList(map: JsonMap, key: string): readonly unknown[] | undefined {
  if (!present(map, key)) return undefined;
  const v = map[key];
  if (!Array.isArray(v)) throw new ParseError(`${key}: list expected`);
  return v;
}

export function reqMap(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (!Object.hasOwn(map, key) || !isMap(v)) throw new ParseError(`${key}: object expected`);
  return v;
}

export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  if (!present(map, key)) return undefined;
  return reqMap(map, key);
}

/** Each element must be an object; it is handed to `read` in order. */
export function listOf<T>(list: readonly unknown[], read: (m: JsonMap) => T, what = 'element'): T[] {
  return list.map((item) => read(asMap(item, what)));
}

/** A language map of texts: null values become "", other non-texts fail. */
export function textMap(map: JsonMap, key: string): Readonly<Record<string, string>> {
  const m = reqMap(map, key);
  return Object.fromEntries(
    Object.entries(m).map(([lang, v]) => {
      if (v === null) return [lang, ''];
      if (typeof v !== 'string') throw new ParseError(`${key}.${lang}: text expected`);
      return [lang, v];
    }),
  );
}

/** A language map whose null values are kept. */
export function optTextMap(map: JsonMap, key: string): Readonly<Record<string, string | null>> {
  const m = reqMap(map, key);
  return Object.fromEntries(
    Object.entries(m).map(([lang, v]) => {
      if (v !== null && typeof v !== 'string') throw new ParseError(`${key}.${lang}: text expected`);
      return [lang, v];
    }),
  );
}

/** Decodes UTF-8 bytes; with `fatal`, malformed bytes throw instead of becoming U+FFFD. */
export function utf8(bytes: Uint8Array, fatal = false): string {
  return new TextDecoder('utf-8', { fatal }).decode(bytes);
}

/** Parses JSON text, or gives `undefined` for text that is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
