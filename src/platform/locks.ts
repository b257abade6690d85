/**
 * Locks shared by every tab of the app's origin (the Web Locks API). The browser build can be open
 * in several tabs over one storage; work that must happen in one tab at a time takes a lock here.
 * The Android WebView is one tab, so where the API is missing the work simply runs.
 */
export interface OriginLocks {
  /**
   * Runs `work` while holding the lock `name` and resolves with its result. With `ifAvailable`,
   * resolves with `null` at once, without running `work`, when another holder has the lock.
   */
  run<T>(name: string, work: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

export const originLocks: OriginLocks = {
  async run<T>(name: string, work: () => Promise<T>, options: { ifAvailable?: boolean } = {}) {
    const manager = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (manager === undefined) return work();
    return manager.request(name, { ifAvailable: options.ifAvailable ?? false }, (lock) =>
      lock === null ? null : work(),
    );
  },
};
