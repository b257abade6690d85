// jsdom lays nothing out, so an IntersectionObserver never reports anything and pictures that
// wait to come near the screen would never load. Under this one every element counts as on screen
// as soon as it is watched. jsdom has no object URLs either; each one made stands for its bytes.

class SeesAll {
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {}
  observe(target: Element) {
    queueMicrotask(() => this.report([{ target, isIntersecting: true }]));
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

let blobs = 0;

/** Installs the observer that sees everything and object URLs, for the whole test file. */
export function seeEverything(): void {
  Object.assign(globalThis, { IntersectionObserver: SeesAll });
  URL.createObjectURL ??= () => `blob:test/${++blobs}`;
  URL.revokeObjectURL ??= () => undefined;
}
