import type { Database, Engine } from './data/database.ts';
import type { Db } from './data/schema.ts';
import type { WindowCounter } from './limits.ts';
import type { OutboxSender } from './outbox/sender.ts';
import type { PhotoStore } from './photos/store.ts';
import type { UploadLimits } from './uploads.ts';

export interface RouteLimit {
  max: number;
  timeWindow: number;
}

/** What every route module is handed: the database, the photo store, the folders and the settings of this run. */
export interface Ctx {
  /** The database with its engine, start-up lock and health check. */
  database: Database;
  /** The query builder over it (`ctx.database.db`). */
  db: Db;
  engine: Engine;
  dataDir: string;
  /** Demo content folder: places.json, reviews.json and media/. */
  contentDir: string;
  /** Where uploaded and drawn photos are kept: the data folder or an object store. */
  photos: PhotoStore;
  /** Per-client limit of the calls that write on behalf of a visitor (reviews, reports, bookings), and of failed sign-ins. */
  limit: RouteLimit;
  /** Whether the development stand-in for Google's sign-in page is served (demo mode). */
  googleStandIn: boolean;
  /** Whether the stand-in also answers other machines than this one. */
  googleStandInRemote: boolean;
  /** Failed sign-ins per address and per account in the window of `limit`. */
  signInFailures: WindowCounter;
  /** Chat messages sent per user and window. */
  chatSends: WindowCounter;
  /** Limits of the photo upload calls. */
  uploads: UploadLimits;
  /** Delivers the messages to partners; told when a request has written some. */
  outbox: OutboxSender;
  /** Hours after which a request nobody answered is shown to the administrator as overdue. */
  answerWithinHours: number;
}

/** Route options that put a call under the per-client write limit. */
export function limited(ctx: Ctx) {
  return { config: { rateLimit: { max: ctx.limit.max, timeWindow: ctx.limit.timeWindow } } };
}
