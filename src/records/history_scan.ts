// Listing and searching the records tree. A phone holds years of records, so a search runs
// over the record index, which reads only new or changed files.
import { WAITING } from '@/models/new_tank';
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

export interface Found {
  entry: FileEntry;
  waiting: boolean;
  /** When the record was taken, as it says itself. */
  time: number | null;
  lpn: string | null;
  description: string | null;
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
