import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Plain files in the app's own documents folder (on the web: the Filesystem plugin's IndexedDB
 * store). Names are flat file names; anything that could reach outside the folder is refused
 * before it gets to the plugin.
 *
 * Text and bytes are separate pairs: read a file with the kind it was written as.
 */
export interface DocumentsDir {
  readText(name: string): Promise<string>;
  /** The file's text, or null when there is no such file; rejects when it is there but unreadable. */
  readTextIfThere(name: string): Promise<string | null>;
  writeText(name: string, text: string): Promise<void>;
  readBytes(name: string): Promise<Uint8Array>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` to `to`, replacing `to` if it exists. See `rename` below for what a crash leaves. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a file that is not there is not an error. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Names of the files in the folder, in no particular order. */
  list(): Promise<string[]>;
  /**
   * The texts of `names`, each null where there is no such file. Where the store can, they are
   * read as one snapshot, so no write lands between two of them; elsewhere one after another, in
   * the order given. Rejects when a file that is there cannot be read.
   */
  readTexts(names: readonly string[]): Promise<(string | null)[]>;
  /**
   * Writes every file of `files` and deletes every name in `removed` as one step: after a crash
   * either all of it is done or none. Only where the store can promise that (the browser build's
   * IndexedDB); elsewhere it is missing, and a caller writes file by file in an order that a
   * crash at any step leaves sound.
   */
  writeAll?(files: readonly FileWrite[], removed: readonly string[]): Promise<void>;
}

/** One file of `writeAll`: a text, or bytes. */
export type FileWrite =
  { readonly name: string; readonly text: string } | { readonly name: string; readonly bytes: Uint8Array };

export class BadFileName extends Error {
  constructor(name: string) {
    super(`not a plain file name: ${JSON.stringify(name)}`);
    this.name = 'BadFileName';
  }
}

// The plugin's Directory.Documents is the phone's public Documents folder on Android, open to
// other apps and kept after an uninstall; Directory.Data is the app's private files folder.
const directory = Directory.Data;

function checked(name: string): string {
  const plain =
    name.length > 0 && name !== '.' && !name.includes('..') && !/[/\\\0]/.test(name) && name.trim() === name;
  if (!plain) throw new BadFileName(name);
  return name;
}

// btoa/atob work on "binary strings"; chunks keep String.fromCharCode's argument list short.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function blobsReadable(): boolean {
  return typeof Blob !== 'undefined' && typeof Blob.prototype.arrayBuffer === 'function';
}

async function dataOf(name: string, encoding?: Encoding): Promise<string | Blob> {
  const { data } = await Filesystem.readFile({ path: checked(name), directory, encoding });
  return data;
}

async function exists(name: string): Promise<boolean> {
  try {
    const { type } = await Filesystem.stat({ path: checked(name), directory });
    return type === 'file';
  } catch (error) {
    if (error instanceof BadFileName) throw error;
    return false;
  }
}

/**
 * Resolves once the file is really there. On the web the plugin reports a write as done when its
 * IndexedDB request succeeds, which is before the transaction commits; a later read-only request
 * on the same store is only served after that commit, so this read is the flush.
 */
async function settled(name: string): Promise<void> {
  await Filesystem.stat({ path: name, directory });
}

/**
 * The browser build's files, read and written in the plugin's own IndexedDB store directly, in
 * the records the plugin makes (so each side reads what the other wrote). The plugin spends
 * three requests on a write (two looks for a folder in the way, then the put) and resolves
 * before its transaction commits; a photo handed to the queue then waited for a round trip per
 * request. Here each call is one transaction that resolves once it has committed, and a rename
 * is one transaction too: the target put and the source deleted together, so no crash can leave
 * one without the other.
 */
const PLUGIN_DB = 'Disc';
const PLUGIN_DB_VERSION = 1;
const STORE = 'FileStorage';
const FOLDER = `/${directory}`;

interface StoredEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content: string | Blob;
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(PLUGIN_DB, PLUGIN_DB_VERSION);
    // As the plugin makes it, so that it finds its store when it opens the database after us.
    request.onupgradeneeded = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
      db.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another version wanted by a newer build in another tab: this connection steps aside.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => {
      opened = null;
      reject(request.error ?? new Error('the file store could not be opened'));
    };
  });
  return opened;
}

/** Runs `work` in one transaction; resolves with its result once the transaction has committed. */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    let result: (() => T) | null = null;
    tx.oncomplete = () => {
      try {
        resolve((result as () => T)());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    tx.onerror = () => reject(tx.error ?? new Error('file store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('file store transaction aborted'));
    try {
      result = work(tx.objectStore(STORE));
    } catch (error) {
      tx.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

const pathOf = (name: string) => `${FOLDER}/${checked(name)}`;

function entryOf(path: string, content: string | Blob): StoredEntry {
  const now = Date.now();
  return {
    path,
    folder: FOLDER,
    type: 'file',
    size: typeof content === 'string' ? content.length : content.size,
    ctime: now,
    mtime: now,
    content,
  };
}

/** The file's entry; rejects as the plugin does when there is none. */
async function fileEntry(name: string): Promise<StoredEntry> {
  const path = pathOf(name);
  const entry = await inStore('readonly', (store) => {
    const request = store.get(path);
    return () => request.result as StoredEntry | undefined;
  });
  if (entry === undefined || entry.type !== 'file') throw new Error('File does not exist.');
  return entry;
}

function put(path: string, content: string | Blob): Promise<void> {
  return inStore('readwrite', (store) => {
    store.put(entryOf(path, content));
    return () => undefined;
  });
}

const blobsOfBytes = new WeakMap<Uint8Array, Blob>();

/**
 * Tells the store that `blob` holds exactly `bytes`, as a picked photo's JPEG does: a later write
 * of those bytes keeps that Blob instead of copying them into a new one (some 2 ms for four
 * photos on a phone, spent while the cleaner waits for "saved"). The bytes must not change
 * afterwards.
 */
export function sameBytes(bytes: Uint8Array, blob: Blob): void {
  if (blob.size === bytes.length) blobsOfBytes.set(bytes, blob);
}

/** How a photo's bytes are kept in the store (see `writeBytes`); exported for its tests. */
export function storedBytes(bytes: Uint8Array): string | Blob {
  if (!blobsReadable()) return toBase64(bytes);
  return (
    blobsOfBytes.get(bytes) ??
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' })
  );
}

const textOf = async (entry: StoredEntry | undefined): Promise<string | null> => {
  if (entry === undefined || entry.type !== 'file') return null;
  return typeof entry.content === 'string' ? entry.content : await entry.content.text();
};

const webDir: DocumentsDir = {
  async readText(name) {
    const { content } = await fileEntry(name);
    return typeof content === 'string' ? content : await content.text();
  },

  async readTextIfThere(name) {
    const [text] = await webDir.readTexts([name]);
    return text;
  },

  async readTexts(names) {
    const paths = names.map(pathOf);
    const entries = await inStore('readonly', (store) => {
      const requests = paths.map((path) => store.get(path));
      return () => requests.map((request) => request.result as StoredEntry | undefined);
    });
    return Promise.all(entries.map(textOf));
  },

  async writeAll(files, removed) {
    const puts = files.map((file) =>
      entryOf(pathOf(file.name), 'text' in file ? file.text : storedBytes(file.bytes)),
    );
    const deletes = removed.map(pathOf);
    // One transaction: IndexedDB commits all of it or, after a crash or a full storage, none.
    await inStore('readwrite', (store) => {
      for (const entry of puts) store.put(entry);
      for (const path of deletes) store.delete(path);
      return () => undefined;
    });
  },

  async writeText(name, text) {
    await put(pathOf(name), text);
  },

  async readBytes(name) {
    const { content } = await fileEntry(name);
    return typeof content === 'string' ? fromBase64(content) : new Uint8Array(await content.arrayBuffer());
  },

  async writeBytes(name, bytes) {
    // Kept as a Blob: base64 would cost an encoding and a third more to store, for every photo
    // the queue keeps. Where a Blob cannot be read back as bytes (an old WebView), base64 it is.
    await put(pathOf(name), storedBytes(bytes));
  },

  async rename(from, to) {
    const source = pathOf(from);
    const target = pathOf(to);
    if (from === to) return;
    const moved = await inStore('readwrite', (store) => {
      const request = store.get(source);
      let found = false;
      request.onsuccess = () => {
        const entry = request.result as StoredEntry | undefined;
        if (entry === undefined || entry.type !== 'file') return;
        found = true;
        store.put({ ...entry, path: target, mtime: Date.now() });
        store.delete(source);
      };
      return () => found;
    });
    if (!moved) throw new Error('File does not exist.');
  },

  async remove(name) {
    const path = pathOf(name);
    await inStore('readwrite', (store) => {
      store.delete(path);
      return () => undefined;
    });
  },

  async exists(name) {
    const path = pathOf(name);
    return inStore('readonly', (store) => {
      const request = store.get(path);
      return () => (request.result as StoredEntry | undefined)?.type === 'file';
    });
  },

  async list() {
    return inStore('readonly', (store) => {
      const request = store.index('by_folder').getAll(IDBKeyRange.only(FOLDER));
      return () =>
        (request.result as StoredEntry[])
          .filter((entry) => entry.type === 'file')
          .map((entry) => entry.path.slice(FOLDER.length + 1));
    });
  },
};

const pluginDir: DocumentsDir = {
  async readText(name) {
    const data = await dataOf(name, Encoding.UTF8);
    return typeof data === 'string' ? data : await data.text();
  },

  async readTextIfThere(name) {
    return (await exists(name)) ? await pluginDir.readText(name) : null;
  },

  async readTexts(names) {
    const texts: (string | null)[] = [];
    for (const name of names) texts.push(await pluginDir.readTextIfThere(name));
    return texts;
  },

  async writeText(name, text) {
    await Filesystem.writeFile({ path: checked(name), directory, data: text, encoding: Encoding.UTF8 });
    await settled(name);
  },

  async readBytes(name) {
    const data = await dataOf(name);
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },

  async writeBytes(name, bytes) {
    // The plugin's web store keeps a Blob as it is; base64 would cost an encoding, the plugin's
    // check of the whole text and a third more to store, for every photo the queue keeps. Where
    // a Blob cannot be read back as bytes (an old WebView), base64 it is.
    const data =
      Capacitor.isNativePlatform() || !blobsReadable()
        ? toBase64(bytes)
        : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    await Filesystem.writeFile({ path: checked(name), directory, data });
    await settled(name);
  },

  /**
   * On Android this is the file system's own rename, which replaces the target in one step; if
   * a device refuses to replace, the target is deleted and the rename tried again, and a crash
   * between those two steps leaves only `from`, complete.
   *
   * The plugin's web rename reads `from`, deletes it and only then writes `to`, so a crash in the
   * middle would leave the new content nowhere. Here the web instead copies first (one IndexedDB
   * put, which replaces `to` whole) and deletes `from` afterwards: a crash in between leaves `to`
   * already new and a left-over `from` holding the same content.
   *
   * Either way no step leaves a torn file; a reader that finds `from` left over can use it.
   */
  async rename(from, to) {
    checked(from);
    checked(to);
    if (from === to) return;
    if (!Capacitor.isNativePlatform()) {
      await Filesystem.copy({ from, to, directory, toDirectory: directory });
      await settled(to);
      await Filesystem.deleteFile({ path: from, directory });
      return;
    }
    try {
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    } catch (error) {
      if (!(await exists(from)) || !(await exists(to))) throw error;
      await Filesystem.deleteFile({ path: to, directory });
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    }
  },

  async remove(name) {
    if (!(await exists(name))) return;
    await Filesystem.deleteFile({ path: name, directory });
  },

  exists,

  async list() {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      // The folder does not exist until the first file is written into it.
      return [];
    }
  },
};

/** The plugin's files, as the phone keeps them; exported so its web code can be tested too. */
export const pluginFiles: DocumentsDir = pluginDir;

/** On a phone, the plugin's files; in a browser, its IndexedDB store directly (see `webDir`). */
export const documentsDir: DocumentsDir =
  !Capacitor.isNativePlatform() && typeof indexedDB !== 'undefined' ? webDir : pluginDir;
