// Listing, counting and searching the records tree over the FileSystem port. A phone holds
// years of records, so a walk reads all children of a folder at once and every file once.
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
 * Counts the waiting records at each path, all at once, and reports each count as it is
 * known. A path with nothing there gets no count; a file that cannot be read counts 0.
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
  if (signal.aborted) return 0;
  if (entry.kind === 'file') {
    console.log(`check ${entry.path}`);
    return isWaitingText(await readOrEmpty(fileSystem, entry.path)) ? 1 : 0;
  }
  const children = await listOrEmpty(fileSystem, entry.path);
  const counts = await Promise.all(children.map((child) => countEntry(fileSystem, child, signal)));
  return counts.reduce((sum, n) => sum + n, 0);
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
 * Walks `folder` for records matching `term` (lower case) and hands the matches to `onFound`
 * in depth-first listing order, each as soon as everything before it has been searched.
 * Stops reading once `signal` is aborted.
 */
export async function searchRecords(
  fileSystem: FileSystem,
  folder: string,
  term: string,
  onFound: (found: Found) => void,
  signal: AbortSignal,
): Promise<void> {
  const walk = async (entry: FileEntry, emit: (found: Found) => void): Promise<void> => {
    if (signal.aborted) return;
    if (entry.kind === 'file') {
      const match = matchRecord(await readOrEmpty(fileSystem, entry.path), term);
      if (match && !signal.aborted) emit({ entry, waiting: match.waiting });
      return;
    }
    const children = await listOrEmpty(fileSystem, entry.path);
    await inListingOrder(
      children.map((child) => (out: (found: Found) => void) => walk(child, out)),
      emit,
    );
  };
  await walk({ path: folder, kind: 'directory', modified: 0 }, onFound);
}

/**
 * Runs all tasks at once but passes on what they emit in task order: the first unfinished
 * task's output goes straight through, later tasks' output waits until those before are done.
 */
async function inListingOrder<T>(
  tasks: ((emit: (item: T) => void) => Promise<void>)[],
  emit: (item: T) => void,
): Promise<void> {
  const held: T[][] = tasks.map(() => []);
  const done: boolean[] = tasks.map(() => false);
  let front = 0;
  const flush = () => {
    for (; front < tasks.length; front++) {
      for (const item of held[front]!.splice(0)) emit(item);
      if (!done[front]) return;
    }
  };
  await Promise.all(
    tasks.map(async (task, i) => {
      await task((item) => {
        held[i]!.push(item);
        flush();
      });
      done[i] = true;
      flush();
    }),
  );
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
