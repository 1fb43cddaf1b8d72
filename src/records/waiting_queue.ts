// What waits for upload, in one list: the outbox's kept list names the records and their
// states, the index gives what a row shows of each. No record file is read.
import type { Records } from './index';
import type { RecordStatus } from './outbox';

export interface QueuedRecord {
  path: string;
  lpn: string | null;
  description: string | null;
  /** When the record was taken; its file's change time where the index knows no better. */
  time: number | null;
  status: RecordStatus;
}

/** Every waiting and refused record, newest first. */
export async function waitingQueue(records: Records): Promise<QueuedRecord[]> {
  const paths = await records.outbox.waitingPaths();
  const queued: QueuedRecord[] = [];
  for (const path of paths) {
    const known = await records.index.get(path);
    queued.push({
      path,
      lpn: known?.lpn ?? null,
      description: known?.description ?? null,
      time: known?.timestamp ?? known?.modified ?? null,
      status: records.outbox.statusOf(path),
    });
  }
  return queued.sort((a, b) => (b.time ?? 0) - (a.time ?? 0));
}
