// Listing, counting and searching the records tree. A phone holds years of records, so
// counts and searches come from the record index, which reads only new or changed files.
import { NewTank, WAITING } from '@/models/new_tank';
import type { FileEntry, FileSystem } from '@/platform/ports';
import { TimeSlice } from '@/utils/time_slice';

import type { IndexedRecord, RecordIndex } from './record_index';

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
 * Counts the waiting records at each of `paths` (all below `folder`, which is scanned once)
 * and reports each count. A path with nothing there gets no count; a file that cannot be
 * read counts 0.
 */
export async function countEach(
  index: RecordIndex,
  folder: string,
  paths: readonly string[],
  onCount: (path: string, count: number) => void,
  signal: AbortSignal,
  /** Told each record's own time, where it has one. */
  onTime: (path: string, time: number) => void = () => {},
): Promise<void> {
  const { folders, files } = await index.scan(folder);
  if (signal.aborted) return;
  const counts = new Map<string, number>();
  for (const path of folders) counts.set(path, 0);
  const slice = new TimeSlice();
  for (const file of files) {
    if (slice.due) {
      await slice.pause();
      if (signal.aborted) return;
    }
    if (file.timestamp !== null) onTime(file.path, file.timestamp);
    const waiting = file.state === WAITING ? 1 : 0;
    counts.set(file.path, waiting);
    if (waiting === 0) continue;
    // Every folder between the file and the scanned one holds it.
    for (let end = file.path.lastIndexOf('/'); end > 0; end = file.path.lastIndexOf('/', end - 1)) {
      const parent = file.path.slice(0, end);
      const count = counts.get(parent);
      if (count === undefined) break;
      counts.set(parent, count + 1);
    }
  }
  for (const path of paths) {
    const count = counts.get(path);
    if (count !== undefined) onCount(path, count);
  }
}

export interface Found {
  entry: FileEntry;
  waiting: boolean;
  /** When the record was taken, as it says itself. */
  time: number | null;
  lpn: string | null;
  description: string | null;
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
  return tank ? matchFields(tank, term) : null;
}

function matchFields(
  record: Pick<IndexedRecord, 'lpn' | 'tagId' | 'description' | 'state'>,
  term: string,
): { waiting: boolean } | null {
  const fields = [record.lpn, record.tagId, record.description];
  if (!fields.some((field) => field?.toLowerCase().includes(term))) return null;
  return { waiting: record.state === WAITING };
}

/**
 * The records below `folder` matching `term` (lower case), handed to `onFound` in
 * depth-first listing order; nothing once `signal` is aborted.
 */
export async function searchRecords(
  index: RecordIndex,
  folder: string,
  term: string,
  onFound: (found: Found) => void,
  signal: AbortSignal,
): Promise<void> {
  const { files } = await index.scan(folder);
  const slice = new TimeSlice();
  for (const file of files) {
    // A newer term may stop this one meanwhile.
    if (slice.due) await slice.pause();
    // Null state: the file holds no record.
    const match = file.state === null ? null : matchFields(file, term);
    if (signal.aborted) return;
    if (match)
      onFound({
        entry: { path: file.path, kind: 'file', modified: file.modified },
        waiting: match.waiting,
        time: file.timestamp,
        lpn: file.lpn,
        description: file.description,
      });
  }
}
