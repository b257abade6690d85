import type { OriginLocks } from '../platform/locks';

/**
 * The Web Locks semantics that the queue relies on, for jsdom, which has no `navigator.locks`:
 * holders of one name run one after another in request order, and `ifAvailable` gives up at once
 * when the name is held. Hand one instance to every "tab" of a test.
 */
export function memoryLocks(): OriginLocks {
  const tails = new Map<string, Promise<void>>();
  const held = new Set<string>();
  return {
    async run<T>(name: string, work: () => Promise<T>, options: { ifAvailable?: boolean } = {}) {
      if (options.ifAvailable && (held.has(name) || tails.has(name))) return null;
      const before = tails.get(name) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((r) => (release = r));
      const tail = before.then(() => mine);
      tails.set(name, tail);
      await before;
      held.add(name);
      try {
        return await work();
      } finally {
        held.delete(name);
        release();
        if (tails.get(name) === tail) tails.delete(name);
      }
    },
  };
}
