// A stand-in for the @capacitor/filesystem plugin in tests, over a store that outlives an
// adapter (as the phone's storage outlives the app), with a fault at a chosen step.
//
// It behaves as the plugin's own sources do:
// - the store, paths and refusals follow FilesystemWeb in
//   node_modules/@capacitor/filesystem/dist/esm/web.js (entries keyed "/DATA/<path>", no
//   entry for the folder itself, writeFile a single IndexedDB put);
// - rename and copy follow either that file's _copy (read, delete the source, put the
//   target, then its times: the target is replaced in one put) or, for Android,
//   IONFILELocalFilesHelper.renameFile and copyFile of io.ionic.libs:ionfilesystem-android,
//   which the plugin's FilesystemPlugin.kt calls (delete the destination, then
//   File.renameTo; copyTo with overwrite).
import type {
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  GetUriOptions,
  MkdirOptions,
  ReadFileOptions,
  ReaddirOptions,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';

export type Flavour = 'web' | 'android';

interface Entry {
  type: 'file' | 'directory';
  folder: string;
  content?: string;
  mtime: number;
}

/** Where the next fault strikes: the n-th change of the store from now, counted from 1. */
export interface Fault {
  step: number;
  /**
   * "fail": that one change is refused. "kill": the app dies there; nothing more happens.
   * "drop": the change is reported done but never kept, as the web store's put whose
   * transaction aborts after its request succeeded (a full store).
   */
  kind: 'fail' | 'kill' | 'drop';
}

export class FakeFilesystem {
  readonly store = new Map<string, Entry>();
  flavour: Flavour = 'web';
  /** Changes of the store made so far. */
  steps = 0;
  #fault: Fault | null = null;
  #dead = false;

  /** Starts counting afresh with a fault ahead, or none. */
  strike(fault: Fault | null): void {
    this.steps = 0;
    this.#fault = fault;
    this.#dead = false;
  }

  async getUri({ path }: GetUriOptions) {
    this.#alive();
    return { uri: this.#path(path) };
  }

  async stat({ path }: StatOptions): Promise<FileInfo> {
    this.#alive();
    const full = this.#path(path);
    const entry = this.store.get(full);
    if (!entry) throw Error('Entry does not exist.');
    return info(full, entry);
  }

  async mkdir({ path, recursive }: MkdirOptions): Promise<void> {
    this.#alive();
    const full = this.#path(path);
    const parent = parentOf(full);
    if (this.store.has(full)) throw Error('Current directory does already exist.');
    if (parent !== ROOT && !this.store.has(parent)) {
      if (!recursive) throw Error('Parent directory must exist');
      await this.mkdir({ path: parent.slice(ROOT.length + 1), recursive });
    }
    this.#change(`mkdir ${path}`, () =>
      this.store.set(full, { type: 'directory', folder: parent, mtime: Date.now() }),
    );
  }

  async readdir({ path }: ReaddirOptions) {
    this.#alive();
    const full = this.#path(path);
    if (path !== '' && !this.store.has(full)) throw Error('Folder does not exist.');
    const files = [...this.store]
      .filter(([, entry]) => entry.folder === full)
      .map(([key, entry]) => ({ ...info(key, entry), name: key.slice(full.length + 1) }));
    return { files };
  }

  async readFile({ path }: ReadFileOptions) {
    this.#alive();
    const entry = this.store.get(this.#path(path));
    if (entry === undefined) throw Error('File does not exist.');
    return { data: entry.content ?? '' };
  }

  async writeFile({ path, data, encoding }: WriteFileOptions) {
    this.#alive();
    const full = this.#path(path);
    if (typeof data !== 'string') throw Error('only text in this fake');
    if (this.store.get(full)?.type === 'directory')
      throw Error('The supplied path is a directory.');
    if (!encoding) atob(data);
    this.#put(`write ${path}`, full, data);
    return { uri: full };
  }

  async appendFile({ path, data }: WriteFileOptions) {
    this.#alive();
    const full = this.#path(path);
    this.#put(`append ${path}`, full, (this.store.get(full)?.content ?? '') + String(data));
  }

  async deleteFile({ path }: DeleteFileOptions) {
    this.#alive();
    const full = this.#path(path);
    if (!this.store.has(full)) throw Error('File does not exist.');
    if ([...this.store.values()].some((e) => e.folder === full))
      throw Error('Folder is not empty.');
    this.#change(`delete ${path}`, () => this.store.delete(full));
  }

  async rmdir({ path, recursive }: RmdirOptions) {
    this.#alive();
    const full = this.#path(path);
    const entry = this.store.get(full);
    if (!entry) throw Error('Folder does not exist.');
    if (entry.type !== 'directory') throw Error('Requested path is not a directory');
    const { files } = await this.readdir({ path });
    if (files.length !== 0 && !recursive) throw Error('Folder is not empty');
    for (const file of files) {
      const child = `${path}/${file.name}`;
      if (file.type === 'file') await this.deleteFile({ path: child });
      else await this.rmdir({ path: child, recursive });
    }
    this.#change(`rmdir ${path}`, () => this.store.delete(full));
  }

  async rename(options: RenameOptions): Promise<void> {
    await (this.flavour === 'web' ? this.#webCopy(options, true) : this.#androidMove(options));
  }

  async copy(options: CopyOptions) {
    if (this.flavour === 'web') await this.#webCopy(options, false);
    else await this.#androidCopy(options);
    return { uri: this.#path(options.to) };
  }

  // FilesystemWeb._copy, for files.
  async #webCopy({ from, to }: RenameOptions, doRename: boolean): Promise<void> {
    this.#alive();
    const fromPath = this.#path(from);
    const toPath = this.#path(to);
    if (fromPath === toPath) return;
    const target = this.store.get(toPath);
    if (!target) {
      const parent = this.store.get(parentOf(toPath));
      if (parentOf(toPath) !== ROOT && !parent) throw Error('Entry does not exist.');
      if (parent && parent.type !== 'directory')
        throw new Error('Parent directory of the to path is a file');
    }
    if (target?.type === 'directory') throw new Error('Cannot overwrite a directory with a file');
    const { data } = await this.readFile({ path: from });
    const mtime = (await this.stat({ path: from })).mtime;
    if (doRename) await this.deleteFile({ path: from });
    this.#put(`write ${to}`, toPath, data);
    if (doRename) this.#change(`times of ${to}`, () => (this.store.get(toPath)!.mtime = mtime));
  }

  // IONFILELocalFilesHelper.renameFile after prepareForCopyOrRename.
  async #androidMove({ from, to }: RenameOptions): Promise<void> {
    this.#androidChecks(from, to);
    const fromPath = this.#path(from);
    const toPath = this.#path(to);
    if (fromPath === toPath) return;
    this.#change(`delete ${to}`, () => this.store.delete(toPath));
    this.#change(`renameTo ${to}`, () => {
      const entry = this.store.get(fromPath)!;
      this.store.delete(fromPath);
      this.store.set(toPath, { ...entry, folder: parentOf(toPath) });
    });
  }

  // IONFILELocalFilesHelper.copyFile: File.copyTo with overwrite.
  async #androidCopy({ from, to }: CopyOptions): Promise<void> {
    this.#androidChecks(from, to);
    const content = this.store.get(this.#path(from))!.content ?? '';
    this.#put(`copyTo ${to}`, this.#path(to), content);
  }

  #androidChecks(from: string, to: string): void {
    this.#alive();
    const source = this.store.get(this.#path(from));
    const destination = this.store.get(this.#path(to));
    if (!source) throw Error(`The file/directory at ${from} does not exist`);
    if (source.type === 'directory' || destination?.type === 'directory')
      throw Error('Cannot mix files and directories');
    const parent = parentOf(this.#path(to));
    if (parent !== ROOT && !this.store.has(parent))
      throw Error('The parent directory does not exist');
  }

  #put(what: string, full: string, content: string): void {
    this.#change(what, () =>
      this.store.set(full, { type: 'file', folder: parentOf(full), content, mtime: Date.now() }),
    );
  }

  /** One change of the store: the step a fault can strike. */
  #change(what: string, apply: () => void): void {
    this.#alive();
    this.steps++;
    if (this.#fault?.step === this.steps) {
      if (this.#fault.kind === 'drop') return;
      if (this.#fault.kind === 'kill') this.#dead = true;
      throw Error(`injected fault at step ${this.steps}: ${what}`);
    }
    apply();
  }

  #alive(): void {
    if (this.#dead) throw Error('the app has died');
  }

  #path(path: string): string {
    return path === '' ? ROOT : `${ROOT}/${path.replace(/^\/+|\/+$/g, '')}`;
  }
}

// Directory.Data; only types come from the plugin, so that a test can mock it with this.
const ROOT = '/DATA';

function parentOf(full: string): string {
  return full.slice(0, full.lastIndexOf('/'));
}

function info(full: string, entry: Entry): FileInfo {
  return {
    name: full.slice(full.lastIndexOf('/') + 1),
    type: entry.type,
    size: entry.content?.length ?? 0,
    ctime: entry.mtime,
    mtime: entry.mtime,
    uri: full,
  };
}
