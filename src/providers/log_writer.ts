import { lightFormat } from 'date-fns';

import type { Clock, FileEntry, FileSystem } from '@/platform/ports';
import { ChangeNotifier } from '@/utils/change_notifier';

const LOG_FOLDER = 'orvex';
export const MAX_LOG_FILES = 50;
/** Code points kept of a device name: with the time and ".log" a name stays below 255 bytes. */
const MAX_NAME_LENGTH = 40;
/** Lines the logging screen keeps on hand; the file holds them all. */
const MAX_SHOWN_LINES = 500;

/** The module's log folder under the documents folder. */
export async function logFolder(fileSystem: FileSystem): Promise<string> {
  return `${await fileSystem.documentsPath()}/${LOG_FOLDER}`;
}

// Separators, "..", control and format characters, and what Android's file systems refuse.
const UNSAFE = /\.\.|[/\\:*?"<>|\p{Cc}\p{Cf}\p{Cs}]/gu;

/** A device name as part of a file name: it can never leave the folder or be refused. */
export function safeFileName(deviceName: string): string {
  const safe = [...deviceName.replace(UNSAFE, '_').trim()].slice(0, MAX_NAME_LENGTH).join('');
  return safe === '' ? LOG_FOLDER : safe;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder();

/**
 * The received bytes (one character each) as the line to write: the text the device sent,
 * as it came. Bytes that are no UTF-8 are the app's own report, marked "E " so it shows red.
 */
function logLine(line: string): string {
  const bytes = Uint8Array.from(line, (c) => c.charCodeAt(0));
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return `E ${lenientUtf8.decode(bytes)}`;
  }
}

interface Session {
  deviceName: string;
  startedAt: number;
  path: Promise<string> | null;
}

/**
 * Writes what a connected controller sends into one file per connection. Lines go through
 * one queue, so they stay in order; a failed write is logged and the next line tries again.
 */
export class OrvexLogWriter extends ChangeNotifier {
  /** The file of the connection shown, and the lines written to it so far. */
  fileName: string | null = null;
  lines: readonly string[] = [];
  #queue: Promise<void> = Promise.resolve();
  #connected = false;
  #connectedAt: number | null = null;
  #session: Session | null = null;
  #shown: Session | null = null;

  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;

  constructor(fileSystem: FileSystem, clock: Clock) {
    super();
    this.#fileSystem = fileSystem;
    this.#clock = clock;
  }

  /** The link's state; a change either way ends the current file. */
  linkChanged(connected: boolean): void {
    if (connected === this.#connected) return;
    this.#connected = connected;
    this.#connectedAt = connected ? this.#clock.now() : null;
    this.#session = null;
  }

  /** Queues one received line, written as the device sent it. */
  write(deviceName: string, line: string): void {
    this.#queueText(deviceName, logLine(line));
  }

  /** Queues the app's own report about the link, marked "E " so it shows red. */
  writeError(deviceName: string, report: string): void {
    this.#queueText(deviceName, `E ${report}`);
  }

  #queueText(deviceName: string, text: string): void {
    const startedAt = this.#connectedAt ?? this.#clock.now();
    const session = (this.#session ??= { deviceName, startedAt, path: null });
    this.#queue = this.#queue
      .then(() => this.#append(session, text))
      .catch((error: unknown) => console.log(`log write error ${String(error)}`));
  }

  /** Resolves once every line queued so far is written or has failed. */
  flushed(): Promise<void> {
    return this.#queue;
  }

  async #append(session: Session, text: string): Promise<void> {
    session.path ??= this.#open(session);
    let path: string;
    try {
      path = await session.path;
    } catch (error) {
      session.path = null;
      throw error;
    }
    await this.#fileSystem.appendText(path, `${text}\n`);
    if (this.#shown !== session) {
      this.#shown = session;
      this.fileName = path.slice(path.lastIndexOf('/') + 1);
      this.lines = [];
    }
    this.lines = [...this.lines.slice(-(MAX_SHOWN_LINES - 1)), text];
    this.notifyListeners();
  }

  async #open(session: Session): Promise<string> {
    const folder = await logFolder(this.#fileSystem);
    await this.#fileSystem.createDir(folder);
    await this.#prune(folder);
    const stamp = lightFormat(session.startedAt, 'yyyy-MM-dd HH-mm-ss');
    const base = `${safeFileName(session.deviceName)} ${stamp}`;
    // Two connections within one second still get a file each.
    let path = `${folder}/${base}.log`;
    for (let n = 2; await this.#fileSystem.exists(path); n++) path = `${folder}/${base} (${n}).log`;
    return path;
  }

  /** Makes room for one more file: the oldest go first. */
  async #prune(folder: string): Promise<void> {
    try {
      const files = (await this.#fileSystem.list(folder)).filter((e) => e.kind === 'file');
      files.sort(byAge);
      for (const old of files.slice(0, Math.max(0, files.length - (MAX_LOG_FILES - 1)))) {
        await this.#fileSystem.delete(old.path);
      }
    } catch (error) {
      console.log(`log prune error ${String(error)}`);
    }
  }
}

function byAge(a: FileEntry, b: FileEntry): number {
  return a.modified - b.modified || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}
