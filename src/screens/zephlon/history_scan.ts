// Listing, counting and searching the records tree over the FileSystem port. A phone holds
// years of records, so a walk reads every file once and a folder's files at once.
import { isWaitingText, NewTank, WAITING } from '@/models/new_tank';
import type { FileEntry, FileSystem } from '@/platform/ports';

/** The folder's immediate children in listing order; null when the folder is not there. */
export async function listFolder(
  fileSystem: FileSystem,
  folder: string,
): Promise<FileEntry[] | null> {
  const exists = await fileSystem.exists(folder);
  console.log(`_load files from ${folder} ${exists}`);
  if (!exists) return null;
  try {
    return await fileSystem.list(folder);
  } catch (error) {
    // Removed between the test and the listing.
    console.log(String(error));
    return null;
  }
}

/**
 * Counts the waiting records at each path (the paths at once) and reports each count as it
 * is known. A path with nothing there gets no count; a file that cannot be read counts 0.
 */
export async function countEach(
  fileSystem: FileSystem,
  paths: readonly string[],
  onCount: (path: string, count: number) => void,
  signal: AbortSignal,
): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      const entry = await fileSystem.stat(path);
      if (!entry || signal.aborted) return;
      const count = await countEntry(fileSystem, entry, signal);
      if (!signal.aborted) onCount(path, count);
    }),
  );
}

async function countEntry(
  fileSystem: FileSystem,
  entry: FileEntry,
  signal: AbortSignal,
): Promise<number> {
  let waiting = 0;
  const count = async (run: FileEntry[]) => {
    // One console call per run: a call per file costs about a third of a count over years.
    console.log(run.map((file) => `check ${file.path}`).join('\n'));
    const texts = await Promise.all(run.map((file) => readOrEmpty(fileSystem, file.path)));
    waiting += texts.filter(isWaitingText).length;
  };
  if (entry.kind === 'file') await count([entry]);
  else await eachFileRun(fileSystem, entry.path, count, signal);
  return waiting;
}

export interface Found {
  entry: FileEntry;
  waiting: boolean;
}

/**
 * Whether a record file's text matches `term` (lower case): its plate, else its tag id,
 * else its description contains it. Null for no match, an empty or an unreadable file.
 */
export function matchRecord(text: string, term: string): { waiting: boolean } | null {
  let tank: NewTank | null;
  try {
    tank = NewTank.fromFileText(text);
  } catch {
    return null;
  }
  if (!tank) return null;
  const fields = [tank.lpn, tank.tagId, tank.description];
  if (!fields.some((field) => field?.toLowerCase().includes(term))) return null;
  return { waiting: tank.state === WAITING };
}

/**
 * Walks `folder` for records matching `term` (lower case) and hands each match to `onFound`
 * in depth-first listing order. Stops, and hands on nothing more, once `signal` is aborted.
 */
export async function searchRecords(
  fileSystem: FileSystem,
  folder: string,
  term: string,
  onFound: (found: Found) => void,
  signal: AbortSignal,
): Promise<void> {
  await eachFileRun(
    fileSystem,
    folder,
    async (run) => {
      const texts = await Promise.all(run.map((file) => readOrEmpty(fileSystem, file.path)));
      run.forEach((entry, i) => {
        const match = matchRecord(texts[i]!, term);
        if (match && !signal.aborted) onFound({ entry, waiting: match.waiting });
      });
    },
    signal,
  );
}

/**
 * Hands the files below `folder` to `visit`, depth first in listing order, a run of files
 * of one folder at a time. The files of a run are meant to be read at once, the folders
 * come one after the other: on the web's IndexedDB store, thousands of reads in flight at
 * once make a full walk about twice as slow as a walk one folder at a time.
 */
async function eachFileRun(
  fileSystem: FileSystem,
  folder: string,
  visit: (run: FileEntry[]) => Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  let run: FileEntry[] = [];
  const flush = async () => {
    if (run.length > 0 && !signal.aborted) await visit(run);
    run = [];
  };
  for (const child of await listOrEmpty(fileSystem, folder)) {
    if (signal.aborted) return;
    if (child.kind === 'file') {
      run.push(child);
      continue;
    }
    await flush();
    await eachFileRun(fileSystem, child.path, visit, signal);
  }
  await flush();
}

async function listOrEmpty(fileSystem: FileSystem, folder: string): Promise<FileEntry[]> {
  try {
    return await fileSystem.list(folder);
  } catch (error) {
    // A folder removed during the walk holds nothing any more.
    console.log(String(error));
    return [];
  }
}

async function readOrEmpty(fileSystem: FileSystem, path: string): Promise<string> {
  try {
    return await fileSystem.readText(path);
  } catch (error) {
    // A file that cannot be read holds no record the history can use.
    console.log(String(error));
    return '';
  }
}
