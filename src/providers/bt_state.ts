/** Link and calibration states. The first two are the ones that count as not connected. */
export const BT_STATE = {
  NO_CONNECTION: 'NO_CONNECTION',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
  WAIT_FOR_DATA: 'WAIT_FOR_DATA',
  WAIT_FOR_PROXIMITY: 'WAIT_FOR_PROXIMITY',
  WAIT_FOR_STABILIZATION: 'WAIT_FOR_STABILIZATION',
  READY_TO_SAVE: 'READY_TO_SAVE',
  READY_TO_SEND: 'READY_TO_SEND',
} as const;
export type BT_STATE = (typeof BT_STATE)[keyof typeof BT_STATE];

/** The text form used in log lines, e.g. "BT_STATE.READY_TO_SAVE". */
export function btStateText(state: BT_STATE): string {
  return `BT_STATE.${state}`;
}

const LINE_FEED = '\n';

/**
 * Gathers received bytes into lines ended by a line feed. Each byte becomes one
 * character of the same code (no UTF-8 decoding), and at most one line is taken per
 * chunk: a further whole line waits in the buffer for the next chunk.
 */
export class LineBuffer {
  text = '';

  take(chunk: ArrayLike<number>): string | null {
    let added = '';
    for (let i = 0; i < chunk.length; i++) added += String.fromCharCode(chunk[i]! & 0xff);
    this.text += added;
    const end = this.text.indexOf(LINE_FEED);
    if (end < 0) return null;
    const line = this.text.slice(0, end);
    this.text = this.text.slice(end + 1);
    return line;
  }

  clear(): void {
    this.text = '';
  }
}
