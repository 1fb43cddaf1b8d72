// The tank records' store: one JSON file per record under "logs" in the documents
// directory, one folder per day. The folder tree is the store; the index only speeds it up.
import { format } from 'date-fns';

import { dateLocale } from '@/l10n/date_locale';
import type { Locale } from '@/l10n/localizations';
import type { CalibrationMessage } from '@/models/calibration_message';
import { NewTank } from '@/models/new_tank';
import type { FileSystem } from '@/platform/ports';

import type { RecordIndex } from './record_index';
import { RECORDS_FOLDER, TEMP_FOLDER } from './store_names';

const DAY_PATTERN = 'y/MMMM/d';
/** The languages a day folder may have been named in: the app's three. */
const FOLDER_LOCALES: readonly Locale[] = [
  { languageCode: 'cs' },
  { languageCode: 'en' },
  { languageCode: 'ru' },
];

/** The day folder of a date, e.g. "2021/března/5" in Czech, "2021/March/5" in English. */
export function dayFolder(date: Date, locale: Locale): string {
  return format(date, DAY_PATTERN, { locale: dateLocale(locale) });
}

/** The names a date's day folder has in each of the app's languages, `locale`'s first. */
export function dayFolders(date: Date, locale: Locale): string[] {
  return [...new Set([locale, ...FOLDER_LOCALES].map((l) => dayFolder(date, l)))];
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

/** The record files and the index that follows them; the app has one. */
export class RecordFiles {
  // Saves run one after the other: two at once would both find the same name free.
  #saving: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fileSystem: FileSystem,
    readonly index: RecordIndex,
  ) {}

  /**
   * Writes a new record file in the day folder of `folderDate` under the first free name
   * (tag|plate.log, tag|plate-1.log, ...). Resolves with the file's path.
   */
  save(
    tank: NewTank,
    folderDate: Date,
    locale: Locale,
    /** Told the chosen path before the file is written. */
    beforeWrite: (path: string) => Promise<void> = async () => {},
  ): Promise<string> {
    const saved = this.#saving.then(() => this.#saveNow(tank, folderDate, locale, beforeWrite));
    this.#saving = saved.catch(() => {});
    return saved;
  }

  async #saveNow(
    tank: NewTank,
    folderDate: Date,
    locale: Locale,
    beforeWrite: (path: string) => Promise<void>,
  ): Promise<string> {
    if (!isSafeFileName(tank.getFileName(0))) throw new UnsafeFileNameError(tank.getFileName(0));
    const folder = `${await recordsRoot(this.fileSystem)}/${dayFolder(folderDate, locale)}`;
    if (!(await this.fileSystem.exists(folder))) await this.fileSystem.createDir(folder);
    let counter = 0;
    while (await this.fileSystem.exists(`${folder}/${tank.getFileName(counter)}`)) counter++;
    const path = `${folder}/${tank.getFileName(counter)}`;
    console.log(`create ${path}`);
    const text = tank.toFileText();
    await beforeWrite(path);
    // The adapters write a whole file in one step: a kill leaves no file or this one.
    await this.fileSystem.writeText(path, text);
    await this.index.written(path, text);
    return path;
  }

  /** The record in a file; null for an empty file. Throws for a file that holds no record. */
  async read(path: string): Promise<NewTank | null> {
    return NewTank.fromFileText(await this.fileSystem.readText(path));
  }

  /** Writes the record over its file: a kill leaves the old or the new text, never half. */
  async rewrite(path: string, tank: NewTank): Promise<void> {
    const text = tank.toFileText();
    await this.fileSystem.writeText(path, text);
    await this.index.written(path, text);
  }

  /** Deletes a record file or a folder of them; the index forgets what was there. */
  async delete(path: string): Promise<void> {
    try {
      if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
    } finally {
      await this.index.deleted(path);
    }
  }

  /** Removes what a kill in the middle of an older build's write left behind. */
  async removeLeftovers(): Promise<void> {
    const temp = `${await this.fileSystem.documentsPath()}/${TEMP_FOLDER}`;
    try {
      if (await this.fileSystem.exists(temp)) await this.fileSystem.delete(temp);
    } catch (error) {
      console.log(`leftovers ${String(error)}`);
    }
  }
}
