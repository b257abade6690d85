/*
 * Runs the app's file store, `dir`, against real round trips: what goes in through its write calls
 * must come back the same through its read calls, and through the Filesystem plugin as well. Both
 * sides work on the same stored records, so a file written by one can be listed, read or renamed
 * by the other. The cases build up from single files to renames, then to reads and writes of
 * several files that must count as one step. Tests share one persistent store, which is emptied
 * before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { BadFileName, documentsDir as dir, pluginFiles, sameBytes, storedBytes } from '../files';

// Names left by an earlier test would break the exact `list()` comparisons below, so the store is
// emptied through its own calls.
beforeEach(async () => {
  for (const name of await dir.list()) await dir.remove(name);
});

describe('text files', () => {
  // `QUJD` is base64 for `ABC`: a store that guessed at the encoding of a text would hand back the
  // wrong three letters.
  it.each([
    ['JSON', '[{"id":"1700000000000","note":"пеш аз ҳама"}]'],
    ['Tajik letters and an emoji', 'ӣ ӯ ҳ ҷ қ ғ — 🧹'],
    ['text that is also valid base64', 'QUJD'],
    ['text with a comma', 'a,b'],
    ['nothing', ''],
  ])('round-trips %s', async (_, text) => {
    await dir.writeText('t.json', text);
    expect(await dir.readText('t.json')).toBe(text);
  });

  it('replaces the whole content on a second write', async () => {
    await dir.writeText('t.json', 'a much longer first version');
    await dir.writeText('t.json', 'short');
    expect(await dir.readText('t.json')).toBe('short');
  });

  it('fails to read a file that is not there', async () => {
    await expect(dir.readText('missing.json')).rejects.toThrow();
  });

  // An empty file gives '' and a missing one null. Both are falsy, so a caller has to compare with
  // null to tell them apart.
  it('reads a text that may not be there as null when it is not', async () => {
    expect(await dir.readTextIfThere('missing.json')).toBeNull();
    await dir.writeText('t.json', '');
    expect(await dir.readTextIfThere('t.json')).toBe('');
    await dir.writeText('t.json', '["пеш"]');
    expect(await dir.readTextIfThere('t.json')).toBe('["пеш"]');
    await dir.remove('t.json');
    expect(await dir.readTextIfThere('t.json')).toBeNull();
  });
});

describe('byte files', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  // 17 bytes are five base64 groups of three and two bytes over, so the padding at the end is
  // exercised too.
  const zeros = new Uint8Array(17);
  // Larger than one chunk of the base64 encoder, with a JPEG's start and end markers.
  const big = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
  // The markers go in after the fill and overwrite its first four and last two bytes; the length
  // stays 100,003.
  big.set([0xff, 0xd8, 0xff, 0xe0], 0);
  big.set([0xff, 0xd9], big.length - 2);

  it.each([
    ['every byte value', everyByte],
    ['zero bytes only', zeros],
    ['a large photo-like buffer', big],
    ['no bytes', new Uint8Array(0)],
  ])('round-trips %s unchanged', async (_, bytes) => {
    await dir.writeBytes('kelo_q_1_0.jpg', bytes);
    const back = await dir.readBytes('kelo_q_1_0.jpg');
    // Type and length are checked before the content, so a base64 string or a cut-off buffer fails
    // with a clear message.
    expect(back).toBeInstanceOf(Uint8Array);
    expect(back.length).toBe(bytes.length);
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
  });

  // A subarray shares the buffer of all 256 bytes. Writing its `buffer` instead of the view would
  // store the lot; the end index is exclusive, so ten bytes, 10 to 19, are expected.
  it('writes only the viewed part of a subarray', async () => {
    await dir.writeBytes('part.jpg', everyByte.subarray(10, 20));
    expect([...(await dir.readBytes('part.jpg'))]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });
});

describe('rename', () => {
  // This is how an index is swapped: the new text is written under a temporary name, then renamed
  // over the old one, which must not get in the way.
  it('replaces an existing target and removes the source', async () => {
    await dir.writeText('kelo_queue.json', '["old"]');
    await dir.writeText('kelo_queue.json.tmp', '["new"]');
    await dir.rename('kelo_queue.json.tmp', 'kelo_queue.json');
    expect(await dir.readText('kelo_queue.json')).toBe('["new"]');
    expect(await dir.exists('kelo_queue.json.tmp')).toBe(false);
  });

  it('moves to a name that is free', async () => {
    await dir.writeBytes('a.jpg', Uint8Array.of(0, 1, 2));
    await dir.rename('a.jpg', 'b.jpg');
    expect([...(await dir.readBytes('b.jpg'))]).toEqual([0, 1, 2]);
    expect(await dir.list()).toEqual(['b.jpg']);
  });

  // A rename has to carry the record over as it is. If it passed the text through a base64 decode,
  // `QUJD` would arrive as `ABC`.
  it('keeps a text that looks like base64 as it was', async () => {
    await dir.writeText('x.tmp', 'QUJD');
    await dir.rename('x.tmp', 'x.json');
    expect(await dir.readText('x.json')).toBe('QUJD');
  });

  // The source must be found before the target is touched; clearing the target first would lose
  // the kept index when the source is gone.
  it('fails when the source is missing and leaves the target alone', async () => {
    await dir.writeText('kelo_queue.json', '["kept"]');
    await expect(dir.rename('gone.tmp', 'kelo_queue.json')).rejects.toThrow();
    expect(await dir.readText('kelo_queue.json')).toBe('["kept"]');
  });
});

describe('several files at once', () => {
  it.each([
    ['this store', () => dir],
    ["the plugin's calls", () => pluginFiles],
  ])('reads several texts in the order asked, null where there is none (%s)', async (_, files) => {
    // Both rows write through `dir`, so the second one also shows that the plugin's calls see this
    // store's files.
    await dir.writeText('kelo_queue.json', '["index"]');
    await dir.writeText('kelo_queue.json.tmp', '');
    // The names are asked in another order than they were written, with a gap in the middle: each
    // answer must stand at the index of its name, '' for the empty file and null for the missing
    // one.
    expect(await files().readTexts(['kelo_queue.json.tmp', 'gone.json', 'kelo_queue.json'])).toEqual([
      '',
      null,
      '["index"]',
    ]);
  });

  it('reads them as one snapshot: a rename in between is seen whole or not at all', async () => {
    await dir.writeText('kelo_queue.json', '["old"]');
    await dir.writeText('kelo_queue.json.tmp', '["new"]');
    // Neither call is awaited before the other starts, so either may win. Read first gives both
    // old files, rename first gives null and the new text; a mix such as null with `["old"]` would
    // mean the index was seen as lost.
    const [read, renamed] = await Promise.all([
      dir.readTexts(['kelo_queue.json.tmp', 'kelo_queue.json']),
      dir.rename('kelo_queue.json.tmp', 'kelo_queue.json'),
    ]);
    expect(renamed).toBeUndefined();
    expect([
      ['["new"]', '["old"]'],
      [null, '["new"]'],
    ]).toContainEqual(read);
  });

  it('writes texts and bytes and deletes names in one step, which the plugin then reads', async () => {
    const photo = Uint8Array.of(0xff, 0xd8, 9, 0xff, 0xd9);
    await dir.writeText('kelo_queue.json.tmp', '["torn');
    // `writeAll` is optional on the shared interface, hence the `!`. Its second list names files
    // to delete, and a name that has no file must not fail the step.
    await dir.writeAll!(
      [
        { name: 'kelo_q_3_0.jpg', bytes: photo },
        { name: 'kelo_queue.json', text: '[{"id":"3"}]' },
      ],
      ['kelo_queue.json.tmp', 'never-there.json'],
    );
    expect((await dir.list()).sort()).toEqual(['kelo_q_3_0.jpg', 'kelo_queue.json']);
    expect([...(await pluginFiles.readBytes('kelo_q_3_0.jpg'))]).toEqual([...photo]);
    expect(await pluginFiles.readText('kelo_queue.json')).toBe('[{"id":"3"}]');
  });

  it("keeps a photo's own Blob instead of copying its bytes into a new one", () => {
    const bytes = Uint8Array.of(0xff, 0xd8, 5, 6, 0xff, 0xd9);
    const jpeg = new Blob([bytes], { type: 'image/jpeg' });
    // The pairing hangs on the array object, not on its content: below, `bytes` gives back this
    // very Blob, while `bytes.slice()`, with equal content, gets a new one.
    sameBytes(bytes, jpeg);
    sameBytes(Uint8Array.of(1, 2), new Blob([Uint8Array.of(1)])); // not the same bytes: ignored
    // jsdom's Blob cannot be read back as bytes; a browser's can.
    const own = Object.getOwnPropertyDescriptor(Blob.prototype, 'arrayBuffer');
    // The method's presence is what decides between a Blob and base64, so a stub that returns
    // nothing is enough here.
    Object.defineProperty(Blob.prototype, 'arrayBuffer', { value: () => undefined, configurable: true });
    try {
      expect(storedBytes(bytes)).toBe(jpeg);
      const copy = storedBytes(bytes.slice());
      expect(copy).toBeInstanceOf(Blob);
      expect(copy).not.toBe(jpeg);
      expect(storedBytes(Uint8Array.of(1, 2))).toBeInstanceOf(Blob);
    } finally {
      // Put back even when an expectation fails: with the stub left in place, later tests would
      // store Blobs that cannot be read here. If there was no method before, deleting the stub is
      // the whole repair.
      Reflect.deleteProperty(Blob.prototype, 'arrayBuffer');
      if (own) Object.defineProperty(Blob.prototype, 'arrayBuffer', own);
    }
    // With the stub gone the same array is stored as base64 text, although a Blob is still paired
    // with it.
    expect(storedBytes(bytes)).toBe(btoa('\xff\xd8\x05\x06\xff\xd9'));
  });

  it('writes nothing of the step when one of its records does not fit', async () => {
    await dir.writeText('kelo_queue.json', '["kept"]');
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // One put has already succeeded when this one throws, so the photo can be absent afterwards
      // only if the whole transaction is rolled back.
      if (++puts === 2) throw new DOMException('storage full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(
      dir.writeAll!(
        [
          { name: 'kelo_q_4_0.jpg', bytes: Uint8Array.of(1) },
          { name: 'kelo_queue.json', text: '["new"]' },
        ],
        [],
      ),
    ).rejects.toThrow('storage full');
    vi.restoreAllMocks();
    expect(await dir.list()).toEqual(['kelo_queue.json']);
    expect(await dir.readText('kelo_queue.json')).toBe('["kept"]');
  });

  // The member's absence is the signal: code that wants the one-step write must test for it and be
  // ready to write file by file.
  it("has no one-step write over the plugin's calls, which write file by file", () => {
    expect(pluginFiles.writeAll).toBeUndefined();
  });
});

describe('listing, existence and removal', () => {
  it('lists the written files and forgets removed ones', async () => {
    await dir.writeText('kelo_queue.json', '[]');
    await dir.writeBytes('kelo_q_5_0.jpg', Uint8Array.of(1));
    await dir.writeBytes('kelo_q_5_1.jpg', Uint8Array.of(2));
    // Sorted before comparing, so the test does not depend on the order in which names are listed.
    expect((await dir.list()).sort()).toEqual(['kelo_q_5_0.jpg', 'kelo_q_5_1.jpg', 'kelo_queue.json']);

    await dir.remove('kelo_q_5_0.jpg');
    expect(await dir.exists('kelo_q_5_0.jpg')).toBe(false);
    expect(await dir.exists('kelo_q_5_1.jpg')).toBe(true);
    expect((await dir.list()).sort()).toEqual(['kelo_q_5_1.jpg', 'kelo_queue.json']);
  });

  it('treats removing a missing file as done', async () => {
    await expect(dir.remove('never-written.jpg')).resolves.toBeUndefined();
  });

  it('lists nothing in an empty folder', async () => {
    expect(await dir.list()).toEqual([]);
  });
});

describe('file names', () => {
  // Each entry puts the bad name in one position and keeps the other arguments valid, so a refusal
  // can come only from that name. Both ends of a rename and both lists of `writeAll` are covered.
  const operations: Array<[string, (name: string) => Promise<unknown>]> = [
    ['readText', (n) => dir.readText(n)],
    ['readTextIfThere', (n) => dir.readTextIfThere(n)],
    ['readTexts', (n) => dir.readTexts(['ok.json', n])],
    ['writeAll', (n) => dir.writeAll!([{ name: n, text: 'x' }], [])],
    ['writeAll removing', (n) => dir.writeAll!([], [n])],
    ['writeText', (n) => dir.writeText(n, 'x')],
    ['readBytes', (n) => dir.readBytes(n)],
    ['writeBytes', (n) => dir.writeBytes(n, Uint8Array.of(1))],
    ['exists', (n) => dir.exists(n)],
    ['remove', (n) => dir.remove(n)],
    ['rename from', (n) => dir.rename(n, 'ok.json')],
    ['rename to', (n) => dir.rename('ok.json', n)],
  ];
  const badNames = ['', '.', '..', '../kelo_queue.json', 'a/b.jpg', '/abs.json', 'a\\b', 'x\0y', ' padded'];

  it.each(operations)('%s refuses names that are not plain', async (_, op) => {
    await dir.writeText('ok.json', 'untouched');
    for (const name of badNames) {
      // The name is passed as the failure message, quoted so that an empty string or a NUL
      // character stays visible. The refusal must be a rejected promise; a synchronous throw would
      // escape this check.
      await expect(op(name), JSON.stringify(name)).rejects.toBeInstanceOf(BadFileName);
    }
    expect(await dir.list()).toEqual(['ok.json']);
    expect(await dir.readText('ok.json')).toBe('untouched');
  });
});

describe('a fresh start', () => {
  it('reads what an earlier instance of the module wrote', async () => {
    const photo = Uint8Array.of(0xff, 0xd8, 0, 0, 0x7f, 0xff, 0xd9);
    await dir.writeText('kelo_queue.json', '[{"id":"1"}]');
    await dir.writeBytes('kelo_q_1_0.jpg', photo);

    // Dropping the module registry makes the import below run the module again, as an app restart
    // would. The `not.toBe` check proves it is a new instance, so the data must come from storage,
    // not from memory.
    vi.resetModules();
    const fresh = (await import('../files')).documentsDir;
    expect(fresh).not.toBe(dir);
    expect(await fresh.readText('kelo_queue.json')).toBe('[{"id":"1"}]');
    expect([...(await fresh.readBytes('kelo_q_1_0.jpg'))]).toEqual([...photo]);
    expect((await fresh.list()).sort()).toEqual(['kelo_q_1_0.jpg', 'kelo_queue.json']);
  });
});

describe("the plugin's own calls", () => {
  // Files kept by an earlier build went through the Filesystem plugin; this build reads and
  // writes its store directly, so each side must find what the other wrote.
  it('find what this store wrote', async () => {
    await dir.writeText('kelo_queue.json', '[{"id":"7"}]');
    await dir.writeBytes('kelo_q_7_0.jpg', Uint8Array.of(0xff, 0xd8, 1, 2, 0xff, 0xd9));
    const text = await Filesystem.readFile({
      path: 'kelo_queue.json',
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    expect(text.data).toBe('[{"id":"7"}]');
    const photo = (await Filesystem.readFile({ path: 'kelo_q_7_0.jpg', directory: Directory.Data })).data;
    // A Blob where the browser can read one back, else base64 (see writeBytes).
    const bytes =
      typeof photo === 'string'
        ? [...atob(photo)].map((c) => c.charCodeAt(0))
        : [...new Uint8Array(await photo.arrayBuffer())];
    expect(bytes).toEqual([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    // Pairs are sorted by their joined text, where `_` comes before `u`, so the photo precedes the
    // queue.
    expect(files.map((f) => [f.name, f.type]).sort()).toEqual([
      ['kelo_q_7_0.jpg', 'file'],
      ['kelo_queue.json', 'file'],
    ]);
  });

  it('wrote what this store reads, base64 photos of older builds included', async () => {
    await Filesystem.writeFile({
      path: 'kelo_queue.json',
      directory: Directory.Data,
      data: '[{"id":"8"}]',
      encoding: Encoding.UTF8,
    });
    // Without an encoding the plugin takes `data` as base64, so the file holds four bytes; `A` and
    // `B` come back as 0x41 and 0x42.
    await Filesystem.writeFile({
      path: 'kelo_q_8_0.jpg',
      directory: Directory.Data,
      data: btoa('\xff\xd8AB'),
    });
    expect(await dir.readText('kelo_queue.json')).toBe('[{"id":"8"}]');
    expect([...(await dir.readBytes('kelo_q_8_0.jpg'))]).toEqual([0xff, 0xd8, 0x41, 0x42]);
    // A record in the older form must survive a rename too, and still count as a file for the
    // plugin under its new name.
    await dir.rename('kelo_q_8_0.jpg', 'kelo_q_9_0.jpg');
    await expect(Filesystem.stat({ path: 'kelo_q_8_0.jpg', directory: Directory.Data })).rejects.toThrow();
    expect((await Filesystem.stat({ path: 'kelo_q_9_0.jpg', directory: Directory.Data })).type).toBe('file');
    expect((await dir.list()).sort()).toEqual(['kelo_q_9_0.jpg', 'kelo_queue.json']);
  });
});
