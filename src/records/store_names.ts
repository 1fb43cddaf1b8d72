// The names of what the records layer keeps in the documents folder, each in one place.

/** The records tree: year, month and day folders below it, one file per record. */
export const RECORDS_FOLDER = 'logs';
/** Where older builds wrote a record before moving it into place; left over only by a kill. */
export const TEMP_FOLDER = '.record-tmp';
/** The index of every record file, outside the records tree the history lists: which parts. */
export const INDEX_FILE = '.record-index.json';
/** The index's parts begin so: then the generation, the part's number and ".json". */
export const INDEX_PART_PREFIX = '.record-index-';
/** Changes to the index since its file was written, one JSON line each. */
export const JOURNAL_FILE = '.record-index.journal';
/** Each record's sending state, by the record's tag id and timestamp. */
export const OUTBOX_FILE = '.record-outbox.json';
/** The outbox's lock that every instance of the app shares where the browser has none. */
export const LOCK_FILE = '.record-outbox.lock';
/** The Web Locks name of the same lock. */
export const LOCK_NAME = 'quarlo-record-outbox';
/** The index's lock, held to write the journal or fold it into the index file. */
export const INDEX_LOCK_FILE = '.record-index.lock';
/** The Web Locks name of the same lock. */
export const INDEX_LOCK_NAME = 'quarlo-record-index';
