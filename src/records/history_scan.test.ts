/*
 * Checks listing, indexing and searching of the records tree end to end, on an in-memory file
 * system rather than mocks of the scan. A test writes its files below one root, runs a scan or
 * search through a newly built index, and compares root-relative paths, with a suffix on search
 * hits that wait to be sent. Expectations lean on order: files are created one after another, and
 * both listing and search must keep that order. Console output is captured before each test
 * because some tests assert on the logged text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewTank, WAITING } from '@/models/new_tank';
import { ManualClock, MemoryFileSystem } from '@/platform/memory';
import type { FileSystem } from '@/platform/ports';
import { aloneLock } from '@/test/records';

import { listFolder, searchRecords } from './history_scan';
import type { Found } from './history_scan';
import { RecordIndex } from './record_index';

const ROOT = '/docs/logs';

/**
 * Both photo paths are filled in because a file without usable ones does not count as a record. A
 * state left out keeps the NewTank default, which these tests expect to be waiting.
 */
function record(fields: Partial<Pick<NewTank, 'lpn' | 'tagId' | 'description' | 'state'>>) {
  const tank = Object.assign(new NewTank(), { rzFile: '/p/rz.jpg', tankFile: '/p/t.jpg' }, fields);
  return tank.toFileText();
}

async function tree(files: Record<string, string>): Promise<MemoryFileSystem> {
  const fileSystem = new MemoryFileSystem(new ManualClock(), { documentsPath: '/docs' });
  // Keys are written one at a time, so their order here becomes the listing order the tests
  // expect.
  for (const [path, text] of Object.entries(files)) {
    // The key must contain a folder: "2021/b/1/x.log" creates "2021/b/1", while a bare "x.log" has
    // no slash, so the slice would end at -1 and create a folder "x.lo".
    await fileSystem.createDir(`${ROOT}/${path.slice(0, path.lastIndexOf('/'))}`);
    await fileSystem.writeText(`${ROOT}/${path}`, text);
  }
  return fileSystem;
}

/** The same files, each wanted one read through `readText` as a store of single reads would. */
function readingWith(fileSystem: FileSystem, readText: (path: string) => Promise<string>) {
  // The target's own readTree would not go through the replaced readText, so it is wrapped too. An
  // entry with null text stays as it is, a failed read becomes null text, and Promise.all keeps
  // the entries' order however late each read ends.
  const readTree: FileSystem['readTree'] = async (path, wanted) =>
    Promise.all(
      (await fileSystem.readTree(path, wanted)).map(async (entry) =>
        entry.text === null
          ? entry
          : { ...entry, text: await readText(entry.path).catch(() => null) },
      ),
    );
  // Other methods are bound to the real object, so they run on it and not through the proxy. A key
  // that is no method fails at bind; do not return the proxy from an async function, since
  // resolving it looks up "then".
  return new Proxy(fileSystem, {
    get: (target, key: keyof FileSystem) =>
      key === 'readText' ? readText : key === 'readTree' ? readTree : target[key].bind(target),
  });
}

/** The records below `folder` that the index holds as waiting, below the root. */
async function waiting(fileSystem: FileSystem, folder = ROOT) {
  const { files } = await new RecordIndex(fileSystem, aloneLock).scan(folder);
  return files.filter((f) => f.state === WAITING).map((f) => f.path.replace(`${ROOT}/`, ''));
}

async function search(fileSystem: FileSystem, folder: string, term: string) {
  const found: Found[] = [];
  const index = new RecordIndex(fileSystem, aloneLock);
  await searchRecords(index, folder, term, (f) => found.push(f), new AbortController().signal);
  return found.map(
    (f) => `${f.entry.path.replace(`${ROOT}/`, '')}${f.waiting ? ' (waiting)' : ''}`,
  );
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('listing', () => {
  it('gives the children in listing order, and null for a missing folder', async () => {
    const fileSystem = await tree({ '2021/b/1/x.log': '', '2021/a/1/y.log': '' });
    // Folder b was created before a, so a listing sorted by name would fail here.
    expect((await listFolder(fileSystem, `${ROOT}/2021`))?.map((e) => e.path)).toEqual([
      `${ROOT}/2021/b`,
      `${ROOT}/2021/a`,
    ]);
    expect(await listFolder(fileSystem, `${ROOT}/2020`)).toBeNull();
    expect(console.log).toHaveBeenCalledWith(`_load files from ${ROOT}/2020 false`);
  });
});

describe('what the index holds as waiting', () => {
  it('reads each file of a tree once, waiting ones and records without a state', async () => {
    const fileSystem = await tree({
      '2021/března/5/w.log': record({ state: 'waiting' }),
      '2021/března/5/s.log': record({ state: 'sended' }),
      '2021/března/6/s.log': record({ state: 'sended' }),
      '2021/dubna/1/w.log': record({ state: 'waiting' }),
      '2021/dubna/1/no-state.log': '{"rzFile":"/a","tankFile":"/b"}',
    });
    // The record without a state is expected among the waiting ones; the two marked "sended" are
    // read but left out.
    expect(await waiting(fileSystem)).toEqual([
      '2021/března/5/w.log',
      '2021/dubna/1/w.log',
      '2021/dubna/1/no-state.log',
    ]);
    // One console call for every file read.
    expect(console.log).toHaveBeenCalledWith(
      [
        `check ${ROOT}/2021/března/5/w.log`,
        `check ${ROOT}/2021/března/5/s.log`,
        `check ${ROOT}/2021/března/6/s.log`,
        `check ${ROOT}/2021/dubna/1/w.log`,
        `check ${ROOT}/2021/dubna/1/no-state.log`,
      ].join('\n'),
    );
  });

  // Three of these files hold no valid record: no text, cut-off JSON, and a photo path that is a
  // number. The archived one is a record, only not a waiting one.
  it('holds nothing for a missing folder, and no file that holds no record', async () => {
    const fileSystem = await tree({
      'd/empty.log': '',
      'd/not-json.log': '{"lpn":',
      'd/no-photo.log': '{"rzFile":1,"state":"waiting"}',
      'd/other-state.log': record({ state: 'archived' }),
      'd/w.log': record({ state: 'waiting' }),
    });
    expect(await waiting(fileSystem, `${ROOT}/d`)).toEqual(['d/w.log']);
    expect(await waiting(fileSystem, `${ROOT}/gone`)).toEqual([]);
  });

  it('goes on past a file that cannot be read', async () => {
    const fileSystem = await tree({ 'd/a.log': record({}), 'd/b.log': record({}) });
    // Both files hold the same kind of record, so only the failed read can keep a.log out of the
    // result.
    const failing = readingWith(fileSystem, (path) =>
      path.endsWith('a.log') ? Promise.reject(new Error('EIO')) : fileSystem.readText(path),
    );
    expect(await waiting(failing, `${ROOT}/d`)).toEqual(['d/b.log']);
  });
});

describe('matching a record', () => {
  // Terms are lower case already and the fields are lowered to meet them: "Nadrz Labe" becomes
  // "nadrz labe", which contains "ab". The "null" row makes sure an absent field is not searched
  // as the word "null".
  it.each([
    ['plate', { lpn: '1AB 2345' }, 'ab', true],
    ['tag id', { tagId: 'A1B2C3' }, 'b2c', true],
    ['description', { description: 'Nadrz Labe' }, 'ab', true],
    ['no field', { lpn: '9Z9 9999', tagId: 'T', description: 'x' }, 'ab', false],
    ['absent fields', {}, 'null', false],
  ])('by %s', async (_, fields, term, matches) => {
    const fileSystem = await tree({ 'd/r.log': record(fields) });
    expect(await search(fileSystem, ROOT, term)).toEqual(matches ? ['d/r.log (waiting)'] : []);
  });

  it.each([
    ['waiting', true],
    ['sended', false],
    ['archived', false],
  ])('marks a %s match as waiting: %s', async (state, isWaiting) => {
    const fileSystem = await tree({ 'd/r.log': record({ lpn: 'AB', state }) });
    expect(await search(fileSystem, ROOT, 'ab')).toEqual([
      isWaiting ? 'd/r.log (waiting)' : 'd/r.log',
    ]);
  });

  // The last two texts contain "AB", so a search over raw file text would wrongly find them.
  it.each([
    ['an empty file', ''],
    ['text that is no JSON', 'AB'],
    ['JSON that is no record', '{"lpn":"AB","rzFile":5}'],
  ])('never matches %s', async (_, text) => {
    expect(await search(await tree({ 'd/r.log': text }), ROOT, 'ab')).toEqual([]);
  });
});

describe('searching', () => {
  // Four of the five match "ab", through plate, description or tag id; only 2CD 0000 does not.
  const files = {
    '2021/března/5/T|1AB 2345.log': record({ lpn: '1AB 2345' }),
    '2021/března/5/T|2CD 0000.log': record({ lpn: '2CD 0000', state: 'sended' }),
    '2021/března/6/x.log': record({ description: 'Nadrz Labe', state: 'sended' }),
    '2021/dubna/1/y.log': record({ tagId: 'ABBA' }),
    '2022/ledna/1/z.log': record({ lpn: 'XAB' }),
  };

  it('finds the matches depth first in listing order, with their state', async () => {
    // The trailing slash is how the root view passes its folder; a doubled slash in the result
    // paths would break the comparison.
    expect(await search(await tree(files), `${ROOT}/`, 'ab')).toEqual([
      '2021/března/5/T|1AB 2345.log (waiting)',
      '2021/března/6/x.log',
      '2021/dubna/1/y.log (waiting)',
      '2022/ledna/1/z.log (waiting)',
    ]);
  });

  it('keeps the listing order when earlier folders answer last', async () => {
    const fileSystem = await tree(files);
    // The first folders of each level are the slowest to read.
    const slow = readingWith(fileSystem, async (path) => {
      // Files of 2021 take 15 ms, or 30 ms in března/5, and those of 2022 none, so the reads
      // finish in roughly the reverse of the listing order.
      const delay = path.includes('2021') ? (path.includes('března/5') ? 30 : 15) : 0;
      await new Promise((resolve) => setTimeout(resolve, delay));
      return fileSystem.readText(path);
    });
    expect(await search(slow, `${ROOT}/`, 'ab')).toEqual(
      await search(fileSystem, `${ROOT}/`, 'ab'),
    );
  });

  it('keeps the listing order in a folder of files and folders', async () => {
    const fileSystem = await tree({
      'mixed/a.log': record({ lpn: 'AB' }),
      'mixed/inner/b.log': record({ lpn: 'AB' }),
      'mixed/c.log': record({ lpn: 'AB' }),
    });
    // The inner folder's record comes between its sibling files, not after them.
    expect(await search(fileSystem, `${ROOT}/mixed`, 'ab')).toEqual([
      'mixed/a.log (waiting)',
      'mixed/inner/b.log (waiting)',
      'mixed/c.log (waiting)',
    ]);
  });

  it('searches only below the folder it is given; a missing folder finds nothing', async () => {
    const fileSystem = await tree(files);
    expect(await search(fileSystem, `${ROOT}/2021/dubna`, 'ab')).toEqual([
      '2021/dubna/1/y.log (waiting)',
    ]);
    expect(await search(fileSystem, `${ROOT}/2020`, 'ab')).toEqual([]);
  });

  it('hands on nothing more once stopped', async () => {
    const fileSystem = await tree(files);
    const stop = new AbortController();
    const found: string[] = [];
    await searchRecords(
      new RecordIndex(fileSystem, aloneLock),
      `${ROOT}/`,
      'ab',
      (f) => {
        found.push(f.entry.path);
        // Aborting inside the first callback makes the search return at the next file, before the
        // other three matches are handed on, and it resolves instead of rejecting.
        stop.abort();
      },
      stop.signal,
    );
    expect(found).toEqual([`${ROOT}/2021/března/5/T|1AB 2345.log`]);
  });
});
