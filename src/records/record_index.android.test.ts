import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Configuration } from '@/models/configuration';
import { NewTank, SENDED } from '@/models/new_tank';
import { CapacitorFileSystem } from '@/platform/capacitor/file_system';
import { createMemoryPlatform } from '@/platform/memory';
import { AuthState } from '@/providers/auth_state';
import { aloneLock, waitingThroughIndex } from '@/test/records';
import { EventBus } from '@/utils/eventbus';

import { searchRecords } from './history_scan';
import { Records } from './index';
import { START_DELAY_MS } from './outbox';
import { RecordIndex } from './record_index';
import { INDEX_FILE, INDEX_PART_PREFIX, JOURNAL_FILE } from './store_names';

// The filesystem plugin's Android side as FilesystemPlugin.kt answers: paths relative to the
// files folder; readdir gives each child's name, type, size and mtime
// (FilesystemMethodResults.kt, IONFILEMetadataResult.toResultObject); a missing entry rejects.
// Every call over the bridge is written down.
const plugin = vi.hoisted(() => {
  // A flat map from relative path to entry, without a leading slash; the files folder itself is
  // the empty path and has no entry.
  const entries = new Map<string, { type: 'file' | 'directory'; data: string; mtime: number }>();
  const calls: string[] = [];
  // Goes up with every write, so no two writes share an mtime and a changed file can be told from
  // its old self.
  let time = 1_700_000_000_000;
  // 'logs/2024' gives 'logs'; a name without a slash gives '', the root.
  const parent = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  // Throws for a missing entry, which the async methods below turn into a rejection. Some of them
  // call it for that alone. The size is counted in UTF-8 bytes, not characters.
  const info = (path: string) => {
    const entry = entries.get(path);
    if (!entry && path !== '') throw new Error('File does not exist');
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: entry?.type ?? 'directory',
      size: new TextEncoder().encode(entry?.data ?? '').length,
      mtime: entry?.mtime ?? 0,
      ctime: 0,
      uri: `file:///data/user/0/cz.quarlo.master/files/${path}`,
    };
  };
  // Refuses a path whose parent is not a directory, so code that forgets to create a folder fails
  // here. Top-level entries need no parent.
  const put = (path: string, type: 'file' | 'directory', data = '') => {
    if (parent(path) !== '' && entries.get(parent(path))?.type !== 'directory')
      throw new Error('Parent folder missing');
    entries.set(path, { type, data, mtime: time++ });
  };
  type Options = { path: string; data?: string; from?: string; to?: string };
  const methods = {
    getUri: async () => ({ uri: 'file:///data/user/0/cz.quarlo.master/files' }),
    stat: async ({ path }: Options) => info(path),
    readdir: async ({ path }: Options) => {
      info(path);
      // Direct children only: for 'logs' this gives 'logs/2024' but not 'logs/2024/dubna'.
      const names = [...entries.keys()].filter((p) => p !== path && parent(p) === path);
      return { files: names.map(info) };
    },
    readFile: async ({ path }: Options) => {
      if (info(path).type !== 'file') throw new Error('Is a directory');
      return { data: entries.get(path)!.data };
    },
    writeFile: async ({ path, data }: Options) => {
      put(path, 'file', data);
      return { uri: '' };
    },
    appendFile: async ({ path, data }: Options) => {
      put(path, 'file', (entries.get(path)?.data ?? '') + (data ?? ''));
    },
    copy: async ({ from, to }: Options) => {
      put(to!, 'file', entries.get(from!)!.data);
      return { uri: '' };
    },
    // Takes the folder and all below it. The slash in the prefix spares siblings: removing
    // 'logs/1' leaves 'logs/10' alone.
    rmdir: async ({ path }: Options) => {
      if (info(path).type !== 'directory') throw new Error('Not a directory');
      for (const key of [...entries.keys()]) {
        if (key === path || key.startsWith(`${path}/`)) entries.delete(key);
      }
    },
    mkdir: async ({ path }: Options) => {
      const parts = path.split('/');
      // Makes 'a', then 'a/b', then 'a/b/c', parents first because `put` demands them, and leaves
      // existing folders as they are.
      parts.forEach((_, i) => {
        const here = parts.slice(0, i + 1).join('/');
        if (!entries.has(here)) put(here, 'directory');
      });
    },
    // Moves the same entry object, so the file keeps its mtime and replaces whatever was at `to`.
    rename: async ({ from, to }: Options) => {
      const entry = entries.get(from!);
      if (!entry) throw new Error('File does not exist');
      entries.delete(from!);
      entries.set(to!, entry);
    },
    deleteFile: async ({ path }: Options) => {
      info(path);
      entries.delete(path);
    },
  };
  const Filesystem = Object.fromEntries(
    Object.entries(methods).map(([name, method]) => [
      name,
      (options: Options) => {
        // Logged before the method runs, so a call that fails counts too. Rename and copy have no
        // `path` and are logged by their source; a call with neither leaves a trailing space, as
        // in 'getUri '.
        calls.push(`${name} ${options?.path ?? options?.from ?? ''}`);
        return method(options);
      },
    ]),
  );
  return { entries, calls, Filesystem };
});
// Vitest moves this above the imports, so the factory can use `plugin` only because `vi.hoisted`
// is moved up with it. The module's other exports stay real.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: plugin.Filesystem,
}));

/**
 * Must be the path in the URI that `getUri` answers, since the paths handed to the file system
 * start with it.
 */
const DOCS = '/data/user/0/cz.quarlo.master/files';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the history on Android', () => {
  it('makes one call per folder and none per record once the records are known', async () => {
    const fileSystem = new CapacitorFileSystem(false);
    // Written by an older build: no index.
    const days = ['logs/2024/března/5', 'logs/2024/března/6', 'logs/2024/dubna/1'];
    // Three days with three plates each make nine records. They are written straight to the file
    // system, so no index hears of them.
    for (const day of days) {
      await fileSystem.createDir(`${DOCS}/${day}`);
      for (const lpn of ['1AB 2345', '2CD 0000', '3EF 1111']) {
        const tank = Object.assign(new NewTank(), { rzFile: '/p', tankFile: '/p', lpn });
        await fileSystem.writeText(`${DOCS}/${day}/T|${lpn}.log`, tank.toFileText());
      }
    }
    const signal = new AbortController().signal;
    // The count comes first because it lists the folders; the search then works from what the same
    // index has learned.
    const openRoot = async (index: RecordIndex) => {
      const counts = await waitingThroughIndex(index, `${DOCS}/logs`, [`${DOCS}/logs/2024`]);
      let found = 0;
      await searchRecords(index, `${DOCS}/logs/`, 'ab', () => found++, signal);
      return { counts: Object.fromEntries(counts), found };
    };
    const first = new RecordIndex(fileSystem, aloneLock);
    // All nine records wait under 2024. 'ab' matches only the plate 1AB 2345, whatever the case,
    // once in each of the three days.
    const expected = { counts: { [`${DOCS}/logs/2024`]: 9 }, found: 3 };
    expect(await openRoot(first)).toEqual(expected);
    // The second index starts with nothing in memory, so the first must have finished writing its
    // files.
    await first.saved();
    // In the order of the walk, each folder before its children, because the list of calls is
    // compared in order.
    const folders = [
      'logs',
      'logs/2024',
      'logs/2024/března',
      ...days.slice(0, 2),
      'logs/2024/dubna',
      days[2],
    ];

    // Emptied in place, since the plugin's wrappers keep pushing to this same array.
    plugin.calls.length = 0;
    // The next start: the look for a rewrite a kill left half done, the index file, then
    // each folder listed once for the count; the search walks none.
    expect(await openRoot(new RecordIndex(new CapacitorFileSystem(false), aloneLock))).toEqual(
      expected,
    );
    const readdirs = folders.map((f) => `readdir ${f}`);
    expect(plugin.calls).toEqual([
      'getUri ',
      'readdir .replaced',
      'stat .writing',
      'rmdir .writing',
      `readFile ${INDEX_FILE}`,
      `readFile ${INDEX_PART_PREFIX}1-0.json`,
      `readFile ${JOURNAL_FILE}`,
      ...readdirs,
    ]);
  });

  /** A phone with `count` records over a year of day folders, the index knowing them all. */
  async function phoneWith(count: number) {
    plugin.entries.clear();
    const fileSystem = new CapacitorFileSystem(false);
    const memory = createMemoryPlatform();
    // Everything but the file system stays in memory, so the network and the clock can be driven
    // by hand.
    const platform = { ...memory.platform, fileSystem };
    const auth = new AuthState(memory.preferences, memory.secureStorage);
    await auth.setConfig(new Configuration({ modules: new Map() }));
    const records = new Records(platform, auth, new EventBus(), { upload: async () => 'ok' });
    // One tank object is reused for all records; its text is taken before the next round changes
    // it. All are marked sent, so none waits for the outbox.
    const sent = Object.assign(new NewTank(), { rzFile: '/p', tankFile: '/p', state: SENDED });
    for (let i = 0; i < count; i++) {
      // Record 0 goes to day 1, record 27 to day 28 and record 28 to day 1 again. The first 28
      // rounds therefore make all the folders needed.
      const day = `${DOCS}/logs/2024/ledna/${(i % 28) + 1}`;
      if (i < 28) await fileSystem.createDir(day);
      const tank = Object.assign(sent, { lpn: `${i}AB`, tagId: 'T', timestamp: i });
      await fileSystem.writeText(`${day}/T|${i}AB.log`, tank.toFileText());
    }
    await records.index.scan(`${DOCS}/logs`);
    await records.index.saved();
    return { records, memory };
  }

  it('a save among 10,000 records makes the same bridge calls as among 10', async () => {
    const callsOfSave = async (count: number) => {
      const { records } = await phoneWith(count);
      // Starts the outbox and stops it at once with the function `start` returns.
      await records.outbox.start()();
      // Awaited before the log is emptied, so that what the index reads to answer is not counted
      // as part of the save.
      await records.index.records();
      plugin.calls.length = 0;
      const tank = Object.assign(new NewTank(), { rzFile: '/p', tankFile: '/p', lpn: '1XY' });
      Object.assign(tank, { tagId: 'T', timestamp: 1 });
      // No record of `phoneWith` lies in this month, so both phones have to make the same new
      // folders.
      await records.save(tank, new Date(2025, 5, 1), { languageCode: 'cs' });
      await records.index.saved();
      // A copy, because the second run empties and refills the shared array while `few` is still
      // needed.
      return [...plugin.calls];
    };
    const few = await callsOfSave(10);
    // Compares names, paths and order, not just the number of calls.
    expect(await callsOfSave(10_000)).toEqual(few);
    // The record written aside and moved in, the index's journal and the outbox's small file.
    expect(few).toContain('rename .writing/logs/2025/června/1/T|1XY.log');
    expect(few).toContain(`appendFile ${JOURNAL_FILE}`);
    expect(few.filter((call) => call.startsWith('readFile logs/'))).toEqual([]);
  });

  it('a pass with nothing waiting reads no record file', async () => {
    const { records, memory } = await phoneWith(200);
    const stop = records.outbox.start();
    plugin.calls.length = 0;
    // Moves the memory clock past the start delay without real waiting; the network then drops and
    // returns, so the log covers a reconnection as well.
    await memory.clock.advance(START_DELAY_MS);
    memory.network.setOnline(false);
    memory.network.setOnline(true);
    await memory.clock.advance(0);
    stop();
    expect(records.outbox.waitingCount).toBe(0);
    // Catches listings as well as reads below the records folder, and writes set aside under a
    // path that contains it.
    expect(plugin.calls.filter((call) => call.includes('logs/'))).toEqual([]);
  });
});
