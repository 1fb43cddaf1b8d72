/*
 * Holds the record index to the result of reading the record files themselves, on an in-memory
 * file system whose clock moves by hand. The property test compares two readers with results of
 * the same shape: `fullRead`, which opens the files, and `throughIndex`, which asks the index,
 * while random steps write, delete, damage and restart between comparisons. The later suites fix
 * single situations: a save during a scan, damaged or older index files, and two instances sharing
 * one store. Saves are queued in the background, so a test awaits `saved()` before it damages the
 * stored index or opens another index over it.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Configuration } from '@/models/configuration';
import { NewTank, SENDED, WAITING } from '@/models/new_tank';
import { createMemoryPlatform, ManualClock, MemoryFileSystem } from '@/platform/memory';
import type { FileSystem } from '@/platform/ports';
import { AuthState } from '@/providers/auth_state';
import { aloneLock, recordFiles, waitingThroughIndex } from '@/test/records';
import { EventBus } from '@/utils/eventbus';

import { searchRecords } from './history_scan';
import { Records } from './index';
import { JOURNAL_LIMIT, RecordIndex } from './record_index';
import { INDEX_FILE, INDEX_PART_PREFIX, JOURNAL_FILE } from './store_names';

const DOCS = '/docs';
const ROOT = `${DOCS}/logs`;
const INDEX = `${DOCS}/${INDEX_FILE}`;
/** The first part of the index's first generation. */
const PART = `${DOCS}/${INDEX_PART_PREFIX}1-0.json`;
/**
 * Lower case, because the fields are lowercased before they are compared. No generated field
 * contains "null", though a file name does, so a search that turned a missing field into text, or
 * matched paths, would give a result too many.
 */
const TERMS = ['a', 'ab', '1', 'x', 'null'];

beforeEach(() => {
  // The index logs the files it checks and an unreadable index file, both of which these tests
  // cause on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function recordText(fields: Partial<Pick<NewTank, 'lpn' | 'tagId' | 'description' | 'state'>>) {
  // `fields` is assigned last, so a null given there replaces whatever the new record held.
  const tank = Object.assign(new NewTank(), { rzFile: '/p/rz.jpg', tankFile: '/p/t.jpg' }, fields);
  return tank.toFileText();
}

/** The record a file holds; null for one that holds none or does not read. */
function readRecord(text: string): NewTank | null {
  try {
    return NewTank.fromFileText(text);
  } catch {
    return null;
  }
}

/** What reading every file gives: the counts of a folder's children and the search results. */
async function fullRead(fileSystem: FileSystem, folder: string) {
  // Keyed by the direct children of `folder`, each with the total of its whole subtree. With two
  // waiting records under 2024/May/1 and one under 2023/May/2, the root gives 2024 → 2 and 2023 →
  // 1, and no entry for the months or days.
  const counts = new Map<string, number>();
  const found = new Map<string, string[]>(TERMS.map((term) => [term, []]));
  const walk = async (path: string): Promise<number> => {
    let waiting = 0;
    for (const child of await fileSystem.list(path)) {
      let count: number;
      if (child.kind === 'directory') count = await walk(child.path);
      else {
        const tank = readRecord(await fileSystem.readText(child.path));
        // An unreadable record gives undefined here, which is not the waiting state, so it counts
        // 0; its fields are undefined too and match no term.
        count = tank?.state === WAITING ? 1 : 0;
        const fields = [tank?.lpn, tank?.tagId, tank?.description];
        for (const term of TERMS) {
          // Any one matching field is enough, and a file is added once per term even when several
          // of its fields match.
          if (!fields.some((field) => field?.toLowerCase().includes(term))) continue;
          // The mark puts the waiting flag into the compared text, so a result with the right path
          // but the wrong flag still fails.
          found.get(term)!.push(`${child.path}${count === 1 ? ' !' : ''}`);
        }
      }
      // `walk` calls itself for subfolders; this test keeps their children out of the map, while
      // their counts still reach the parent through the return value.
      if (path === folder) counts.set(child.path, count);
      waiting += count;
    }
    return waiting;
  };
  // A folder that no file was written to gives no counts and an empty list per term, and the index
  // has to answer the same.
  if (await fileSystem.exists(folder)) await walk(folder);
  for (const results of found.values()) results.sort();
  return { counts, found };
}

/** The same through the index, for the children the full read counted and a path or two more. */
async function throughIndex(index: RecordIndex, folder: string, paths: string[]) {
  const counts = await waitingThroughIndex(index, folder, paths);
  // Nothing aborts this signal, so each search runs to its end.
  const signal = new AbortController().signal;
  const found = new Map<string, string[]>();
  for (const term of TERMS) {
    const results: string[] = [];
    await searchRecords(
      index,
      folder,
      term,
      (f) => results.push(`${f.entry.path}${f.waiting ? ' !' : ''}`),
      signal,
    );
    // Over the index the results come in the order it learnt of them.
    found.set(term, results.sort());
  }
  return { counts, found };
}

const folderArb = fc
  .tuple(
    fc.constantFrom('2023', '2024'),
    fc.constantFrom('března', 'May'),
    fc.constantFrom('1', '2'),
  )
  .map((parts) => parts.join('/'));
/**
 * Eight folders times four names make 32 possible paths, few enough that steps often overwrite or
 * delete a file that is already there. The name is drawn apart from the content, so the plate in a
 * name says nothing of the plate inside.
 */
const fileArb = fc
  .tuple(folderArb, fc.constantFrom('T|1AB 2345.log', 'T|1AB 2345-1.log', 'null|XY.log', 'x.log'))
  .map(([folder, name]) => `${folder}/${name}`);
/**
 * The last group covers empty text, JSON cut short, a field of the wrong type and a record with
 * most fields absent. Whatever the parser makes of them, the index must agree with the full read.
 */
const textArb = fc.oneof(
  fc
    .record({
      lpn: fc.constantFrom(null, '1AB 2345', 'XY 1', 'ZZ'),
      tagId: fc.constantFrom(null, 'ABBA', 'T1'),
      description: fc.constantFrom(null, 'Nadrz Labe', 'sklad'),
      state: fc.constantFrom('waiting', 'sended', 'archived'),
    })
    .map(recordText),
  fc.constantFrom('', '{"lpn":"AB"', '{"rzFile":1,"state":"waiting"}', '{"lpn":"AB"}'),
);

/**
 * `write` changes a file behind the index's back, `appWrite` and `delete` also tell it, `index`
 * damages what it has stored, and `restart` drops what it holds in memory.
 */
type Step =
  | { kind: 'write'; path: string; text: string }
  | { kind: 'appWrite'; path: string; text: string }
  | { kind: 'delete'; path: string }
  | { kind: 'index'; damage: string }
  | { kind: 'restart' };

/**
 * A delete aims at a file, a day folder or, by cutting the last segment, a month folder:
 * 2024/May/1 becomes 2024/May. The index then has to drop everything below the path, not just an
 * exact match.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  // Another build, or a crash between a record and the index: the index hears nothing.
  fc.record({ kind: fc.constant('write' as const), path: fileArb, text: textArb }),
  fc.record({ kind: fc.constant('appWrite' as const), path: fileArb, text: textArb }),
  fc.record({
    kind: fc.constant('delete' as const),
    path: fc.oneof(
      fileArb,
      folderArb,
      folderArb.map((f) => f.slice(0, f.lastIndexOf('/'))),
    ),
  }),
  fc.record({
    kind: fc.constant('index' as const),
    damage: fc.constantFrom('remove', 'garbage', 'truncate', 'version', 'part', 'entry', 'cut'),
  }),
  fc.constant({ kind: 'restart' as const }),
);

/** The index file, or one of its parts, as a crash, a full store or another build leaves it. */
async function damageIndex(fileSystem: MemoryFileSystem, damage: string): Promise<void> {
  const part = (await fileSystem.list(DOCS))
    .map((entry) => entry.path)
    .find((path) => path.slice(DOCS.length + 1).startsWith(INDEX_PART_PREFIX));
  // These three leave the index file itself intact, so the loss shows only when the records read
  // from the parts fall short of the count in the header.
  const onPart = ['part', 'entry', 'cut'].includes(damage);
  const path = onPart ? part : INDEX;
  // An index not saved yet has no file, and one saved with no records has no parts; then there is
  // nothing to damage.
  if (path === undefined || !(await fileSystem.exists(path))) return;
  const text = await fileSystem.readText(path);
  // In a part, `,120,"waiting"` becomes `,"120","waiting"`: still JSON, but refused for its shape.
  // The cut takes the newline and closing bracket of the last line, which then does not parse.
  // Version 0 is neither of the two versions the index reads.
  const damaged = {
    remove: null,
    part: null,
    garbage: '\u0000\u0001not an index',
    truncate: text.slice(0, text.length >> 1),
    version: text.replace('"version":2', '"version":0'),
    // One entry of the wrong shape: a size that is text.
    entry: text.replace(/,(\d+),("|null)/, ',"$1",$2'),
    // Cut short in the middle of a line.
    cut: text.slice(0, Math.max(0, text.length - 7)),
  }[damage];
  // Both removals arrive here as null: `remove` takes the index file, `part` takes one part and
  // leaves the header naming it.
  if (damaged === null || damaged === undefined) await fileSystem.delete(path);
  else await fileSystem.writeText(path, damaged);
}

describe('the record index', () => {
  it('gives the counts and search results of reading every file, over any damage', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fileArb, textArb), { maxLength: 12 }),
        fc.array(fc.tuple(stepArb, fc.constantFrom('', '2024', '2024/března', '2024/března/1')), {
          maxLength: 8,
        }),
        async (files, steps) => {
          const clock = new ManualClock();
          const fileSystem = new MemoryFileSystem(clock, { documentsPath: DOCS });
          // A store's modification time moves on between two writes of one file.
          const write = async (path: string, text: string) => {
            // The index knows a changed file by its modification time and size alone. Without this
            // tick, a rewrite of equal length at the same time would pass as unchanged.
            await clock.advance(1);
            await fileSystem.createDir(path.slice(0, path.lastIndexOf('/')));
            await fileSystem.writeText(path, text);
          };
          // Written before the index exists, so its first look has to build everything from the
          // files.
          for (const [path, text] of files) await write(`${ROOT}/${path}`, text);
          let index = new RecordIndex(fileSystem, aloneLock);
          // Each round compares first and then takes its step, so a step's effect is seen in the
          // next round or, after the last one, by the final comparison over the root.
          for (const [step, shown] of steps) {
            const folder = shown === '' ? ROOT : `${ROOT}/${shown}`;
            const expected = await fullRead(fileSystem, folder);
            // `gone` has no entry in the expected counts, so the index must give none for it
            // either.
            const paths = [...expected.counts.keys(), `${folder}/gone`];
            expect(await throughIndex(index, folder, paths)).toEqual(expected);
            // A save still queued could otherwise write over the damage done below, or be missing
            // when a new index reads the files.
            await index.saved();
            // Another build ran in between (or a crash came between a record and the index):
            // this one starts again and checks.
            if (step.kind === 'write') {
              await write(`${ROOT}/${step.path}`, step.text);
              // The new index is needed for the write to be noticed: a folder already checked is
              // answered from memory for the rest of a run.
              index = new RecordIndex(fileSystem, aloneLock);
            }
            if (step.kind === 'appWrite') {
              await write(`${ROOT}/${step.path}`, step.text);
              // The same index stays in use here, so a folder it has already checked must show the
              // change through this call and not through another walk.
              await index.written(`${ROOT}/${step.path}`, step.text);
            }
            if (step.kind === 'delete' && (await fileSystem.exists(`${ROOT}/${step.path}`))) {
              await fileSystem.delete(`${ROOT}/${step.path}`);
              await index.deleted(`${ROOT}/${step.path}`);
            }
            // The running index keeps its memory and does not notice the damage at once. It
            // matters when a later step starts a new index, when a fold reads the stored files, or
            // at the restart that ends the run.
            if (step.kind === 'index') await damageIndex(fileSystem, step.damage);
            if (step.kind === 'restart') index = new RecordIndex(fileSystem, aloneLock);
          }
          const expected = await fullRead(fileSystem, ROOT);
          expect(await throughIndex(index, ROOT, [...expected.counts.keys()])).toEqual(expected);
          // And once more after a start, from the index file alone.
          await index.saved();
          const restarted = new RecordIndex(fileSystem, aloneLock);
          expect(await throughIndex(restarted, ROOT, [...expected.counts.keys()])).toEqual(
            expected,
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it('reads no record again once it has seen them, after a start too', async () => {
    const clock = new ManualClock();
    const fileSystem = new MemoryFileSystem(clock, { documentsPath: DOCS });
    const tank = () => Object.assign(new NewTank(), { lpn: '1AB 2345', tagId: 'T' });
    const day = new Date(2024, 2, 6);
    const cs = { languageCode: 'cs', countryCode: 'CZ' };
    const first = await recordFiles(fileSystem).save(tank(), day, cs);
    await recordFiles(fileSystem).rewrite(first, Object.assign(tank(), { state: 'sended' }));
    const second = await recordFiles(fileSystem).save(tank(), day, cs);
    await recordFiles(fileSystem).index.saved();
    // Set after the saves have finished, so that just the reads of the count and the restart are
    // recorded.
    const reads = vi.spyOn(fileSystem, 'readText');

    const counts = await waitingThroughIndex(recordFiles(fileSystem).index, ROOT, [first, second]);
    const restarted = new RecordIndex(fileSystem, aloneLock);
    await restarted.scan(ROOT);

    // The writes told the index; a start reads the index file and nothing else.
    expect(Object.fromEntries(counts)).toEqual({ [first]: 0, [second]: 1 });
    // The first save found no index and wrote generation 1 with a single part; the later changes
    // went to the journal. A start therefore reads the header, that part and the journal, in this
    // order, and any record text read besides would lengthen the list.
    expect(reads.mock.calls).toEqual([[INDEX], [PART], [`${DOCS}/${JOURNAL_FILE}`]]);
  });

  it('keeps a record saved while a scan reads the folders', async () => {
    const clock = new ManualClock();
    const memory = new MemoryFileSystem(clock, { documentsPath: DOCS });
    const tank = (lpn: string) => Object.assign(new NewTank(), { lpn, tagId: 'T' });
    const day = new Date(2024, 2, 6);
    const cs = { languageCode: 'cs', countryCode: 'CZ' };
    await recordFiles(memory).save(tank('1AB 0001'), day, cs);
    await recordFiles(memory).index.saved();
    // The scan's walk of the whole tree waits until let go; a save's own listing does not.
    let release = () => {};
    // Two gates: `walking` opens when the scan has its listing, `held` keeps the scan there until
    // `release`. Promise executors run at once, so both functions are in place before the proxy
    // can call them.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const walking = new Promise<void>((resolve) => (reached = resolve));
    const fileSystem = new Proxy(memory, {
      get(target, key) {
        if (key === 'readTree')
          return async (...args: Parameters<FileSystem['readTree']>) => {
            // The listing is taken before the wait, so it cannot contain the record saved
            // meanwhile. Waiting first would list that record and leave nothing to test.
            const tree = await target.readTree(...args);
            if (args[0] === ROOT) {
              reached();
              await held;
            }
            return tree;
          };
        const value: unknown = Reflect.get(target, key, target);
        // Bound to the real object, so that its methods run with their own `this` and not with the
        // proxy.
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    const files = recordFiles(fileSystem);

    const scan = files.index.scan(ROOT);
    await walking;
    // The index now holds a path that the scan's listing lacks. The walk would drop it as deleted
    // if the index did not note the records written while a scan is under way.
    const saved = await files.save(tank('1AB 0002'), day, cs);
    release();
    await scan;

    // The root is checked by now, so this scan answers from memory and shows whether the first one
    // threw the new record out.
    const after = await files.index.scan(ROOT);
    expect(after.files.map((file) => file.path)).toContain(saved);
    await files.index.saved();
    const restarted = await new RecordIndex(memory, aloneLock).scan(ROOT);
    expect(restarted.files).toHaveLength(2);
  });
});

/** Web Locks as a browser grants them: one holder per name, the others waiting in turn. */
class PhoneLocks {
  #tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    // The task starts when the previous holder of the same name has finished. The stored tail
    // swallows a failure, so the next in line still gets its turn, while the caller receives the
    // rejection through `run`.
    const run = (this.#tails.get(name) ?? Promise.resolve()).then(task);
    this.#tails.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }
}

/** A file system whose next write of the index file waits until let go. */
function holdingIndexWrite(fileSystem: MemoryFileSystem) {
  let holding = false;
  let reached = () => {};
  let release = () => {};
  const proxy = new Proxy(fileSystem, {
    get(target, key) {
      if (key === 'writeText')
        return async (path: string, text: string) => {
          // A fold writes its new parts before the index file, so the hold stops it between the
          // two, with the lock still taken. Parts and journal lines pass through.
          if (holding && path.endsWith(`/${INDEX_FILE}`)) {
            // Cleared before the wait, so a later index write is not held as well.
            holding = false;
            reached();
            await new Promise<void>((resolve) => (release = resolve));
          }
          return target.writeText(path, text);
        };
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  return {
    fileSystem: proxy,
    /** Holds the next index write; resolves once it is reached. */
    hold: () => {
      holding = true;
      return new Promise<void>((resolve) => (reached = resolve));
    },
    // Looks `release` up when called: the variable is replaced once a write is held, and passing
    // its first value would leave that write waiting.
    release: () => release(),
  };
}

describe('the record index file', () => {
  const cs = { languageCode: 'cs', countryCode: 'CZ' };

  /** Three records the index knows, its file written whole by the first save. */
  async function threeRecords() {
    const fileSystem = new MemoryFileSystem(new ManualClock(), { documentsPath: DOCS });
    const files = recordFiles(fileSystem);
    for (const lpn of ['1AB', '2CD', '3EF']) {
      const tank = Object.assign(new NewTank(), { lpn, tagId: lpn, rzFile: '/p', tankFile: '/p' });
      await files.save(tank, new Date(2024, 2, 6), cs);
    }
    await files.index.saved();
    return fileSystem;
  }
  const plates = async (index: RecordIndex) =>
    (await index.records()).map((record) => record.lpn).sort();

  it.each(['part', 'entry', 'cut'])(
    'a part that lost records (%s) is not trusted: the records are read again',
    async (damage) => {
      const fileSystem = await threeRecords();
      await damageIndex(fileSystem, damage);
      const index = new RecordIndex(fileSystem, aloneLock);
      expect(await plates(index)).toEqual(['1AB', '2CD', '3EF']);
      // What the scan found is written whole: the next start trusts the index at once.
      await index.saved();
      // With no write in this stretch, a tree walk could only come from a scan, so none at all
      // means the stored index was believed as it stood.
      const walks = vi.spyOn(fileSystem, 'readTree');
      expect(await plates(new RecordIndex(fileSystem, aloneLock))).toEqual(['1AB', '2CD', '3EF']);
      expect(walks).not.toHaveBeenCalled();
    },
  );

  it("reads an older build's whole file without reading a record, and writes it anew", async () => {
    const fileSystem = await threeRecords();
    const records = await new RecordIndex(fileSystem, aloneLock).records();
    const relative = (path: string) => path.slice(DOCS.length + 1);
    await fileSystem.writeText(
      INDEX,
      JSON.stringify({
        version: 1,
        records: records.map((r) => [
          relative(r.path),
          r.modified,
          r.size,
          r.state,
          r.lpn,
          r.tagId,
          r.description,
          r.timestamp,
        ]),
      }),
    );
    // Without the journal, the three records can come from nowhere but the old-style file.
    await fileSystem.delete(`${DOCS}/${JOURNAL_FILE}`).catch(() => {});
    const reads = vi.spyOn(fileSystem, 'readText');
    const index = new RecordIndex(fileSystem, aloneLock);
    expect(await plates(index)).toEqual(['1AB', '2CD', '3EF']);
    expect(reads.mock.calls.map(([path]) => path)).toEqual([INDEX, `${DOCS}/${JOURNAL_FILE}`]);

    // Loading alone writes nothing; this change queues the save that replaces the old format, with
    // 3 - 1 = 2 records.
    await index.deleted(records[0]!.path);
    await index.saved();
    expect(JSON.parse(await fileSystem.readText(INDEX))).toMatchObject({ version: 2, count: 2 });
    // The record's own file is still in its folder. The count stays 2 because `records()` takes a
    // complete index at its word and does not look at the folders.
    expect(await plates(new RecordIndex(fileSystem, aloneLock))).toHaveLength(2);
  });
});

describe('the record index in two instances of the app on one phone', () => {
  const cs = { languageCode: 'cs', countryCode: 'CZ' };
  type Step = 'A saves' | 'B saves' | "A's next fold waits";
  // Each instance has read the index when the journal has room for one more line of its own:
  // its second save folds the journal into the index file.
  const cases: { name: string; steps: Step[] }[] = [
    { name: 'one folds after the other appended', steps: ['B saves', 'A saves', 'A saves'] },
    {
      name: 'one appends while the other folds',
      steps: ['A saves', "A's next fold waits", 'A saves', 'B saves'],
    },
    {
      name: 'both fold at once',
      steps: ['A saves', 'B saves', "A's next fold waits", 'A saves', 'B saves'],
    },
  ];
  const lockKinds = [
    { locks: 'Web Locks', make: () => new PhoneLocks() as unknown as LockManager },
    { locks: 'lease files', make: () => null },
  ];

  it.each(cases.flatMap((c) => lockKinds.map((kind) => ({ ...c, ...kind }))))(
    '$name ($locks): no line of either is lost',
    async ({ steps, make }) => {
      const memory = createMemoryPlatform();
      const auth = new AuthState(memory.preferences, memory.secureStorage);
      await auth.setConfig(new Configuration({ modules: new Map() }));
      // One lock object for all instances of a test; with one apiece they would not exclude each
      // other.
      const locks = make();
      const instance = (fileSystem: FileSystem = memory.fileSystem) =>
        new Records({ ...memory.platform, fileSystem }, auth, new EventBus(), { locks });
      // Counted across all instances, so no plate repeats: the writer uses S0 to S499, and the
      // next save by B is B500.
      let plates = 0;
      const saveOne = async (records: Records, prefix: string) => {
        const lpn = `${prefix}${plates++}`;
        const tank = Object.assign(new NewTank(), { lpn, tagId: 'T', state: SENDED });
        Object.assign(tank, { rzFile: '/p/rz.jpg', tankFile: '/p/t.jpg', timestamp: plates });
        await records.save(tank, new Date(2024, 0, 1 + (plates % 28)), cs);
        return lpn;
      };
      // The first save writes the index file, each one after it a journal line.
      const writer = instance();
      const expected: string[] = [];
      // With the limit at 500, the first save writes the index file and the other 499 leave one
      // journal line each. An instance that then loads has room for one more: 499 + 1 is still
      // appended, 500 + 1 folds.
      for (let i = 0; i < JOURNAL_LIMIT; i++) expected.push(await saveOne(writer, 'S'));
      await writer.index.saved();

      const held = holdingIndexWrite(memory.fileSystem);
      const a = instance(held.fileSystem);
      const b = instance();
      // Both load before the steps, so each goes on from its own count of 499 lines and does not
      // learn what the other appends.
      await a.index.records();
      await b.index.records();
      let reached: Promise<void> | null = null;
      for (const step of steps) {
        if (step === "A's next fold waits") {
          reached = held.hold();
          continue;
        }
        const records = step === 'A saves' ? a : b;
        expected.push(await saveOne(records, step[0]!));
        // Each write as far as it goes: A's held fold to its write, B's to the lock.
        if (reached && records === a) await reached;
        else if (reached) await memory.clock.advance(0);
        else await records.index.saved();
      }
      held.release();
      // The lease files are tried again every half second.
      let done = false;
      void Promise.all([a.index.saved(), b.index.saved()]).then(() => (done = true));
      // The clock moves only by hand, so awaiting the saves directly would leave a lease retry
      // waiting for good. Twenty rounds allow ten seconds of clock time, after which the check
      // below fails plainly.
      for (let i = 0; i < 20 && !done; i++) await memory.clock.advance(500);
      expect(done).toBe(true);

      // A new instance takes its records from the stored index without walking the folders, so a
      // journal line lost between the two shows as a missing plate.
      const after = await instance().index.records();
      expect(after.map((record) => record.lpn).sort()).toEqual(expected.sort());
    },
  );
});
