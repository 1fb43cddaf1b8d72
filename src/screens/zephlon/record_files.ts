// The tank records' store: one JSON file per record under "logs" in the documents
// directory, one folder per day. There is no database; the folder tree is the store.
import { format } from 'date-fns';

import { dateLocale } from '@/l10n/date_locale';
import type { Locale } from '@/l10n/localizations';
import type { CalibrationMessage } from '@/models/calibration_message';
import { NewTank } from '@/models/new_tank';
import type { FileSystem } from '@/platform/ports';

import { recordIndex } from './record_index';

export const RECORDS_FOLDER = 'logs';
/** Rewrites are written here first, out of the records tree, then moved into place. */
const TEMP_FOLDER = '.record-tmp';

/** The day folder of a date, e.g. "2021/března/5" in Czech, "2021/March/5" in English. */
export function dayFolder(date: Date, locale: Locale): string {
  return format(date, 'y/MMMM/d', { locale: dateLocale(locale) });
}

export async function recordsRoot(fileSystem: FileSystem): Promise<string> {
  return `${await fileSystem.documentsPath()}/${RECORDS_FOLDER}`;
}

/** A tag id comes from the device: a name with it must stay inside its day folder. */
export function isSafeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..');
}

export class UnsafeFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`unsafe record file name ${JSON.stringify(fileName)}`);
  }
}

/** Completes a record from the last frame (fields stay absent without one). */
export function completeRecord(
  tank: NewTank,
  frame: CalibrationMessage | null,
  rssiTolerance: number,
  nowMs: number,
): void {
  tank.tagId = frame?.tag?.id ?? null;
  tank.rssi = frame?.tag?.rssi ?? null;
  tank.roll = frame ? frame.pistolRoll : null;
  tank.pitch = frame ? frame.pistolPitch : null;
  tank.timestamp = Math.trunc(nowMs);
  tank.rssiTolerance = rssiTolerance;
}

// Saves run one after the other: two at once would both find the same name free.
let saving: Promise<unknown> = Promise.resolve();

/**
 * Writes a new record file in the day folder of `folderDate` under the first free name
 * (tag|plate.log, tag|plate-1.log, ...). Resolves with the file's path.
 */
export function saveRecord(
  fileSystem: FileSystem,
  tank: NewTank,
  folderDate: Date,
  locale: Locale,
): Promise<string> {
  const saved = saving.then(() => saveNow(fileSystem, tank, folderDate, locale));
  saving = saved.catch(() => {});
  return saved;
}

async function saveNow(
  fileSystem: FileSystem,
  tank: NewTank,
  folderDate: Date,
  locale: Locale,
): Promise<string> {
  if (!isSafeFileName(tank.getFileName(0))) throw new UnsafeFileNameError(tank.getFileName(0));
  const folder = `${await recordsRoot(fileSystem)}/${dayFolder(folderDate, locale)}`;
  if (!(await fileSystem.exists(folder))) await fileSystem.createDir(folder);
  let counter = 0;
  while (await fileSystem.exists(`${folder}/${tank.getFileName(counter)}`)) counter++;
  const path = `${folder}/${tank.getFileName(counter)}`;
  console.log(`create ${path}`);
  const text = tank.toFileText();
  await writeWhole(fileSystem, path, text);
  await recordIndex(fileSystem).written(path, text);
  return path;
}

/** The record in a file; null for an empty file. Throws for a file that holds no record. */
export async function readRecord(fileSystem: FileSystem, path: string): Promise<NewTank | null> {
  return NewTank.fromFileText(await fileSystem.readText(path));
}

/** Writes the record over its file so that a crash leaves the old or the new text, never half. */
export async function rewriteRecord(fileSystem: FileSystem, path: string, tank: NewTank) {
  const text = tank.toFileText();
  await writeWhole(fileSystem, path, text);
  await recordIndex(fileSystem).written(path, text);
}

async function writeWhole(fileSystem: FileSystem, path: string, text: string): Promise<void> {
  const temp = `${await fileSystem.documentsPath()}/${TEMP_FOLDER}`;
  if (!(await fileSystem.exists(temp))) await fileSystem.createDir(temp);
  const tempFile = `${temp}/${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    await fileSystem.writeText(tempFile, text);
    await fileSystem.rename(tempFile, path);
  } catch (error) {
    await fileSystem.delete(tempFile).catch(() => {});
    throw error;
  }
}
