import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileInfo } from '@capacitor/filesystem';

import type { FileEntry, FileSystem, TreeEntry } from '@/platform/ports';

import { absoluteInDocuments, pathOfUri, relativeToDocuments } from './documents_paths';
import { readStoreTree, treeSlice } from './web_store';

const directory = Directory.Data;
/**
 * A file that `rename` replaces waits here, under its own path, until its successor is in
 * place. Nothing lists this folder; the next start finishes or rolls back what is left.
 */
const ASIDE = '.replaced';
/**
 * On Android a file is written here first and then moved into place, since the plugin writes
 * into the file itself and a kill mid-way would leave half of it. Cleared at start.
 */
const WRITING = '.writing';

/**
 * The app's private files folder (on the web, the plugin's IndexedDB store). Every path is
 * checked to lie inside it before the plugin sees it.
 */
export class CapacitorFileSystem implements FileSystem {
  #documents: Promise<string> | undefined;
  readonly #webStore: boolean;

  /** `webStore`: the plugin keeps the files in IndexedDB (the browser), not on a disk. */
  constructor(webStore = Capacitor.getPlatform() === 'web') {
    this.#webStore = webStore;
  }

  documentsPath(): Promise<string> {
    this.#documents ??= Filesystem.getUri({ directory, path: '' }).then(
      async ({ uri }) => {
        const path = pathOfUri(uri);
        await this.#finishReplacing();
        return path;
      },
      (error: unknown) => {
        this.#documents = undefined;
        throw failure('find the documents folder', error);
      },
    );
    return this.#documents;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileEntry | null> {
    const relative = await this.#relative(path);
    try {
      return await this.#entry(relative, await Filesystem.stat({ directory, path: relative }));
    } catch {
      // The plugin answers a missing entry with a rejection. The documents folder itself is
      // always there, though the web store keeps no entry for it.
      if (relative !== '') return null;
      return { path: await this.documentsPath(), kind: 'directory', modified: 0 };
    }
  }

  async createDir(path: string): Promise<void> {
    const relative = await this.#relative(path);
    if (relative === '') return;
    try {
      await Filesystem.mkdir({ directory, path: relative, recursive: true });
    } catch (error) {
      // The plugin refuses a folder that is already there.
      if ((await this.stat(path))?.kind !== 'directory') throw failure(`create ${path}`, error);
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const relative = await this.#relative(path);
    const { files } = await call(`list ${path}`, () =>
      Filesystem.readdir({ directory, path: relative }),
    );
    const prefix = relative === '' ? '' : `${relative}/`;
    return Promise.all(files.map((info) => this.#entry(prefix + info.name, info)));
  }

  async readTree(
    path: string,
    wanted: (file: FileEntry, size: number) => boolean,
  ): Promise<TreeEntry[]> {
    const relative = await this.#relative(path);
    if (this.#webStore) return this.#readStoreTree(relative, wanted);
    return this.#readTreeByListing(relative, wanted);
  }

  async #readStoreTree(
    relative: string,
    wanted: (file: FileEntry, size: number) => boolean,
  ): Promise<TreeEntry[]> {
    const documents = await this.documentsPath();
    // The plugin's own key of a path (FilesystemWeb.getPath).
    const storeRoot = `/${directory}`;
    const fileEntry = (path: string, modified: number): FileEntry => ({
      path: absoluteInDocuments(documents, path.slice(storeRoot.length + 1)),
      kind: 'file',
      modified,
    });
    const found = await call(`read ${absoluteInDocuments(documents, relative)}`, () =>
      readStoreTree(relative === '' ? storeRoot : `${storeRoot}/${relative}`, (path, size, at) =>
        wanted(fileEntry(path, at), size),
      ),
    );
    // One entry after the other, pausing now and then: a year of records is 50,000 of them.
    const tree: TreeEntry[] = [];
    const slice = treeSlice();
    for (const { path, kind, size, modified, content } of found) {
      const entry: FileEntry = {
        path: absoluteInDocuments(documents, path.slice(storeRoot.length + 1)),
        kind,
        modified,
      };
      if (kind === 'directory') tree.push({ ...entry, size: 0, text: null });
      else {
        const text =
          content === null || typeof content === 'string' ? content : await content.text();
        tree.push({ ...entry, size, text });
      }
      if (slice.due()) await slice.pause();
    }
    return tree;
  }

  /** Android: one listing per folder (it gives sizes and times), one read per wanted file. */
  async #readTreeByListing(
    relative: string,
    wanted: (file: FileEntry, size: number) => boolean,
  ): Promise<TreeEntry[]> {
    let files: FileInfo[];
    try {
      ({ files } = await Filesystem.readdir({ directory, path: relative }));
    } catch (error) {
      if (
        relative !== '' &&
        (await this.stat(absoluteInDocuments(await this.documentsPath(), relative))) === null
      )
        return [];
      throw failure(`list ${relative}`, error);
    }
    const prefix = relative === '' ? '' : `${relative}/`;
    const children = await Promise.all(
      files.map(async (info): Promise<TreeEntry> => {
        const entry = await this.#entry(prefix + info.name, info);
        if (entry.kind === 'directory' || !wanted(entry, info.size)) {
          return { ...entry, size: entry.kind === 'file' ? info.size : 0, text: null };
        }
        const text = await this.readText(entry.path).catch((error: unknown) => {
          console.log(String(error));
          return null;
        });
        return { ...entry, size: info.size, text };
      }),
    );
    const found: TreeEntry[] = [];
    for (const child of children) {
      found.push(child);
      if (child.kind === 'directory')
        found.push(
          ...(await this.#readTreeByListing(
            prefix + child.path.slice(child.path.lastIndexOf('/') + 1),
            wanted,
          )),
        );
    }
    return found;
  }

  async readText(path: string): Promise<string> {
    const relative = await this.#relative(path);
    const { data } = await call(`read ${path}`, () =>
      Filesystem.readFile({ directory, path: relative, encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : data.text();
  }

  /**
   * Resolves once the text is stored for good: a kill at any step leaves the old file or the
   * new one. On the web the plugin's single put is atomic but resolves before its transaction
   * commits, so the text is read back (a read waits for every earlier write to commit).
   */
  async writeText(path: string, text: string): Promise<void> {
    const relative = await this.#relative(path);
    if (this.#webStore) {
      await call(`write ${path}`, () =>
        Filesystem.writeFile({ directory, path: relative, data: text, encoding: Encoding.UTF8 }),
      );
      if ((await this.readText(path)) !== text)
        throw new Error(`Could not write ${path}: not kept`);
      return;
    }
    const temp = `${WRITING}/${relative}`;
    const documents = await this.documentsPath();
    await this.createDir(absoluteInDocuments(documents, parentOf(temp)));
    await call(`write ${path}`, () =>
      Filesystem.writeFile({ directory, path: temp, data: text, encoding: Encoding.UTF8 }),
    );
    await this.rename(absoluteInDocuments(documents, temp), path);
  }

  async appendText(path: string, text: string): Promise<void> {
    const relative = await this.#relative(path);
    const before = this.#webStore ? await this.#sizeOf(relative) : 0;
    await call(`append to ${path}`, () =>
      Filesystem.appendFile({ directory, path: relative, data: text, encoding: Encoding.UTF8 }),
    );
    // The web store's put resolves before it commits: a full store drops it afterwards.
    if (this.#webStore && (await this.#sizeOf(relative)) !== before + text.length) {
      throw new Error(`Could not append to ${path}: not kept`);
    }
  }

  async #sizeOf(relative: string): Promise<number> {
    return Filesystem.stat({ directory, path: relative }).then(
      (info) => info.size,
      () => 0,
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const relative = await this.#relative(path);
    const { data } = await call(`read ${path}`, () =>
      Filesystem.readFile({ directory, path: relative }),
    );
    return bytesOf(data);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const relative = await this.#relative(path);
    // Without an encoding the plugin takes base64 and writes the bytes it stands for.
    await call(`write ${path}`, () =>
      Filesystem.writeFile({ directory, path: relative, data: base64Of(bytes) }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.#relative(from);
    const target = await this.#relative(to);
    if ((await this.stat(from))?.kind !== 'file')
      throw new Error(`Could not move ${from}: no file`);
    if (source === target) return;
    const existing = await this.stat(to);
    if (existing?.kind === 'directory') throw new Error(`Could not move to ${to}: a folder`);
    const move = () =>
      call(`move ${from} to ${to}`, () =>
        Filesystem.rename({ directory, from: source, to: target }),
      );
    if (!existing) return move();
    // Both plugins replace the target, but on Android by deleting it first: a kill between
    // the two would lose it. So a copy of it waits aside until the new file is in place.
    const aside = `${ASIDE}/${target}`;
    await this.createDir(absoluteInDocuments(await this.documentsPath(), parentOf(aside)));
    await call(`keep ${to}`, () => Filesystem.copy({ directory, from: target, to: aside }));
    try {
      await move();
    } finally {
      await this.#settleAside(aside, target);
    }
  }

  async delete(path: string): Promise<void> {
    const relative = await this.#relative(path);
    if (relative === '') throw new Error('The documents folder itself cannot be deleted');
    const entry = await this.stat(path);
    if (!entry) throw new Error(`Could not delete ${path}: nothing there`);
    await call(`delete ${path}`, () =>
      entry.kind === 'file'
        ? Filesystem.deleteFile({ directory, path: relative })
        : Filesystem.rmdir({ directory, path: relative, recursive: true }),
    );
  }

  /**
   * Ends a replacement: with the target there (the old file or its successor, each whole)
   * the copy aside goes; without it the copy goes back. A failure leaves it for next time.
   */
  async #settleAside(aside: string, target: string): Promise<void> {
    try {
      const there = await Filesystem.stat({ directory, path: target }).then(
        () => true,
        () => false,
      );
      if (there) await Filesystem.deleteFile({ directory, path: aside });
      else await Filesystem.rename({ directory, from: aside, to: target });
    } catch (error) {
      console.log(`could not settle the replacing of ${target}: ${String(error)}`);
    }
  }

  /** Settles every replacement that the app's end interrupted. */
  async #finishReplacing(): Promise<void> {
    const walk = async (folder: string): Promise<void> => {
      const { files } = await Filesystem.readdir({ directory, path: folder });
      for (const entry of files) {
        const path = `${folder}/${entry.name}`;
        if (entry.type === 'directory') await walk(path);
        else await this.#settleAside(path, path.slice(ASIDE.length + 1));
      }
    };
    // Mostly there is no such folder at all.
    await walk(ASIDE).catch(() => {});
    // A write that a kill cut short left its half here; the file it was for is unchanged.
    const halfWritten = await Filesystem.stat({ directory, path: WRITING }).then(
      () => true,
      () => false,
    );
    if (halfWritten) await Filesystem.rmdir({ directory, path: WRITING, recursive: true });
  }

  async #relative(path: string): Promise<string> {
    return relativeToDocuments(await this.documentsPath(), path);
  }

  async #entry(relative: string, info: FileInfo): Promise<FileEntry> {
    return {
      path: absoluteInDocuments(await this.documentsPath(), relative),
      kind: info.type,
      modified: info.mtime,
    };
  }
}

function parentOf(relative: string): string {
  return relative.slice(0, relative.lastIndexOf('/'));
}

/** File contents as bytes: the plugin gives base64 text, or on the web sometimes a Blob. */
export async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

// String.fromCharCode takes the bytes as arguments, and arguments are limited in number.
const BASE64_SLICE = 0x8000;

/** The base64 text of `bytes`, as the plugin takes binary data. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  }
  return btoa(binary);
}

/** Runs one plugin call; its rejection becomes an Error that says what failed. */
async function call<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw failure(what, error);
  }
}

function failure(what: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`Could not ${what}: ${reason}`, { cause: error });
}
