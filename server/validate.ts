import { validation } from './errors.ts';

/** Small readers for request bodies: a member of the wrong JSON type is a `validation` refusal. */
export type Obj = Record<string, unknown>;

/** NUL, or half of a surrogate pair without its other half: no text a person typed holds these. */
const BAD_TEXT = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasBadText(value: unknown): boolean {
  if (typeof value === 'string') return BAD_TEXT.test(value);
  if (Array.isArray(value)) return value.some(hasBadText);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([k, v]) => BAD_TEXT.test(k) || hasBadText(v));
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

/** Today as year-month-day in the server's own time zone. */
export function today(now = new Date()): string {
  const y = now.getFullYear().toString().padStart(4, '0');
  const m = (now.getMonth() + 1).toString().padStart(2, '0');
  const d = now.getDate().toString().padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A phone number as people type it: digits with +, spaces, dashes, dots and brackets, at least 5 digits. */
export function reqPhone(o: Obj, key: string): string {
  const t = reqText(o, key, { max: 40 });
  if (!/^[0-9+()\-. ]+$/.test(t) || t.replace(/\D/g, '').length < 5) throw validation();
  return t;
}
