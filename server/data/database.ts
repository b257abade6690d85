import { randomBytes } from 'node:crypto';
import BetterSqlite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Engine, migratePostgres, migrateSqlite } from './migrations.ts';
import type { Conn, Db, Schema } from './schema.ts';

export type { Engine };

/** The one database of a server: embedded SQLite by default, PostgreSQL when a URL names one. */
export interface Database {
  engine: Engine;
  db: Db;
  /**
   * Runs `work` while no other instance of the server runs its own: the schema steps and the
   * demo data of a fresh database are made once however many instances start together.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** The SQLite handle itself, for the few things only it can do (a backup, a test's trigger). */
  sqlite: BetterSqlite.Database | null;
}

export interface DatabaseOptions {
  /** `postgres://…` or `postgresql://…`; without it the SQLite file below. */
  url?: string;
  /** The SQLite file. */
  file: string;
  /** Connections to PostgreSQL at most (default 10). */
  poolSize?: number;
}

/** Any number that the lock of start-up is known by, the same in every instance. */
const STARTUP_LOCK = 0x6b656c6f;

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url !== undefined && /^postgres(ql)?:\/\//.test(options.url))
    return openPostgres(options.url, options.poolSize ?? 10);
  if (options.url !== undefined && options.url !== '') throw new Error('KELO_DATABASE_URL must be a postgres:// URL');
  return openSqlite(options.file);
}

function openSqlite(file: string): Database {
  const sqlite = new BetterSqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  try {
    migrateSqlite(sqlite);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    engine: 'sqlite',
    db,
    sqlite,
    // One process owns the file: nothing else starts beside it.
    exclusive: (work) => work(),
    async ping() {
      sqlite.prepare('SELECT 1').get();
    },
    async close() {
      await db.destroy();
    },
  };
}

// Counts and sums come back from PostgreSQL as 64-bit integers and exact decimals, which `pg`
// hands over as texts; every such value here fits a double.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

async function openPostgres(url: string, max: number): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    // A database that cannot be reached answers quickly instead of holding every call.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 30_000,
  });
  // A connection that breaks while idle (the database restarted) is dropped by the pool; the
  // next call opens a new one.
  pool.on('error', () => undefined);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
      }
    } finally {
      client.release();
    }
  };
  try {
    await exclusive(async () => {
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    exclusive,
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await db.destroy();
    },
  };
}

/**
 * A statement written with `?` for its values, run as it is: for the tests, the copy command and
 * the few statements a builder cannot say. The values are always sent apart from the text.
 */
export async function rawQuery<R = Record<string, unknown>>(
  conn: Conn,
  engine: Engine,
  text: string,
  ...values: unknown[]
): Promise<R[]> {
  let n = 0;
  const compiled = engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await conn.executeQuery<R>(CompiledQuery.raw(compiled, values));
  return result.rows;
}

/** Whether an error says that the database cannot be reached (down, restarting, refusing). */
export function isUnreachable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE'].includes(code) ||
    // PostgreSQL's connection exceptions, its shutdown and "cannot connect now".
    /^(08|57P0)/.test(code) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      message,
    )
  );
}

/** Server-made identifiers: 16 random bytes, URL-safe, so an id never needs encoding. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** Ids the server hands out are URL-safe words; anything else (`../`, quotes, SQL) cannot name a row. */
export function isId(value: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}
