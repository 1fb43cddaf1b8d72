// The record files over a file system, one per file system as the app has one, for tests
// that write records without the whole app.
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
