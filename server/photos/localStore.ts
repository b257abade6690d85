/*
 * Keeps photo bytes as plain files on disk, one folder per area. Writing, reading and deleting by
 * name share one check that builds the path, while listing reads the folder itself. A missing file
 * or folder is an ordinary outcome, not an error.
 */
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Area, type PhotoStore, STORED_NAME, type StoredObject } from './store.ts';

/** Photos as files in `<data>/uploads/<area>/`, the layout data folders have always had. */
export class LocalPhotoStore implements PhotoStore {
  constructor(private readonly dataDir: string) {}

  private path(area: Area, name: string): string {
    // The pattern admits no separator or `..`, so the joined path stays inside the area's folder.
    if (!STORED_NAME.test(name)) throw new Error('not a stored photo name');
    return join(this.dataDir, 'uploads', area, name);
  }

  async put(area: Area, name: string, bytes: Buffer): Promise<void> {
    await mkdir(join(this.dataDir, 'uploads', area), { recursive: true });
    // `wx` fails with EEXIST when the name is taken, which keeps the no-overwrite rule.
    await writeFile(this.path(area, name), bytes, { flag: 'wx' });
  }

  async get(area: Area, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(area, name));
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    try {
      await unlink(this.path(area, name));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
  }

  async list(area: Area): Promise<StoredObject[]> {
    const dir = join(this.dataDir, 'uploads', area);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return [];
      throw err;
    }
    const out: StoredObject[] = [];
    for (const name of names) {
      // An entry deleted since `readdir` becomes null and is skipped, so it cannot fail the whole
      // listing.
      const s = await stat(join(dir, name)).catch(() => null);
      if (s?.isFile()) out.push({ name, modifiedMs: s.mtimeMs });
    }
    return out;
  }

  async ping(): Promise<void> {
    // An existing folder passes; one that cannot be created throws.
    await mkdir(join(this.dataDir, 'uploads'), { recursive: true });
  }
}
