// The filesystem plugin's browser store, read directly for a whole folder tree in one
// transaction: its readdir makes a transaction per child, its readFile one per file.
// The layout is the plugin's (@capacitor/filesystem dist/esm/web.js, initDb and writeFile):
// database "Disc", store "FileStorage" keyed by the full path ("/DATA/logs/..."), each entry
// with its parent folder, type, size, mtime and, for a file, its content.

interface StoredEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
  content?: string | Blob;
}

export interface StoreEntry {
  /** Full store path, as the plugin keys it. */
  path: string;
  kind: 'file' | 'directory';
  size: number;
  modified: number;
  /** Null for a folder or a file not wanted. */
  content: string | Blob | null;
}

/** Entries per read of a tree. */
const PAGE = 1_000;
/** Work on a tree between two pauses, well below the 50 ms a slow phone's user feels. */
const SLICE_MS = 16;

/**
 * Work on a tree in slices: `due()` once per step says when it has held the main thread long
 * enough, and `pause()` lets other tasks run. A message to itself, as a chain of timers is
 * held back 4 ms each after the fifth.
 */
export function treeSlice() {
  let start = performance.now();
  let steps = 0;
  return {
    // The clock is looked at every 256 steps: it costs more than a step.
    due: () => (++steps & 255) === 0 && performance.now() - start > SLICE_MS,
    pause: () =>
      new Promise<void>((resolve) => {
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = () => {
          port1.close();
          start = performance.now();
          resolve();
        };
        port2.postMessage(null);
      }),
  };
}

let database: Promise<IDBDatabase> | undefined;

/** The plugin's database; it must have opened it first (any plugin call does). */
function open(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Disc');
    // A database that is not there yet is the plugin's to create, with its own schema.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the file store'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/**
 * Every entry below `folder` (a store path without a trailing "/"), each folder before its
 * children and the children in the plugin's listing order (by path, as its folder index).
 */
export async function readStoreTree(
  folder: string,
  /** Whether a file's content is kept: the others' go at once, a year of records is 25 MB. */
  wanted: (path: string, size: number, modified: number) => boolean,
): Promise<StoreEntry[]> {
  const db = await open();
  const prefix = `${folder}/`;
  // Key order puts "a-1" before "a/x"; the listing walks a folder's children one by one.
  // A page at a time, each unpacked and sorted in a task of its own: a year of records in
  // one request held the main thread for half a second on a slow phone.
  const children = new Map<string, StoredEntry[]>();
  await new Promise<void>((resolve, reject) => {
    const store = db.transaction('FileStorage', 'readonly').objectStore('FileStorage');
    const read = (range: IDBKeyRange) => {
      const request = store.getAll(range, PAGE);
      request.onsuccess = () => {
        const page = request.result as StoredEntry[];
        for (const entry of page) {
          if (entry.type === 'file' && !wanted(entry.path, entry.size, entry.mtime))
            delete entry.content;
          else entry.content ??= '';
          const siblings = children.get(entry.folder);
          if (siblings) siblings.push(entry);
          else children.set(entry.folder, [entry]);
        }
        if (page.length < PAGE) resolve();
        else read(IDBKeyRange.bound(page[page.length - 1]!.path, `${prefix}\uffff`, true));
      };
      request.onerror = () => reject(request.error ?? new Error(`Could not read ${folder}`));
    };
    read(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
  });
  const found: StoreEntry[] = [];
  const slice = treeSlice();
  const walk = async (parent: string) => {
    for (const entry of children.get(parent) ?? []) {
      found.push({
        path: entry.path,
        kind: entry.type,
        size: entry.size,
        modified: entry.mtime,
        content: entry.type === 'file' ? (entry.content ?? null) : null,
      });
      if (slice.due()) await slice.pause();
      if (entry.type === 'directory') await walk(entry.path);
    }
  };
  await walk(folder);
  return found;
}
