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
  content: string | Blob | undefined;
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
export async function readStoreTree(folder: string): Promise<StoreEntry[]> {
  const db = await open();
  const prefix = `${folder}/`;
  const stored = await new Promise<StoredEntry[]>((resolve, reject) => {
    const request = db
      .transaction('FileStorage', 'readonly')
      .objectStore('FileStorage')
      .getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    request.onsuccess = () => resolve(request.result as StoredEntry[]);
    request.onerror = () => reject(request.error ?? new Error(`Could not read ${folder}`));
  });
  // Key order puts "a-1" before "a/x"; the listing walks a folder's children one by one.
  const children = new Map<string, StoredEntry[]>();
  for (const entry of stored) {
    const siblings = children.get(entry.folder);
    if (siblings) siblings.push(entry);
    else children.set(entry.folder, [entry]);
  }
  const found: StoreEntry[] = [];
  const walk = (parent: string) => {
    for (const entry of children.get(parent) ?? []) {
      found.push({
        path: entry.path,
        kind: entry.type,
        size: entry.size,
        modified: entry.mtime,
        content: entry.content,
      });
      if (entry.type === 'directory') walk(entry.path);
    }
  };
  walk(folder);
  return found;
}
