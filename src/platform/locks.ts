/**
 * Locks shared by every tab of the app's origin. The browser build can be open in several tabs
 * over one storage; work that must happen in one tab at a time takes a lock here.
 *
 * Where the browser has the Web Locks API, it does the locking. It is missing outside a secure
 * context (the browser build opened over plain http from a LAN address), and there a lock is a
 * lease kept in IndexedDB instead: taken and given back in readwrite transactions, which the
 * browser runs one at a time across tabs, so two tabs can never both take it; renewed while held,
 * so a tab that crashed while holding one loses it after `LEASE_MS`. Within one tab the holders
 * of a name always run one after another in request order, with or without either.
 */
export interface OriginLocks {
  /**
   * Runs `work` while holding the lock `name` and resolves with its result. With `ifAvailable`,
   * resolves with `null` at once, without running `work`, when another holder has the lock.
   */
  run<T>(name: string, work: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

/** How long a lease outlives its holder's last renewal. */
export const LEASE_MS = 10_000;
const RENEW_MS = 2_000;
const DB_NAME = 'kelo-locks';
const STORE = 'leases';

interface Lease {
  readonly owner: string;
  readonly until: number;
}

function randomOwner(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The leases of one tab, over the origin's IndexedDB. */
export function storageLeases(factory: IDBFactory, owner = randomOwner()) {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('lock store not opened'));
    });
    return db;
  };

  /** Runs `change` on the lease of `name` in one readwrite transaction; resolves once it committed. */
  async function update(name: string, change: (lease: Lease | undefined) => Lease | null | 'keep') {
    const tx = (await open()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('lock transaction failed'));
    });
    const lease = (await request(store.get(name))) as Lease | undefined;
    const next = change(lease);
    if (next === null) store.delete(name);
    else if (next !== 'keep') store.put(next, name);
    await done;
    return next;
  }

  return {
    owner,
    /** Takes the lease of `name` if it is free, expired or already this tab's. */
    async take(name: string): Promise<boolean> {
      const got = await update(name, (lease) =>
        lease === undefined || lease.owner === owner || lease.until < Date.now()
          ? { owner, until: Date.now() + LEASE_MS }
          : 'keep',
      );
      return got !== 'keep';
    },
    async renew(name: string): Promise<void> {
      await update(name, (lease) =>
        lease?.owner === owner ? { owner, until: Date.now() + LEASE_MS } : 'keep',
      );
    },
    async give(name: string): Promise<void> {
      await update(name, (lease) => (lease?.owner === owner ? null : 'keep'));
    },
  };
}

type Leases = ReturnType<typeof storageLeases>;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Holds the lease of `name` (waiting for it, or not with `ifAvailable`) around `work`. */
async function underLease<T>(
  leases: Leases,
  name: string,
  work: () => Promise<T>,
  ifAvailable: boolean,
): Promise<T | null> {
  for (let wait = 20; !(await leases.take(name)); wait = Math.min(wait * 2, 250)) {
    if (ifAvailable) return null;
    await sleep(wait);
  }
  const renewal = setInterval(() => void leases.renew(name).catch(() => undefined), RENEW_MS);
  try {
    return await work();
  } finally {
    clearInterval(renewal);
    // A lease that cannot be given back runs out by itself.
    await leases.give(name).catch(() => undefined);
  }
}

/**
 * The locks of one tab. `locks` and `indexedDB` are the browser's, looked up at each call where
 * not given; a test makes two of these over one IndexedDB to play two tabs.
 */
export function makeOriginLocks(
  platform: { locks?: () => LockManager | undefined; indexedDB?: () => IDBFactory | undefined } = {},
): OriginLocks {
  const webLocks = platform.locks ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.locks));
  const idb = platform.indexedDB ?? (() => (typeof indexedDB === 'undefined' ? undefined : indexedDB));
  let leases: Leases | null = null;
  const tails = new Map<string, Promise<void>>();

  return {
    async run<T>(name: string, work: () => Promise<T>, options: { ifAvailable?: boolean } = {}) {
      const ifAvailable = options.ifAvailable ?? false;
      const manager = webLocks();
      if (manager !== undefined) {
        return manager.request(name, { ifAvailable }, (lock) => (lock === null ? null : work()));
      }
      // This tab's holders first take their turn here, so the lease below is only ever asked
      // for by one of them at a time (a lease already this tab's would let a second one in).
      if (ifAvailable && tails.has(name)) return null;
      const before = tails.get(name) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((r) => (release = r));
      const tail = before.then(() => mine);
      tails.set(name, tail);
      await before;
      try {
        const factory = idb();
        if (factory === undefined) return await work();
        leases ??= storageLeases(factory);
        return await underLease(leases, name, work, ifAvailable);
      } finally {
        release();
        if (tails.get(name) === tail) tails.delete(name);
      }
    },
  };
}

export const originLocks: OriginLocks = makeOriginLocks();
