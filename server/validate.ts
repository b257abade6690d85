import { validation } from './errors.ts';
import { todayInDushanbe } from './http/day.ts';

/** Small readers for request bodies: a member of the wrong JSON type is a `validation` refusal. */
export type Obj = Record<string, unknown>;

/** NUL, or half of a surrogate pair without its other half: no text a person typed holds these. */
const BAD_TEXT = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** How deep a request body may nest its arrays and objects; the app's deepest body nests two. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether the JSON text nests deeper than `max`, found in one pass over its characters without
 * recursion, before it is parsed: a body of ten thousand brackets costs the same as any other of
 * its size and never reaches the parser.
 */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Whether any text of the value, member names included, holds NUL or a lone surrogate. The walk
 * keeps its own list of what is left to look at instead of recursing, so no body can exhaust the
 * stack, and it gives up (answering true) past `maxNodes` values or `maxDepth` levels: a body that
 * large or deep is refused as bad data.
 */
export function hasBadText(value: unknown, maxNodes = 100_000, maxDepth = MAX_JSON_DEPTH + 1): boolean {
  const stack: { v: unknown; depth: number }[] = [{ v: value, depth: 0 }];
  let seen = 0;
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (++seen > maxNodes || depth > maxDepth) return true;
    if (typeof v === 'string') {
      if (BAD_TEXT.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v as unknown[]) stack.push({ v: item, depth: depth + 1 });
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, item] of Object.entries(v)) {
        if (BAD_TEXT.test(k)) return true;
        stack.push({ v: item, depth: depth + 1 });
      }
    }
  }
  return false;
}

export function objectBody(body: unknown): Obj {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw validation();
  return body as Obj;
}

interface TextRule {
  min?: number;
  max: number;
}

/** A required text, trimmed, with its length checked after trimming. */
export function reqText(o: Obj, key: string, rule: TextRule): string {
  const v = o[key];
  if (typeof v !== 'string') throw validation();
  const t = v.trim();
  if (t.length < (rule.min ?? 1) || t.length > rule.max) throw validation();
  return t;
}

/** An optional text: absent, null or blank give null. */
export function optText(o: Obj, key: string, max: number): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw validation();
  const t = v.trim();
  if (t.length > max) throw validation();
  return t === '' ? null : t;
}

export function reqInt(o: Obj, key: string, min: number, max: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw validation();
  return v;
}

export function optInt(o: Obj, key: string, min: number, max: number): number | null {
  if (o[key] === undefined || o[key] === null) return null;
  return reqInt(o, key, min, max);
}

/** A calendar date written year-month-day that really exists (no 2025-02-30). */
export function reqDate(o: Obj, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || !isDate(v)) throw validation();
  return v;
}

export function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/** Whole days from one year-month-day to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Today as year-month-day: the programme's day, Dushanbe's, whatever the host's time zone. */
export function today(now = new Date()): string {
  return todayInDushanbe(now);
}

/** A phone number as people type it: digits with +, spaces, dashes, dots and brackets, at least 5 digits. */
export function reqPhone(o: Obj, key: string): string {
  const t = reqText(o, key, { max: 40 });
  if (!/^[0-9+()\-. ]+$/.test(t) || t.replace(/\D/g, '').length < 5) throw validation();
  return t;
}
