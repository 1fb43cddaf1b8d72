// How screens reach the app's record sender. The root provides it; without it (a screen
// rendered alone) nothing is sent by itself and nothing is counted.
import { createContext, useContext, useSyncExternalStore } from 'react';

export type ManualOutcome = 'sent' | 'failed' | 'refused';
/** "busy": on its way already; "sent": the file says it went while the screen showed it. */
export type ManualClaim = 'ok' | 'busy' | 'sent';

export interface SendAllResult {
  sent: number;
  failed: number;
}

/** What the screens use of the sender. */
export interface RecordSenderApi {
  readonly waitingCount: number | null;
  readonly sending: boolean;
  isRefused(path: string): boolean;
  /** Claims the record for a screen's upload; anything but "ok" means: do not send. */
  beginManual(path: string): Promise<ManualClaim>;
  endManual(path: string, outcome: ManualOutcome): void;
  sendAll(onProgress: (done: number, total: number) => void): Promise<SendAllResult>;
  subscribe(listener: () => void): () => void;
  getRevision(): number;
}

/** The web API answered and does not take the record: sending it again changes nothing. */
export class UploadRefused extends Error {}

export const RecordSenderContext = createContext<RecordSenderApi | null>(null);

const noSubscription = () => () => {};
const noRevision = () => 0;

/** The sender, rebuilding the caller whenever it changes; null without one. */
export function useRecordSender(): RecordSenderApi | null {
  const sender = useContext(RecordSenderContext);
  useSyncExternalStore(sender?.subscribe ?? noSubscription, sender?.getRevision ?? noRevision);
  return sender;
}
