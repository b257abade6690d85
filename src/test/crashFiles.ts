import type { DocumentsDir, FileWrite } from '../platform/files';

/** What a documents folder holds between runs of the app: file name → content. */
export type Disk = Map<string, string | Uint8Array>;

/**
 * A documents folder over `disk` whose run dies at its `crashAt`-th write step (counting from 1):
 * that step is cut off and nothing after it happens (every later call waits forever), as when the
 * app is killed. A text write dies half written; a bytes write leaves half the bytes; a rename
 * that has to replace its target first deletes the target and dies before moving, as a device
 * whose rename cannot replace does. With no `crashAt` the run lives, and `steps` counts its writes.
 *
 * With `atomic`, the folder also writes several files as one step (`writeAll`), as the browser
 * build's IndexedDB does: cut off, that step leaves nothing of itself.
 *
 * Reads are not steps: a crash in the middle of one changes nothing on disk.
 */
export function crashingFiles(disk: Disk, crashAt = Infinity, { atomic = false } = {}) {
  let steps = 0;
  let dead = false;
  let die!: () => void;
  const died = new Promise<void>((r) => (die = r));
  const never = new Promise<never>(() => {});
  const yieldNow = () => Promise.resolve();

  /** Runs one write step, or tears it (`torn`) and dies when it is the fatal one. */
  async function step(whole: () => void, torn: () => void): Promise<void> {
    await yieldNow();
    if (dead) return never;
    if (++steps === crashAt) {
      torn();
      dead = true;
      die();
      return never;
    }
    whole();
  }

  async function read<T>(work: () => T): Promise<T> {
    await yieldNow();
    if (dead) return never;
    return work();
  }

  function content(name: string): string | Uint8Array {
    const value = disk.get(name);
    if (value === undefined) throw new Error(`no such file: ${name}`);
    return value;
  }

  const files: DocumentsDir = {
    readText: (name) =>
      read(() => {
        const value = content(name);
        if (typeof value !== 'string') throw new Error(`not a text file: ${name}`);
        return value;
      }),
    readTextIfThere: (name) =>
      read(() => {
        if (!disk.has(name)) return null;
        const value = content(name);
        if (typeof value !== 'string') throw new Error(`not a text file: ${name}`);
        return value;
      }),
    readTexts: (names) =>
      read(() =>
        names.map((name) => {
          if (!disk.has(name)) return null;
          const value = content(name);
          if (typeof value !== 'string') throw new Error(`not a text file: ${name}`);
          return value;
        }),
      ),
    readBytes: (name) =>
      read(() => {
        const value = content(name);
        if (typeof value === 'string') throw new Error(`not a bytes file: ${name}`);
        return value.slice();
      }),
    writeText: (name, text) =>
      step(
        () => disk.set(name, text),
        () => disk.set(name, text.slice(0, Math.floor(text.length / 2))),
      ),
    writeBytes: (name, bytes) =>
      step(
        () => disk.set(name, bytes.slice()),
        () => disk.set(name, bytes.slice(0, Math.floor(bytes.length / 2))),
      ),
    async rename(from, to) {
      const value = await read(() => content(from));
      if (disk.has(to))
        await step(
          () => disk.delete(to),
          () => disk.delete(to),
        );
      await step(
        () => {
          disk.delete(from);
          disk.set(to, value);
        },
        () => undefined,
      );
    },
    async remove(name) {
      if (!(await read(() => disk.has(name)))) return;
      await step(
        () => disk.delete(name),
        () => undefined,
      );
    },
    exists: (name) => read(() => disk.has(name)),
    list: () => read(() => [...disk.keys()]),
  };
  if (atomic) {
    files.writeAll = (written: readonly FileWrite[], removed: readonly string[]) =>
      step(
        () => {
          for (const file of written) disk.set(file.name, 'text' in file ? file.text : file.bytes.slice());
          for (const name of removed) disk.delete(name);
        },
        () => undefined,
      );
  }
  /** Settles with how `work` ended, or with "crashed" once the run has died. */
  function outcome(work: Promise<unknown>): Promise<'done' | 'failed' | 'crashed'> {
    return Promise.race([
      work.then(
        () => 'done' as const,
        () => 'failed' as const,
      ),
      died.then(() => 'crashed' as const),
    ]);
  }
  return { files, steps: () => steps, outcome };
}
