import { documentsDir, type DocumentsDir, type FileWrite } from '../../platform/files';
import { originLocks, type OriginLocks } from '../../platform/locks';
import { CANCELLED, errorCodeOf, SLOW_UPLOAD_MS, UploadStalled, type Api } from '../api';
import type { AuthStore } from '../auth/authStore';
import { asMap, optInt, optString, ParseError, reqList, reqString, type JsonMap } from '../json';
import { localIso, parseIsoDate } from '../time';
import { ChangeNotifier } from '../notifier';
import { complete } from './cleaningApi';
import { ignoreFailure, swallowed } from '../log';

export const INDEX_FILE = 'kelo_queue.json';
/** Every save goes here first and is then renamed over the index, so the index is never torn. */
export const INDEX_TEMP = 'kelo_queue.json.tmp';
export const PROCESS_EVERY_MS = 25_000;
export const MAX_ATTEMPTS = 5;
/** The longest wait between automatic runs after uploads that stalled again and again. */
export const MAX_BACK_OFF_MS = 15 * 60_000;

/** Held while a tab changes the index: its uploads are read, merged with this tab's and written. */
export const INDEX_LOCK = 'kelo-queue-index';
/** Held by the one tab that sends; another tab's run then waits for the next trigger. */
export const RUN_LOCK = 'kelo-queue-run';
/** Refusals that no later attempt can turn into a success. */
export const FINAL_CODES: ReadonlySet<string> = new Set([
  'forbidden',
  'not_found',
  'report_closed',
  'photo_required',
  'too_many_photos',
]);

const PHOTO_NAME = /^kelo_q_.+\.jpg$/;
/** What `_readText` gives for a file that is there but could not be read. */
const UNREADABLE = Symbol('unreadable');

export function photoFileName(id: string, index: number): string {
  return `kelo_q_${id}_${index}.jpg`;
}

/** The file a stored path names: always looked up in the documents folder, by its last segment. */
function fileOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One finished cleaning task whose "after" photos still wait to be sent. */
export class QueuedUpload {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly reportId: string,
    readonly note: string,
    readonly paths: readonly string[],
    readonly createdAt: Date,
    public attempts = 0,
    public lastError: string | null = null,
  ) {}

  static fromJson(map: JsonMap): QueuedUpload {
    const paths = reqList(map, 'paths').map((p) => {
      if (typeof p !== 'string') throw new ParseError('paths: texts expected');
      return p;
    });
    const createdAt = parseIsoDate(reqString(map, 'createdAt'));
    if (!createdAt) throw new ParseError('createdAt: date-time expected');
    return new QueuedUpload(
      reqString(map, 'id'),
      reqString(map, 'userId'),
      reqString(map, 'reportId'),
      optString(map, 'note') ?? '',
      paths,
      createdAt,
      optInt(map, 'attempts') ?? 0,
      optString(map, 'lastError') ?? null,
    );
  }

  /** The index entry, with its keys in the file's order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      reportId: this.reportId,
      note: this.note,
      paths: [...this.paths],
      createdAt: localIso(this.createdAt),
      attempts: this.attempts,
      lastError: this.lastError,
    };
  }
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  return at;
}

/** Where the JSON value starting at `at` ends, or -1 when the text stops inside it. */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (i >= text.length) return -1;
      if (depth === 0) return i + 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || ' \t\n\r'.includes(c))) {
      return i;
    }
  }
  return depth === 0 ? text.length : -1;
}

/**
 * Reads a JSON array element by element and keeps every element before the first one that is
 * cut off or malformed; `complete` tells whether the whole text was one well-formed array.
 */
export function readArrayPrefix(text: string): { elements: unknown[]; complete: boolean } {
  const elements: unknown[] = [];
  let at = skipSpace(text, 0);
  if (text[at] !== '[') return { elements, complete: false };
  at = skipSpace(text, at + 1);
  if (text[at] === ']') return { elements, complete: skipSpace(text, at + 1) === text.length };
  for (;;) {
    const end = valueEnd(text, at);
    if (end <= at) return { elements, complete: false };
    try {
      elements.push(JSON.parse(text.slice(at, end)) as unknown);
    } catch {
      return { elements, complete: false };
    }
    at = skipSpace(text, end);
    if (text[at] === ']') return { elements, complete: skipSpace(text, at + 1) === text.length };
    if (text[at] !== ',') return { elements, complete: false };
    at = skipSpace(text, at + 1);
  }
}

/** The uploads of an index text, as far as they read. */
export function readIndex(text: string): { uploads: QueuedUpload[]; complete: boolean } {
  const { elements, complete } = readArrayPrefix(text);
  const uploads: QueuedUpload[] = [];
  for (const element of elements) {
    try {
      uploads.push(QueuedUpload.fromJson(asMap(element, 'upload')));
    } catch {
      return { uploads, complete: false };
    }
  }
  return { uploads, complete };
}

type Outcome = 'next' | 'stop';

/**
 * The persistent queue of cleaning photos that could not be sent at once. It sends the signed-in
 * user's uploads by itself (after loading, every 25 s and on request) and keeps everybody else's.
 *
 * What survives a crash at any step:
 * - `enqueue` writes the photo copies before the index entry that names them, and confirms only
 *   once that index is saved; a crash before that leaves unnamed copies and nothing confirmed.
 * - A save writes the whole list to `INDEX_TEMP` and then renames it over `INDEX_FILE`. The index
 *   only ever comes into being by such a rename, so a temp file found at start is never older
 *   than the index: if it reads as one complete list it is the newest one and wins; a cut-off
 *   temp file is the torn write of a save that never finished, and the index wins.
 * - A complete temp file left over by a crash becomes the index before the next save writes a new
 *   temp file, so two crashes in a row (a rename that had to delete its target, then a torn
 *   rewrite) never leave without one complete list.
 * - Where the store writes several files as one step (the browser build's IndexedDB), a
 *   hand-over writes its copies and the index that names them in that one step, and a save
 *   replaces the index and drops any temp file in one: a crash leaves the step whole or undone.
 * - Whatever was read is checked against the photo files, and the index is rewritten whole
 *   whenever the start found a temp file, a damaged index or a vanished photo; photo copies that
 *   no upload names any more are then deleted.
 * - Saves run one after another and each writes `_all` as it is when that save begins, so the
 *   last save always holds every change made before it, an `enqueue` during a send run included.
 *
 * The browser build may be open in several tabs over one storage, and they share one queue: each
 * save takes the origin's index lock and first merges what another tab wrote since (uploads it
 * added are taken in, uploads it sent or gave up are dropped here too), and only one tab at a
 * time runs the sends. A hand-over holds the index lock from its first copy to its saved index,
 * so no two hand-overs, in one tab or two, take the same id and photo names.
 *
 * On a slow link an upload ends only when nothing moves for its limit; after such a stall the
 * automatic runs wait longer and longer (`backOffMs`), while the send button sends at once.
 */
export class OfflineQueue extends ChangeNotifier {
  processing = false;
  _all: QueuedUpload[] = [];
  _loaded = false;
  private _ready: Promise<void> | null = null;
  private _saves: Promise<void> = Promise.resolve();
  /** The run under way, settled or not; never rejects. */
  private _running: Promise<void> = Promise.resolve();
  private _lastId = 0;
  /** The ids of the index as this tab last read or wrote it: what a merge compares against. */
  private _onDisk: ReadonlySet<string> = new Set();
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(
    readonly auth: AuthStore,
    private readonly files: DocumentsDir = documentsDir,
    private readonly locks: OriginLocks = originLocks,
  ) {
    super();
    this._timer = setInterval(() => this._tick(), PROCESS_EVERY_MS);
  }

  /** How far the upload being sent has gone, while one is. */
  progress: { readonly sent: number; readonly total: number; readonly since: number } | null = null;
  /** Uploads that stalled one after another, with no success between: what the back-off counts. */
  stalls = 0;
  /** Automatic runs wait until then after a stall (the send button does not). */
  private _notBefore = 0;
  /** Set by `cancel`: automatic runs wait for the send button. */
  paused = false;
  private _stop: AbortController | null = null;

  /** The timer's run: held back after stalls, so a slow link is not sent the same bytes every 25 s. */
  private _tick(): void {
    if (this.paused || Date.now() < this._notBefore) return;
    void this.process();
  }

  /** The wait before the next automatic run after `stalls` stalls in a row: 50 s, 100 s, … 15 min. */
  static backOffMs(stalls: number): number {
    return stalls === 0 ? 0 : Math.min(PROCESS_EVERY_MS * 2 ** stalls, MAX_BACK_OFF_MS);
  }

  /** The percentage of the upload being sent, or null between uploads. */
  get percent(): number | null {
    const p = this.progress;
    return p === null || p.total === 0 ? null : Math.floor((p.sent * 100) / p.total);
  }

  /** Whether the upload being sent has taken long enough to be called slow. */
  get sendingSlowly(): boolean {
    return this.progress !== null && Date.now() - this.progress.since >= SLOW_UPLOAD_MS;
  }

  /**
   * Stops the upload being sent; it stays queued, unsent and uncounted, and the automatic runs
   * wait until the cleaner taps the send button again.
   */
  cancel(): void {
    this.paused = true;
    this._stop?.abort();
    this.notifyListeners();
  }

  /** The signed-in user's uploads, oldest first. */
  get items(): QueuedUpload[] {
    const user = this.auth.user;
    return user ? this._all.filter((u) => u.userId === user.id) : [];
  }

  get pending(): number {
    return this.items.length;
  }

  /** Reads the index once per run; later calls wait for that one reading. */
  load(): Promise<void> {
    this._ready ??= this._load();
    return this._ready;
  }

  private async _load(): Promise<void> {
    this._loaded = true;
    const { uploads, rewrite, read } = await this._readFiles();
    this._all = uploads;
    this._onDisk = new Set(read.map((u) => u.id));
    if (rewrite) await this._save().catch(ignoreFailure('queue index not rewritten'));
    await this.locks.run(INDEX_LOCK, () => this._sweep()).catch(ignoreFailure('stray photos not swept'));
    this.notifyListeners();
    void this.process();
  }

  /**
   * Deletes the photo copies that no upload names: those of an `enqueue` that a crash cut off
   * before its index was saved, or of an upload dropped for a lost photo. Only against an index
   * that read whole, and with the index lock held, so a copy that another tab is queueing right
   * now (it holds the lock from its first copy to its saved index) is never taken for one.
   */
  private async _sweep(): Promise<void> {
    const { read, readable } = await this._readIndexFiles();
    if (!readable || !read.complete) return;
    const named = new Set([...this._all, ...read.uploads].flatMap((u) => u.paths.map(fileOf)));
    const stray = (await this.files.list()).filter((name) => PHOTO_NAME.test(name) && !named.has(name));
    await this._deletePhotos(stray);
  }

  private async _readFiles(): Promise<{
    uploads: QueuedUpload[];
    rewrite: boolean;
    read: readonly QueuedUpload[];
  }> {
    const { read, temp } = await this._readIndexFiles();
    let rewrite = temp || !read.complete;
    const uploads: QueuedUpload[] = [];
    for (const upload of read.uploads) {
      if (await this._photosThere(upload)) uploads.push(upload);
      else rewrite = true;
    }
    return { uploads, rewrite, read: read.uploads };
  }

  /**
   * The newest list on disk: a complete temp file wins over the index (see the class comment).
   * `readable` is false when a file that is there could not be read, so an empty list may not
   * be the truth.
   */
  private async _readIndexFiles(): Promise<{
    read: { uploads: QueuedUpload[]; complete: boolean };
    temp: boolean;
    tempWins: boolean;
    readable: boolean;
  }> {
    const [temp, index] = await this._readBoth();
    const fromTemp = typeof temp === 'string' ? readIndex(temp) : null;
    if (fromTemp?.complete) return { read: fromTemp, temp: true, tempWins: true, readable: true };
    return {
      read: typeof index === 'string' ? readIndex(index) : { uploads: [], complete: true },
      temp: temp !== null,
      tempWins: false,
      readable: temp !== UNREADABLE && index !== UNREADABLE,
    };
  }

  /**
   * The temp file and the index, in one read where the store has one snapshot of both. Where it
   * reads one after another, the temp file comes first: a save that lands in between renames a
   * newer temp file over the index, so the index read second is at least as new as the temp
   * file read first, and the start-up read, which holds no lock, never misses a save. When
   * either cannot be read, each is read on its own, so the other still counts.
   */
  private async _readBoth(): Promise<(string | null | typeof UNREADABLE)[]> {
    try {
      return await this.files.readTexts([INDEX_TEMP, INDEX_FILE]);
    } catch (error) {
      swallowed('queue index files not read together', error);
      return [await this._readText(INDEX_TEMP), await this._readText(INDEX_FILE)];
    }
  }

  /**
   * Takes in what another tab changed since this one last read or wrote the index. Call with the
   * index lock held.
   */
  private async _merge(): Promise<{ tempWins: boolean }> {
    const { read, tempWins } = await this._readIndexFiles();
    const theirs = read.uploads;
    const there = new Set(theirs.map((u) => u.id));
    // Written before and gone now: another tab sent it or gave it up, and deleted its photos.
    const kept = this._all.filter((u) => there.has(u.id) || !this._onDisk.has(u.id));
    const mine = new Set(kept.map((u) => u.id));
    const added = theirs.filter((u) => !mine.has(u.id) && !this._onDisk.has(u.id));
    this._onDisk = there;
    if (added.length === 0 && kept.length === this._all.length) return { tempWins };
    this._all = [...kept, ...added].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    this.notifyListeners();
    return { tempWins };
  }

  private async _readText(name: string): Promise<string | null | typeof UNREADABLE> {
    try {
      return await this.files.readTextIfThere(name);
    } catch (error) {
      swallowed('queue index not read', error);
      return UNREADABLE;
    }
  }

  private async _photosThere(upload: QueuedUpload): Promise<boolean> {
    try {
      for (const path of upload.paths) if (!(await this.files.exists(fileOf(path)))) return false;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Keeps the photos of a finished task on the phone until they can be sent. Resolves once the
   * upload is safely in the index; rejects, leaving nothing behind, when the copies or the index
   * cannot be written (a full storage), so the caller never reports photos as saved that are not.
   */
  async enqueue(
    reportId: string,
    photos: readonly Uint8Array[],
    note: string,
    userId: string | null = this.auth.user?.id ?? null,
  ): Promise<void> {
    // The owner is fixed when the cleaner hands the photos over: a sign-in of somebody else
    // while they are copied leaves them the first user's, waiting for that user.
    await this.load();
    if (userId === null) return;
    // One hold of the index lock from the first copy to the saved index: a hand-over at the same
    // moment, in this tab or another, sees these photos or this upload and cannot take the same
    // names, and a sweep never finds the copies unnamed.
    await this.locks.run(INDEX_LOCK, async () => {
      const merged = await this._merge();
      const id = this._newId();
      const paths = photos.map((_, i) => photoFileName(id, i));
      const made = new QueuedUpload(id, userId, reportId, note, paths, new Date());
      // Where the store writes several files in one step, the copies and the index that names
      // them are that one step: a crash leaves all of them or none.
      if (this.files.writeAll) {
        this._all.push(made);
        try {
          await this._write(
            merged,
            photos.map((bytes, i) => ({ name: paths[i], bytes })),
          );
        } catch (error) {
          this._all = this._all.filter((u) => u !== made);
          throw error;
        }
        return;
      }
      // The copies go to storage side by side; the index that names them is written only after all.
      const written = await Promise.allSettled(
        photos.map((bytes, i) => this.files.writeBytes(paths[i], bytes)),
      );
      const failed = written.find((w) => w.status === 'rejected');
      if (failed) {
        await this._deletePhotos(paths);
        throw failed.reason;
      }
      this._all.push(made);
      try {
        // Nobody else wrote the index since the merge above: the lock has been held since.
        await this._write(merged);
      } catch (error) {
        this._all = this._all.filter((u) => u !== made);
        await this._deletePhotos(paths);
        throw error;
      }
    });
    this.notifyListeners();
  }

  /**
   * The time of queueing in milliseconds, moved on where needed so two uploads never share names.
   * Called with the index lock held, after the merge: every upload on disk is then in `_all`,
   * and one being handed over elsewhere would hold the lock. A copy that only a crashed hand-over
   * left under the same name (a clock set back) is named by nobody and simply written over.
   */
  private _newId(): string {
    for (const u of this._all) {
      const n = Number(u.id);
      if (Number.isSafeInteger(n) && n > this._lastId) this._lastId = n;
    }
    this._lastId = Math.max(Date.now(), this._lastId + 1);
    return String(this._lastId);
  }

  /** Sends the signed-in user's uploads in order; never rejects. */
  async process(): Promise<void> {
    if (this.processing || !this.auth.user) return;
    this.paused = false;
    this.processing = true;
    // Another tab that is sending already will send these too.
    const run = this.locks.run(RUN_LOCK, () => this._run(), { ifAvailable: true });
    this._running = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      await run;
    } catch (error) {
      // Every step handles its own failures; this only keeps the timer's promise quiet.
      swallowed('queue run stopped', error);
    } finally {
      this.processing = false;
    }
  }

  private async _run(): Promise<void> {
    await this.locks.run(INDEX_LOCK, () => this._merge()).catch(ignoreFailure('queue index not merged'));
    const user = this.auth.user;
    const snapshot = this.items;
    if (!user || snapshot.length === 0) return;
    // The run belongs to this user and this token: every upload goes out with the token of the
    // user who queued it, or waits for a later run.
    const token = this.auth.settings.token;
    const api = this.auth.api.withToken(token);
    const sameSession = () => this.auth.user?.id === user.id && this.auth.settings.token === token;
    this.notifyListeners();
    try {
      for (const upload of snapshot) {
        // After a sign-out (or a change of user) mid-run, the rest waits for its owner.
        if (!sameSession()) break;
        if (!this._all.includes(upload)) continue;
        const outcome = await this._send(upload, api, sameSession).finally(() => this._endUpload());
        if (outcome === 'stop') break;
      }
    } finally {
      this.processing = false;
      await this._save().catch(ignoreFailure('queue index not saved'));
      this.notifyListeners();
    }
  }

  /**
   * Resolves once the run under way and the index writes asked for so far are over, so storage
   * can be cleared without pulling files from under a write.
   */
  async idle(): Promise<void> {
    await this._running;
    await this._saves;
  }

  private async _send(upload: QueuedUpload, api: Api, sameSession: () => boolean): Promise<Outcome> {
    const photos: Uint8Array[] = [];
    try {
      for (const path of upload.paths) photos.push(await this.files.readBytes(fileOf(path)));
    } catch {
      // Photos that are gone can never be sent; a file that is there but unreadable may recover.
      if (await this._photosThere(upload)) return 'stop';
      await this._remove(upload);
      return 'next';
    }
    // Reading the photos takes a while: a sign-out or another sign-in meanwhile leaves the
    // upload queued for its owner, since another user's refusal of it would be final.
    if (!sameSession() || this.paused) return 'stop';
    const stop = new AbortController();
    this._stop = stop;
    const since = Date.now();
    let shown: number | null = null;
    const onProgress = (sent: number, total: number) => {
      this.progress = { sent, total, since };
      if (this.percent !== shown) {
        shown = this.percent;
        this.notifyListeners();
      }
    };
    try {
      await complete(api, upload.reportId, photos, upload.note, { onProgress, signal: stop.signal });
      this.stalls = 0;
      this._notBefore = 0;
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === CANCELLED) return 'stop';
      upload.lastError = code;
      if (error instanceof UploadStalled) {
        this.stalls += 1;
        this._notBefore = Date.now() + OfflineQueue.backOffMs(this.stalls);
      }
      if (code === 'network') return 'stop';
      upload.attempts += 1;
      if (FINAL_CODES.has(code) || upload.attempts >= MAX_ATTEMPTS) await this._remove(upload);
      return 'next';
    }
    await this._remove(upload);
    return 'next';
  }

  private _endUpload(): void {
    this._stop = null;
    this.progress = null;
  }

  private async _remove(upload: QueuedUpload): Promise<void> {
    this._all = this._all.filter((u) => u !== upload);
    // At once, not when the run ends: one refused for good is no longer waiting, whatever the
    // uploads after it still take.
    this.notifyListeners();
    await this._deletePhotos(upload.paths.map(fileOf));
    await this._save().catch(ignoreFailure('queue index not saved'));
  }

  private async _deletePhotos(names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        await this.files.remove(name);
      } catch (error) {
        swallowed('sent photo copy not deleted', error);
        // A copy that cannot be deleted only costs space.
      }
    }
  }

  /** Queues a write of the whole list behind any write still running; see the class comment. */
  private _save(): Promise<void> {
    const write = this._saves.then(async () => {
      await this.locks.run(INDEX_LOCK, () => this._write());
    });
    this._saves = write.catch(ignoreFailure('queue index save failed'));
    return write;
  }

  /**
   * Writes the whole list, with the index lock held. A complete temp file left by a crash may be
   * the only complete list there is (a rename that had to delete its target first died between
   * the two): it becomes the index before a new temp file is written over it, so a second crash
   * in the middle of that write still leaves one complete list.
   *
   * `merged` is what a merge made under the same hold of the lock found; without it, the files
   * are read and merged first. `photos` are copies that go in the same step as the index, where
   * the store has one step for several files (only then is it given).
   */
  private async _write(merged?: { tempWins: boolean }, photos: readonly FileWrite[] = []): Promise<void> {
    const { tempWins } = merged ?? (await this._merge());
    const written = [...this._all];
    const text = JSON.stringify(written.map((u) => u.toJson()));
    if (this.files.writeAll) {
      // One step replaces the index whole and drops any temp file (torn, or merged in above).
      await this.files.writeAll([...photos, { name: INDEX_FILE, text }], [INDEX_TEMP]);
    } else {
      if (tempWins) await this.files.rename(INDEX_TEMP, INDEX_FILE);
      await this.files.writeText(INDEX_TEMP, text);
      await this.files.rename(INDEX_TEMP, INDEX_FILE);
    }
    this._onDisk = new Set(written.map((u) => u.id));
  }

  override dispose(): void {
    clearInterval(this._timer);
    super.dispose();
  }
}
