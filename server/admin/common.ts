import type { FastifyRequest } from 'fastify';
import { requireRole, type User } from '../auth.ts';
import { isId } from '../data/database.ts';
import { ApiError, notFound } from '../errors.ts';
import { type Obj, objectBody } from '../validate.ts';

/** Every console call is the administrator's; the role is checked before anything else is read. */
export function requireAdmin(req: FastifyRequest): User {
  return requireRole(req, ['ADMIN']);
}

/**
 * A refusal that says more than its code: which fields of a form are wrong and why, or which
 * lines of a file. The console's own error handler sends the members beside `error`; anywhere
 * else it still answers as the `ApiError` it is.
 */
export class Refusal extends ApiError {
  constructor(
    status: number,
    code: string,
    readonly detail: Record<string, unknown>,
  ) {
    super(status, code);
  }
}

/** The reason a field was refused, as the console's form shows it beside the field. */
export type Reason =
  'required' | 'type' | 'format' | 'too_long' | 'too_short' | 'range' | 'unknown' | 'not_resident';

/** Collects what is wrong with a form, so that one answer names every bad field. */
export class Fields {
  readonly errors: Record<string, Reason> = {};

  constructor(readonly body: Obj) {}

  fail(field: string, reason: Reason): undefined {
    this.errors[field] ??= reason;
    return undefined;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Throws the 400 `validation` refusal naming every bad field, if there is one. */
  check(): void {
    if (!this.ok) throw new Refusal(400, 'validation', { fields: this.errors });
  }

  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /** A text, trimmed; `min` 0 lets it be empty (answered as ""). */
  text(key: string, max: number, min = 1): string | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return min > 0 ? this.fail(key, 'required') : '';
    if (typeof v !== 'string') return this.fail(key, 'type');
    const t = v.trim().normalize('NFC');
    if (t.length < min) return this.fail(key, t.length === 0 ? 'required' : 'too_short');
    if (t.length > max) return this.fail(key, 'too_long');
    return t;
  }

  /** An optional text: absent gives undefined (no change), null or blank give null (none). */
  optText(key: string, max: number): string | null | undefined {
    const v = this.body[key];
    if (v === undefined) return undefined;
    if (v === null) return null;
    if (typeof v !== 'string') return this.fail(key, 'type');
    const t = v.trim().normalize('NFC');
    if (t.length > max) return this.fail(key, 'too_long');
    return t === '' ? null : t;
  }

  /** An optional number in a range: absent gives undefined, null gives null. */
  optNumber(key: string, min: number, max: number): number | null | undefined {
    const v = this.body[key];
    if (v === undefined) return undefined;
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.fail(key, 'type');
    if (v < min || v > max) return this.fail(key, 'range');
    return v;
  }

  bool(key: string): boolean | undefined {
    const v = this.body[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') return this.fail(key, 'type');
    return v;
  }

  /** One of a list of codes. */
  oneOf<T extends string>(key: string, allowed: readonly T[]): T | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return this.fail(key, 'required');
    if (typeof v !== 'string') return this.fail(key, 'type');
    if (!(allowed as readonly string[]).includes(v)) return this.fail(key, 'unknown');
    return v as T;
  }

  /** Members that are neither read nor ignored are refused, so that a misspelt one is not lost. */
  only(known: readonly string[], ignored: readonly string[] = []): void {
    for (const k of Object.keys(this.body))
      if (!known.includes(k) && !ignored.includes(k)) this.fail(k, 'unknown');
  }
}

export function fieldsOf(body: unknown): Fields {
  return new Fields(objectBody(body));
}

/**
 * The version a change was made over: every change names the version its sender last read, and
 * is refused as `conflict` when the record has moved on since.
 */
export function versionOf(f: Fields): number {
  const v = f.body.version;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) {
    f.fail('version', v === undefined ? 'required' : 'type');
    f.check();
  }
  return v as number;
}

/** The version of a DELETE, which carries it in the query. */
export function versionInQuery(query: unknown): number {
  const raw = (query as { version?: unknown } | null)?.version;
  const v = typeof raw === 'string' && /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(v)) throw new Refusal(400, 'validation', { fields: { version: 'required' } });
  return v;
}

export const conflict = () => new ApiError(409, 'conflict');

/** The id of a path: anything that cannot be one of the server's ids names nothing. */
export function pathId(id: string): string {
  if (!isId(id)) throw notFound();
  return id;
}

/** `offset` and `limit` of a list call: a page of 50 unless asked otherwise, 200 at most. */
export function paging(query: unknown): { offset: number; limit: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const int = (raw: unknown, fallback: number, min: number, max: number) => {
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string' || !/^[0-9]{1,9}$/.test(raw)) throw badQuery();
    const n = Number(raw);
    if (n < min || n > max) throw badQuery();
    return n;
  };
  return { offset: int(q.offset, 0, 0, 100_000_000), limit: int(q.limit, 50, 1, 200) };
}

const badQuery = () => new ApiError(400, 'validation');

export interface Order<K extends string> {
  key: K;
  desc: boolean;
}

/**
 * The order a list call asks for: `sort` one of the list's own column names and `dir` `asc` (the
 * default) or `desc`; none asked gives null, the list's usual order. Anything else is refused,
 * so a name never reaches a statement unless it is one of `keys`.
 */
export function orderOf<K extends string>(query: unknown, keys: readonly K[]): Order<K> | null {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.sort === undefined) {
    if (q.dir !== undefined) throw badQuery();
    return null;
  }
  if (typeof q.sort !== 'string' || !(keys as readonly string[]).includes(q.sort)) throw badQuery();
  if (q.dir !== undefined && q.dir !== 'asc' && q.dir !== 'desc') throw badQuery();
  return { key: q.sort as K, desc: q.dir === 'desc' };
}

/** The search text of a list call, folded as the stored names are; empty for none. */
export function searchOf(query: unknown): string {
  const raw = (query as { q?: unknown } | null)?.q;
  if (raw === undefined) return '';
  if (typeof raw !== 'string' || raw.length > 200) throw badQuery();
  return fold(raw.trim());
}

/**
 * Text folded for searching: one form of every letter, lower case in every script (SQLite's own
 * `lower` knows only ASCII, so the folding is done here, once, as a place is written), and ё as е,
 * which Russian readers type either way.
 */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/ё/g, 'е');
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether a statement failed on a unique index (both engines' codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
