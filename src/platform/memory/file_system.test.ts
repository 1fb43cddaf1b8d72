/*
 * Exercises the in-memory file system through its public methods: the tree and its listing order,
 * text and bytes, renames, deletes, error codes and the byte limit. Tests build their state with
 * ordinary calls on a fresh instance and check it by reading back. The manual clock makes
 * modification times exact. The error table runs one shared check per row, which also confirms
 * that the failed call left the tree as it was.
 */
import { describe, expect, it } from 'vitest';

import { ManualClock } from './clock';
import { FileSystemError, MemoryFileSystem } from './file_system';
import type { MemoryFileSystemOptions } from './file_system';

const DOCS = '/docs';

/**
 * The options are spread last, so a test can add a capacity or replace the documents path. The
 * clock starts at 1000, which is the time the first folders carry.
 */
function setup(options: MemoryFileSystemOptions = {}) {
  const clock = new ManualClock(1_000);
  const fs = new MemoryFileSystem(clock, { documentsPath: DOCS, ...options });
  return { clock, fs };
}

describe('MemoryFileSystem', () => {
  it('has its documents folder from the start, by default under the app data path', async () => {
    const { fs } = setup();
    expect(await fs.documentsPath()).toBe(DOCS);
    expect(await fs.stat(DOCS)).toEqual({ path: DOCS, kind: 'directory', modified: 1_000 });

    // No options at all here, so this covers the built-in path; only its shape is checked, under
    // /data/ and without a trailing slash.
    const plain = new MemoryFileSystem(new ManualClock());
    const docs = await plain.documentsPath();
    expect(docs).toMatch(/^\/data\/.+[^/]$/);
    expect(await plain.exists(docs)).toBe(true);
  });

  it('creates nested folders with their parents, and an existing folder is fine', async () => {
    const { fs } = setup();
    await fs.createDir(`${DOCS}/logs/2024/března/5`);
    // Walking over folders that exist changes nothing in them, so the deeper ones made above must
    // survive this call.
    await fs.createDir(`${DOCS}/logs/2024`);
    expect(await fs.stat(`${DOCS}/logs/2024/března`)).toMatchObject({ kind: 'directory' });
    expect(await fs.exists(`${DOCS}/logs/2024/března/5`)).toBe(true);
  });

  it('lists the children in creation order with kinds, full paths and times', async () => {
    const { clock, fs } = setup();
    await fs.writeText(`${DOCS}/b.log`, 'b');
    await clock.advance(10);
    await fs.createDir(`${DOCS}/a/deep`);
    await clock.advance(10);
    await fs.writeText(`${DOCS}/c.log`, 'c');
    // Rewriting keeps the file's place in the listing and changes only its time. That is why b.log
    // comes first below yet shows 1020, the time of its last write, not 1000.
    await fs.writeText(`${DOCS}/b.log`, 'rewritten');

    expect(await fs.list(`${DOCS}/`)).toEqual([
      { path: `${DOCS}/b.log`, kind: 'file', modified: 1_020 },
      { path: `${DOCS}/a`, kind: 'directory', modified: 1_010 },
      { path: `${DOCS}/c.log`, kind: 'file', modified: 1_020 },
    ]);
    expect(await fs.list(`${DOCS}/a/deep`)).toEqual([]);
  });

  it('normalises repeated and trailing slashes', async () => {
    const { fs } = setup();
    await fs.createDir('//docs///x/');
    await fs.writeText('/docs//x//f.txt', 'ok');
    // A trailing slash is dropped even after a file name, so this reads the file instead of
    // failing as a folder lookup would.
    expect(await fs.readText('/docs/x/f.txt/')).toBe('ok');
    expect((await fs.stat('/docs//x//f.txt'))?.path).toBe('/docs/x/f.txt');
  });

  it('keeps text as UTF-8 bytes and bytes as given', async () => {
    const { fs } = setup();
    await fs.writeText(`${DOCS}/t.txt`, 'Zařízení €');
    expect(await fs.readText(`${DOCS}/t.txt`)).toBe('Zařízení €');
    // Ten characters make 15 bytes: six take one byte, the three accented letters two each and the
    // euro sign three.
    expect((await fs.readBytes(`${DOCS}/t.txt`)).length).toBe(15);

    // These bytes are not valid UTF-8, so they would not survive a detour through text.
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x80]);
    await fs.writeBytes(`${DOCS}/p.jpg`, photo);
    // Changing the array after the write, and the returned one after the read, must not reach the
    // stored content: both directions hand over copies.
    photo[0] = 0;
    const read = await fs.readBytes(`${DOCS}/p.jpg`);
    read[1] = 0;
    expect([...(await fs.readBytes(`${DOCS}/p.jpg`))]).toEqual([0xff, 0xd8, 0x00, 0x80]);
  });

  it('appends to a file, creating it when missing', async () => {
    const { fs } = setup();
    await fs.appendText(`${DOCS}/a.log`, 'E first\n');
    await fs.appendText(`${DOCS}/a.log`, 'W second\n');
    expect(await fs.readText(`${DOCS}/a.log`)).toBe('E first\nW second\n');
  });

  it('renames a file, replacing a file at the target in its place', async () => {
    const { fs } = setup();
    await fs.createDir(`${DOCS}/sub`);
    await fs.writeText(`${DOCS}/sub/keep.txt`, 'k');
    await fs.writeText(`${DOCS}/sub/old.txt`, 'old');
    await fs.writeText(`${DOCS}/sub/last.txt`, 'l');
    await fs.writeText(`${DOCS}/new.txt`, 'new');

    // The target name is already a key of its folder, so the moved file takes over that position
    // between keep.txt and last.txt instead of going to the end.
    await fs.rename(`${DOCS}/new.txt`, `${DOCS}/sub/old.txt`);

    expect(await fs.exists(`${DOCS}/new.txt`)).toBe(false);
    expect(await fs.readText(`${DOCS}/sub/old.txt`)).toBe('new');
    const names = (await fs.list(`${DOCS}/sub`)).map((e) => e.path.split('/').at(-1));
    expect(names).toEqual(['keep.txt', 'old.txt', 'last.txt']);

    // Renaming a file to itself must do nothing. Without the early return the file would move to
    // the end of the listing and its bytes would be subtracted from the total although it is still
    // there.
    await fs.rename(`${DOCS}/sub/keep.txt`, `${DOCS}/sub/keep.txt`);
    expect(await fs.readText(`${DOCS}/sub/keep.txt`)).toBe('k');
  });

  it('deletes a file, or a folder with everything in it', async () => {
    const { fs } = setup();
    await fs.createDir(`${DOCS}/orvex/nested`);
    await fs.writeText(`${DOCS}/orvex/nested/x.log`, 'x');
    await fs.writeText(`${DOCS}/orvex/y.log`, 'y');
    await fs.writeText(`${DOCS}/z.log`, 'z');

    await fs.delete(`${DOCS}/z.log`);
    await fs.delete(`${DOCS}/orvex`);

    expect(await fs.list(DOCS)).toEqual([]);
    expect(await fs.stat(`${DOCS}/orvex/nested/x.log`)).toBeNull();
    // A folder made again under the same name starts empty, because the old children went away
    // with the old node.
    await fs.createDir(`${DOCS}/orvex`);
    expect(await fs.list(`${DOCS}/orvex`)).toEqual([]);
  });

  it('answers "nothing there" below a file instead of failing', async () => {
    const { fs } = setup();
    await fs.writeText(`${DOCS}/f`, '');
    // Looking below a file is an ordinary "no" for exists and stat, while reads and writes on such
    // a path fail with ENOTDIR.
    expect(await fs.exists(`${DOCS}/f/g`)).toBe(false);
    expect(await fs.stat(`${DOCS}/f/g`)).toBeNull();
  });

  describe('errors', () => {
    // Each row holds a title, the expected code and the call that must fail. The calls rely on the
    // folder "dir" and the file "file", which the shared test body creates before running them.
    const cases: [string, string, (fs: MemoryFileSystem) => Promise<unknown>][] = [
      ['read of a missing file', 'ENOENT', (fs) => fs.readText(`${DOCS}/none`)],
      ['bytes of a folder', 'EISDIR', (fs) => fs.readBytes(DOCS)],
      ['write into a missing folder', 'ENOENT', (fs) => fs.writeText(`${DOCS}/no/f.txt`, 'x')],
      ['append into a missing folder', 'ENOENT', (fs) => fs.appendText(`${DOCS}/no/f`, 'x')],
      ['write over a folder', 'EISDIR', (fs) => fs.writeText(`${DOCS}/dir`, 'x')],
      ['write below a file', 'ENOTDIR', (fs) => fs.writeText(`${DOCS}/file/f`, 'x')],
      ['folder where a file is', 'EEXIST', (fs) => fs.createDir(`${DOCS}/file`)],
      ['folder below a file', 'ENOTDIR', (fs) => fs.createDir(`${DOCS}/file/sub`)],
      ['list of a missing folder', 'ENOENT', (fs) => fs.list(`${DOCS}/none`)],
      ['list of a file', 'ENOTDIR', (fs) => fs.list(`${DOCS}/file`)],
      ['delete of a missing path', 'ENOENT', (fs) => fs.delete(`${DOCS}/none`)],
      ['delete of the root', 'EPERM', (fs) => fs.delete('/')],
      ['rename of a missing file', 'ENOENT', (fs) => fs.rename(`${DOCS}/none`, `${DOCS}/b`)],
      ['rename of a folder', 'EISDIR', (fs) => fs.rename(`${DOCS}/dir`, `${DOCS}/b`)],
      ['rename over a folder', 'EISDIR', (fs) => fs.rename(`${DOCS}/file`, `${DOCS}/dir`)],
      ['rename into a missing folder', 'ENOENT', (fs) => fs.rename(`${DOCS}/file`, `${DOCS}/no/b`)],
      ['a relative path', 'EINVAL', (fs) => fs.readText('docs/file')],
      ['a ".." segment', 'EINVAL', (fs) => fs.readText(`${DOCS}/dir/../file`)],
      ['a "." segment', 'EINVAL', (fs) => fs.exists(`${DOCS}/./file`)],
      ['a ".." that would climb out', 'EINVAL', (fs) => fs.writeText(`${DOCS}/../../etc/x`, 'x')],
      ['a ".." in a folder to create', 'EINVAL', (fs) => fs.createDir(`${DOCS}/..`)],
      ['a ".." as a rename target', 'EINVAL', (fs) => fs.rename(`${DOCS}/file`, `${DOCS}/dir/..`)],
    ];

    it.each(cases)('%s fails with %s, naming the path', async (_name, code, act) => {
      const { fs } = setup();
      await fs.createDir(`${DOCS}/dir`);
      await fs.writeText(`${DOCS}/file`, 'content');

      // Turns the rejection into a plain value. A call that wrongly succeeds yields undefined and
      // fails the instance check below.
      const error: unknown = await act(fs).then(
        () => undefined,
        (e: unknown) => e,
      );

      expect(error).toBeInstanceOf(FileSystemError);
      expect(error).toBeInstanceOf(Error);
      expect((error as FileSystemError).code).toBe(code);
      // The message has a fixed form: the code, a description, then the path in single quotes at
      // the very end.
      expect((error as Error).message).toMatch(new RegExp(`^${code}: .+'.+'$`));
      // A failed operation changes nothing.
      expect((await fs.list(DOCS)).map((e) => e.path)).toEqual([`${DOCS}/dir`, `${DOCS}/file`]);
      expect(await fs.readText(`${DOCS}/file`)).toBe('content');
      expect(await fs.list(`${DOCS}/dir`)).toEqual([]);
    });
  });

  describe('capacity', () => {
    it('refuses a write beyond it with ENOSPC and keeps the old content', async () => {
      const { fs } = setup({ capacityBytes: 10 });
      // Six of the ten bytes are now in use. A new file of 5 would make 11, so would appending 5,
      // and the replacement of 11 is too big even with the old six given back.
      await fs.writeText(`${DOCS}/a`, '123456');

      await expect(fs.writeText(`${DOCS}/b`, '12345')).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(fs.appendText(`${DOCS}/a`, '12345')).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(fs.writeBytes(`${DOCS}/a`, new Uint8Array(11))).rejects.toMatchObject({
        code: 'ENOSPC',
      });

      expect(await fs.readText(`${DOCS}/a`)).toBe('123456');
      expect(await fs.exists(`${DOCS}/b`)).toBe(false);
    });

    it('counts a replaced file once, and frees what is deleted or replaced by a rename', async () => {
      const { fs } = setup({ capacityBytes: 10 });
      await fs.writeText(`${DOCS}/a`, '1234567890');
      // The old ten bytes are given back before the new ten are counted, so a full store still
      // accepts a rewrite of the same size.
      await fs.writeText(`${DOCS}/a`, '0987654321');
      await fs.createDir(`${DOCS}/d`);
      await fs.writeText(`${DOCS}/d/b`, '');

      // The empty file replaces the full one, which brings the total from 10 to 0 and makes room
      // for c.
      await fs.rename(`${DOCS}/d/b`, `${DOCS}/a`);
      await fs.writeText(`${DOCS}/c`, '1234567890');
      // The folder lost its only file to the rename, so deleting it frees nothing; the room for e
      // comes from deleting c.
      await fs.delete(`${DOCS}/d`);
      await fs.delete(`${DOCS}/c`);
      await fs.writeText(`${DOCS}/e`, '1234567890');

      expect(await fs.readText(`${DOCS}/e`)).toBe('1234567890');
      // Exactly ten bytes fit, and one more is refused, so the limit itself is still allowed.
      await expect(fs.appendText(`${DOCS}/e`, '!')).rejects.toMatchObject({ code: 'ENOSPC' });
    });
  });
});
