// The record files over a file system, one per file system as the app has one, for tests
// that write records without the whole app.
import { WAITING } from '@/models/new_tank';
import type { FileSystem } from '@/platform/ports';
import type { SharedLock } from '@/records/outbox_lock';
import { RecordFiles } from '@/records/record_files';
import { RecordIndex } from '@/records/record_index';

/** The locks of a phone with one instance of the app: nothing else ever waits. */
export const aloneLock: SharedLock = { run: (task) => task() };

const made = new WeakMap<FileSystem, RecordFiles>();

export function recordFiles(fileSystem: FileSystem): RecordFiles {
  let files = made.get(fileSystem);
  if (!files)
    made.set(
      fileSystem,
      (files = new RecordFiles(fileSystem, new RecordIndex(fileSystem, aloneLock))),
    );
  return files;
}

/**
 * The waiting records the index holds at each of `paths` below `folder`: 1 or 0 for a file,
 * the records below it for a folder; a path the index does not hold gets no count.
 */
export async function waitingThroughIndex(
  index: RecordIndex,
  folder: string,
  paths: readonly string[],
): Promise<Map<string, number>> {
  const { folders, files } = await index.scan(folder);
  const counts = new Map<string, number>();
  for (const path of paths) {
    if (folders.has(path)) counts.set(path, 0);
  }
  for (const file of files) {
    const waiting = file.state === WAITING ? 1 : 0;
    if (paths.includes(file.path)) counts.set(file.path, waiting);
    for (const path of paths) {
      if (waiting === 1 && folders.has(path) && file.path.startsWith(`${path}/`))
        counts.set(path, counts.get(path)! + 1);
    }
  }
  return counts;
}
