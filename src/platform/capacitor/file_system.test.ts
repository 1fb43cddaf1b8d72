/*
 * Checks how binary data crosses the plugin's text-only bridge, using a mocked plugin whose writes
 * land in one shared map. Writes go through the real path check and base64 encoder into that map,
 * where a test can inspect them before reading them back through the decoder. The map outlives a
 * single test, so the suite that writes to it clears it first.
 */
import { Directory } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { base64Of, bytesOf, CapacitorFileSystem } from './file_system';

// The plugin's bridge, reduced to what a binary write and read pass through it.
const files = vi.hoisted(() => new Map<string, { data: string; encoding?: string }>());
// Spreading the original module keeps the real Directory and Encoding; only Filesystem is
// replaced.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: {
    getUri: async () => ({ uri: 'file:///data/user/0/cz.quarlo.master/files' }),
    writeFile: async (options: {
      directory: string;
      path: string;
      data: string;
      encoding?: string;
    }) => {
      // Without an encoding the native side decodes base64 and refuses anything else.
      if (options.encoding === undefined) atob(options.data);
      files.set(`${options.directory}:${options.path}`, options);
      return { uri: '' };
    },
    // The first documentsPath() probes for unfinished writes with stat; this rejection means there
    // are none, so the mock needs no rmdir.
    stat: async () => {
      throw new Error('Entry does not exist.');
    },
    readFile: async ({ directory, path }: { directory: string; path: string }) => {
      const file = files.get(`${directory}:${path}`);
      if (!file) throw new Error('File does not exist.');
      return { data: file.data };
    },
  },
}));

describe('bytesOf', () => {
  // Values from 128 up would come back changed if the bytes were ever handled as UTF-8 text.
  const bytes = Uint8Array.from([0, 1, 127, 128, 200, 255, 10, 13]);

  it('decodes the base64 text the native plugin returns', async () => {
    const base64 = btoa(String.fromCharCode(...bytes));
    expect(await bytesOf(base64)).toEqual(bytes);
    expect(await bytesOf('')).toEqual(new Uint8Array(0));
  });

  it('reads the Blob the web store may return', async () => {
    expect(await bytesOf(new Blob([bytes]))).toEqual(bytes);
  });

  it('rejects text that is not base64', async () => {
    await expect(bytesOf('not base64!')).rejects.toThrow();
  });
});

describe('CapacitorFileSystem.writeBytes', () => {
  const DOCS = '/data/user/0/cz.quarlo.master/files';
  beforeEach(() => files.clear());

  // 1,000,000 bytes take 31 slices of 32,768. That size is no multiple of 3, so encoding each
  // slice separately would put padding mid-text; base64Of joins them before btoa.
  it('writes base64 without an encoding and reads the same bytes back', async () => {
    // Every byte value, in a photo's size: more than one call of String.fromCharCode can take.
    const bytes = new Uint8Array(1_000_000).map((_, i) => (i * 7) % 256);
    const fileSystem = new CapacitorFileSystem();
    await fileSystem.writeBytes(`${DOCS}/photos/photo-1.jpg`, bytes);
    const stored = files.get(`${Directory.Data}:photos/photo-1.jpg`);
    expect(stored?.encoding).toBeUndefined();
    // Node's own encoder as the reference; whole buffers, as element by element takes seconds.
    expect(stored?.data).toBe(Buffer.from(bytes).toString('base64'));
    const read = await fileSystem.readBytes(`${DOCS}/photos/photo-1.jpg`);
    expect(Buffer.compare(read, bytes)).toBe(0);
  });

  // The path shares every folder with DOCS up to "cache", where "files" is expected, so
  // relativeToDocuments throws before writeFile runs.
  it('refuses a path outside the documents folder before the plugin sees it', async () => {
    const fileSystem = new CapacitorFileSystem();
    await expect(
      fileSystem.writeBytes('/data/user/0/cz.quarlo.master/cache/a.jpg', Uint8Array.of(1)),
    ).rejects.toThrow('not a path inside the documents');
    expect(files).toEqual(new Map());
  });
});

describe('base64Of', () => {
  it.each([
    ['nothing', [], ''],
    ['one byte', [0xff], '/w=='],
    ['text', [0x4d, 0x61, 0x6e], 'TWFu'],
  ])('encodes %s', (_, bytes, text) => {
    expect(base64Of(Uint8Array.from(bytes))).toBe(text);
  });
});
