// The one IndexedDB database of the web secure storage: the AES key in "keys", the sealed
// values in "values", both keyed by name.

const DB_NAME = 'quarlo-secure';
const DB_VERSION = 1;

export type SecureStoreName = 'keys' | 'values';

export class SecureDb {
  #db: Promise<IDBDatabase> | undefined;

  /** The value under `key`, or undefined. */
  get(store: SecureStoreName, key: string): Promise<unknown> {
    return this.#run(store, 'readonly', (s) => s.get(key));
  }

  async put(store: SecureStoreName, key: string, value: unknown): Promise<void> {
    await this.#run(store, 'readwrite', (s) => s.put(value, key));
  }

  async delete(store: SecureStoreName, key: string): Promise<void> {
    await this.#run(store, 'readwrite', (s) => s.delete(key));
  }

  /**
   * The value under `key`; when there is none, `value` is stored and returned. One
   * transaction, so two tabs starting together end up with the same value.
   */
  async getOrAdd(store: SecureStoreName, key: string, value: unknown): Promise<unknown> {
    const db = await this.#open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      let result: unknown = value;
      const request = objects.get(key);
      request.onsuccess = () => {
        if (request.result === undefined) objects.add(value, key);
        else result = request.result;
      };
      settle(tx, () => resolve(result), reject);
    });
  }

  /** One request in its own transaction; resolves once the transaction has committed. */
  async #run(
    store: SecureStoreName,
    mode: IDBTransactionMode,
    makeRequest: (objects: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.#open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = makeRequest(tx.objectStore(store));
      settle(tx, () => resolve(request.result), reject);
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= openDatabase().then(
      (db) => {
        // Let a newer version of the app in another tab upgrade; the next call reopens.
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.#db = undefined;
        throw error;
      },
    );
    return this.#db;
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser offers no IndexedDB for the secure storage'));
      return;
    }
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('keys');
      request.result.createObjectStore('values');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open ${DB_NAME}`));
  });
}

function settle(tx: IDBTransaction, resolve: () => void, reject: (error: unknown) => void): void {
  tx.oncomplete = () => resolve();
  tx.onerror = () => reject(tx.error);
  tx.onabort = () => reject(tx.error ?? new Error('The secure storage transaction was aborted'));
}
