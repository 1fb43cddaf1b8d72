import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { isWaitingText, NewTank } from '@/models/new_tank';
import { ManualClock, MemoryFileSystem } from '@/platform/memory';
import type { FileSystem } from '@/platform/ports';
import { recordFiles } from '@/test/records';

import { countEach, matchRecord, searchRecords } from './history_scan';
import { RecordIndex } from './record_index';
import { INDEX_FILE, JOURNAL_FILE } from './store_names';

const DOCS = '/docs';
const ROOT = `${DOCS}/logs`;
const INDEX = `${DOCS}/${INDEX_FILE}`;
const TERMS = ['a', 'ab', '1', 'x', 'null'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function recordText(fields: Partial<Pick<NewTank, 'lpn' | 'tagId' | 'description' | 'state'>>) {
  const tank = Object.assign(new NewTank(), { rzFile: '/p/rz.jpg', tankFile: '/p/t.jpg' }, fields);
  return tank.toFileText();
}

/** What reading every file gives: the counts of a folder's children and the search results. */
async function fullRead(fileSystem: FileSystem, folder: string) {
  const counts = new Map<string, number>();
  const found = new Map<string, string[]>(TERMS.map((term) => [term, []]));
  const walk = async (path: string): Promise<number> => {
    let waiting = 0;
    for (const child of await fileSystem.list(path)) {
      let count: number;
      if (child.kind === 'directory') count = await walk(child.path);
      else {
        const text = await fileSystem.readText(child.path);
        count = isWaitingText(text) ? 1 : 0;
        for (const term of TERMS) {
          const match = matchRecord(text, term);
          if (match) found.get(term)!.push(`${child.path}${match.waiting ? ' !' : ''}`);
        }
      }
      if (path === folder) counts.set(child.path, count);
      waiting += count;
    }
    return waiting;
  };
  if (await fileSystem.exists(folder)) await walk(folder);
  for (const results of found.values()) results.sort();
  return { counts, found };
}

/** The same through the index, for the children the full read counted and a path or two more. */
async function throughIndex(index: RecordIndex, folder: string, paths: string[]) {
  const counts = new Map<string, number>();
  const signal = new AbortController().signal;
  await countEach(index, folder, paths, (path, n) => counts.set(path, n), signal);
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
const fileArb = fc
  .tuple(folderArb, fc.constantFrom('T|1AB 2345.log', 'T|1AB 2345-1.log', 'null|XY.log', 'x.log'))
  .map(([folder, name]) => `${folder}/${name}`);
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

type Step =
  | { kind: 'write'; path: string; text: string }
  | { kind: 'appWrite'; path: string; text: string }
  | { kind: 'delete'; path: string }
  | { kind: 'index'; damage: 'remove' | 'garbage' | 'truncate' | 'version' | 'entry' }
  | { kind: 'restart' };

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
    damage: fc.constantFrom('remove', 'garbage', 'truncate', 'version', 'entry'),
  }),
  fc.constant({ kind: 'restart' as const }),
);

async function damageIndex(fileSystem: MemoryFileSystem, damage: string): Promise<void> {
  if (!(await fileSystem.exists(INDEX))) return;
  const text = await fileSystem.readText(INDEX);
  const damaged = {
    remove: null,
    garbage: '\u0000\u0001not an index',
    truncate: text.slice(0, text.length >> 1),
    version: text.replace('"version":1', '"version":0'),
    // One entry of the wrong shape: a size that is text.
    entry: text.replace(/,(\d+),("|null)/, ',"$1",$2'),
  }[damage];
  if (damaged === null || damaged === undefined) await fileSystem.delete(INDEX);
  else await fileSystem.writeText(INDEX, damaged);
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
            await clock.advance(1);
            await fileSystem.createDir(path.slice(0, path.lastIndexOf('/')));
            await fileSystem.writeText(path, text);
          };
          for (const [path, text] of files) await write(`${ROOT}/${path}`, text);
          let index = new RecordIndex(fileSystem);
          for (const [step, shown] of steps) {
            const folder = shown === '' ? ROOT : `${ROOT}/${shown}`;
            const expected = await fullRead(fileSystem, folder);
            const paths = [...expected.counts.keys(), `${folder}/gone`];
            expect(await throughIndex(index, folder, paths)).toEqual(expected);
            await index.saved();
            // Another build ran in between (or a crash came between a record and the index):
            // this one starts again and checks.
            if (step.kind === 'write') {
              await write(`${ROOT}/${step.path}`, step.text);
              index = new RecordIndex(fileSystem);
            }
            if (step.kind === 'appWrite') {
              await write(`${ROOT}/${step.path}`, step.text);
              await index.written(`${ROOT}/${step.path}`, step.text);
            }
            if (step.kind === 'delete' && (await fileSystem.exists(`${ROOT}/${step.path}`))) {
              await fileSystem.delete(`${ROOT}/${step.path}`);
              await index.deleted(`${ROOT}/${step.path}`);
            }
            if (step.kind === 'index') await damageIndex(fileSystem, step.damage);
            if (step.kind === 'restart') index = new RecordIndex(fileSystem);
          }
          const expected = await fullRead(fileSystem, ROOT);
          expect(await throughIndex(index, ROOT, [...expected.counts.keys()])).toEqual(expected);
          // And once more after a start, from the index file alone.
          await index.saved();
          const restarted = new RecordIndex(fileSystem);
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
    const reads = vi.spyOn(fileSystem, 'readText');

    const counts = new Map<string, number>();
    const signal = new AbortController().signal;
    await countEach(
      recordFiles(fileSystem).index,
      ROOT,
      [first, second],
      (p, n) => counts.set(p, n),
      signal,
    );
    const restarted = new RecordIndex(fileSystem);
    await countEach(restarted, ROOT, [], () => {}, signal);

    // The writes told the index; a start reads the index file and nothing else.
    expect(Object.fromEntries(counts)).toEqual({ [first]: 0, [second]: 1 });
    expect(reads.mock.calls).toEqual([[INDEX], [`${DOCS}/${JOURNAL_FILE}`]]);
  });
});
