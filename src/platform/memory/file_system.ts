/*
 * Keeps files and folders as a tree of nodes in memory and reports failures with errno-style
 * codes. Public methods first turn the path into segments, then walk from the root to a node, and
 * only then read or change it. Writes share one routine that also keeps the running byte total,
 * which delete and rename must adjust too. No method awaits anything, so each operation completes
 * before another can start, and errors reach callers as rejections.
 */
import type { Clock, FileEntry, FileSystem, TreeEntry } from '@/platform/ports';

export type FileErrorCode =
  'ENOENT' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'ENOSPC' | 'EINVAL' | 'EPERM';

/**
 * Typed as a Record over the codes, so adding a code without a description does not compile.
 */
const DESCRIPTIONS: Record<FileErrorCode, string> = {
  ENOENT: 'no such file or directory',
  ENOTDIR: 'not a directory',
  EISDIR: 'is a directory',
  EEXIST: 'file already exists',
  ENOSPC: 'no space left on device',
  EINVAL: 'invalid path',
  EPERM: 'operation not permitted',
};

/**
 * Callers can branch on `code` without parsing the message, which reads like "ENOENT: no such file
 * or directory, '/docs/none'".
 */
export class FileSystemError extends Error {
  override name = 'FileSystemError';

  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
  ) {
    super(`${code}: ${DESCRIPTIONS[code]}, '${path}'`);
  }
}

interface FileNode {
  kind: 'file';
  modified: number;
  /**
   * Replaced by a new array on each write, never changed in place.
   */
  bytes: Uint8Array;
}

interface DirNode {
  kind: 'directory';
  modified: number;
  /** A Map keeps insertion order, which is the listing order. */
  children: Map<string, Node>;
}

/**
 * Nodes do not know their own name or path; those come from the walk that reached them, so a
 * rename need not touch the node.
 */
type Node = FileNode | DirNode;

/** A path split into its parts; the root has none. */
type Segments = readonly string[];

export interface MemoryFileSystemOptions {
  documentsPath?: string;
  /** Total bytes all files may hold; a write beyond it fails with ENOSPC. */
  capacityBytes?: number;
}

const encoder = new TextEncoder();
/**
 * With ignoreBOM the decoder leaves a leading byte order mark in the text, so it survives a write
 * and a read; by default it would be dropped. Malformed bytes become replacement characters
 * instead of raising an error.
 */
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A file tree in memory. Paths are absolute; "//" and a trailing "/" are ignored, while
 * "." and ".." are refused (EINVAL) instead of resolved, so no caller can climb out of a
 * folder by a name it was given.
 */
export class MemoryFileSystem implements FileSystem {
  readonly #clock: Clock;
  readonly #documents: string;
  readonly #capacity: number;
  readonly #root: DirNode;
  /**
   * The sum of the lengths of all files in the tree; folders count as zero. Every change to the
   * tree must keep it in step, or the capacity check drifts.
   */
  #used = 0;

  /**
   * The clock and the root must be set before the documents folder is made, since that step uses
   * both. A documents path that is relative or has dot segments makes the constructor throw.
   */
  constructor(clock: Clock, options: MemoryFileSystemOptions = {}) {
    this.#clock = clock;
    // Without an option the limit is Infinity, which no total exceeds. A capacity of 0 is kept as
    // a real limit.
    this.#capacity = options.capacityBytes ?? Infinity;
    this.#root = { kind: 'directory', modified: clock.now(), children: new Map() };
    const documents = parse(options.documentsPath ?? '/data/user/0/quarlo/files');
    this.#documents = join(documents);
    this.#makeDirs(documents);
  }

  async documentsPath(): Promise<string> {
    return this.#documents;
  }

  /**
   * A missing path gives false, but a malformed one still rejects with EINVAL.
   */
  async exists(path: string): Promise<boolean> {
    return this.#find(parse(path)) !== undefined;
  }

  async stat(path: string): Promise<FileEntry | null> {
    const segments = parse(path);
    const node = this.#find(segments);
    return node ? entry(join(segments), node) : null;
  }

  async createDir(path: string): Promise<void> {
    this.#makeDirs(parse(path));
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = parse(path);
    const dir = this.#dirAt(segments, path);
    return [...dir.children].map(([name, node]) => entry(join([...segments, name]), node));
  }

  /**
   * Lists everything below `path`, depth first, each folder just before its contents; the starting
   * folder itself is left out. `wanted` is asked once per file with its size in bytes, and a
   * refused file is still listed, with null text. A missing path or a file gives an empty list,
   * unlike list(), which fails.
   */
  async readTree(
    path: string,
    wanted: (file: FileEntry, size: number) => boolean,
  ): Promise<TreeEntry[]> {
    const found: TreeEntry[] = [];
    const walk = (segments: Segments, dir: DirNode) => {
      for (const [name, node] of dir.children) {
        const here = [...segments, name];
        const listed = entry(join(here), node);
        if (node.kind === 'directory') {
          found.push({ ...listed, size: 0, text: null });
          walk(here, node);
        } else {
          const size = node.bytes.length;
          found.push({
            ...listed,
            size,
            text: wanted(listed, size) ? decoder.decode(node.bytes) : null,
          });
        }
      }
    };
    const segments = parse(path);
    const node = this.#find(segments);
    if (node?.kind === 'directory') walk(segments, node);
    return found;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.#fileAt(parse(path), path).bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, so the caller can change the result without changing the stored file.
    return this.#fileAt(parse(path), path).bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.#write(path, encoder.encode(text), false);
  }

  /** Creates or replaces a file with raw bytes, such as a photo. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#write(path, bytes.slice(), false);
  }

  async appendText(path: string, text: string): Promise<void> {
    this.#write(path, encoder.encode(text), true);
  }

  /**
   * Moves files only; a folder as source or target fails with EISDIR. All checks come before the
   * first change, so a failure leaves both folders as they were. The file keeps its own
   * modification time, and only the folders are stamped.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = parse(from);
    const target = parse(to);
    const node = this.#fileAt(source, from);
    const [targetDir, targetName] = this.#parentOf(target, to);
    const existing = targetDir.children.get(targetName);
    // Compared by node, so two spellings of one path, such as "/a//b" and "/a/b", also count as
    // the same file.
    if (existing === node) return;
    if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', to);
    const [sourceDir, sourceName] = this.#parentOf(source, from);
    // Only the replaced file leaves the total; the moved one is still in the tree and stays
    // counted.
    if (existing) this.#used -= existing.bytes.length;
    sourceDir.children.delete(sourceName);
    targetDir.children.set(targetName, node);
    sourceDir.modified = targetDir.modified = this.#clock.now();
  }

  async delete(path: string): Promise<void> {
    const segments = parse(path);
    // Checked here because the parent lookup would report the root as EISDIR instead.
    if (segments.length === 0) throw new FileSystemError('EPERM', path);
    const [dir, name] = this.#parentOf(segments, path);
    const node = dir.children.get(name);
    if (!node) throw new FileSystemError('ENOENT', path);
    dir.children.delete(name);
    dir.modified = this.#clock.now();
    this.#used -= sizeOf(node);
  }

  /**
   * Creates, replaces or extends a file, and fails before touching anything when the parent is
   * missing, the target is a folder or the bytes do not fit.
   */
  #write(path: string, bytes: Uint8Array, append: boolean): void {
    const segments = parse(path);
    const [dir, name] = this.#parentOf(segments, path);
    const existing = dir.children.get(name);
    if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', path);
    const kept = append && existing ? existing.bytes : new Uint8Array(0);
    // The old size is taken out and whatever is kept is put back. With 6 bytes in one file,
    // appending 5 gives 6 - 6 + 6 + 5 = 11, while replacing them gives 6 - 6 + 0 + 5 = 5.
    const used = this.#used - (existing?.bytes.length ?? 0) + kept.length + bytes.length;
    if (used > this.#capacity) throw new FileSystemError('ENOSPC', path);
    const content = new Uint8Array(kept.length + bytes.length);
    content.set(kept);
    content.set(bytes, kept.length);
    const now = this.#clock.now();
    // An existing node is updated in place, which keeps its listing position and leaves the
    // folder's time alone; only a new name stamps the folder.
    if (existing) {
      existing.bytes = content;
      existing.modified = now;
    } else {
      dir.children.set(name, { kind: 'file', modified: now, bytes: content });
      dir.modified = now;
    }
    this.#used = used;
  }

  /**
   * Goes down from the root, making each missing folder. Once one is missing, all below it are
   * new, so a file can block the way only before anything was created and a failure leaves no
   * half-made path.
   */
  #makeDirs(segments: Segments): void {
    let dir = this.#root;
    segments.forEach((name, i) => {
      const child = dir.children.get(name);
      if (child?.kind === 'directory') {
        dir = child;
        return;
      }
      const here = join(segments.slice(0, i + 1));
      // A file as the last name gives EEXIST, one further up ENOTDIR. The error names the file in
      // the way: creating "/docs/file/sub" reports "/docs/file".
      if (child) throw new FileSystemError(i === segments.length - 1 ? 'EEXIST' : 'ENOTDIR', here);
      const created: DirNode = {
        kind: 'directory',
        modified: this.#clock.now(),
        children: new Map(),
      };
      dir.children.set(name, created);
      dir.modified = created.modified;
      dir = created;
    });
  }

  /** The node at `segments`, or undefined when nothing is there (also below a file). */
  #find(segments: Segments): Node | undefined {
    let node: Node | undefined = this.#root;
    for (const name of segments) {
      if (node?.kind !== 'directory') return undefined;
      node = node.children.get(name);
    }
    return node;
  }

  /** The folder that holds `segments` and the last name; the folder must exist. */
  #parentOf(segments: Segments, path: string): [DirNode, string] {
    const name = segments.at(-1);
    // The root has no name and no parent, so writing to "/" ends here as EISDIR.
    if (name === undefined) throw new FileSystemError('EISDIR', path);
    return [this.#dirAt(segments.slice(0, -1), path), name];
  }

  #dirAt(segments: Segments, path: string): DirNode {
    const node = this.#existing(segments, path);
    if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', path);
    return node;
  }

  #fileAt(segments: Segments, path: string): FileNode {
    const node = this.#existing(segments, path);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', path);
    return node;
  }

  /**
   * The strict counterpart of #find: it tells a missing name (ENOENT) from a path that runs
   * through a file (ENOTDIR). `path` is the caller's spelling and serves only the error.
   */
  #existing(segments: Segments, path: string): Node {
    let node: Node = this.#root;
    for (const name of segments) {
      if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', path);
      const child = node.children.get(name);
      if (!child) throw new FileSystemError('ENOENT', path);
      node = child;
    }
    return node;
  }
}

function parse(path: string): Segments {
  if (!path.startsWith('/')) throw new FileSystemError('EINVAL', path);
  // Empty parts come from leading, doubled and trailing slashes, so "//docs///x/" becomes "docs"
  // and "x", and "/" becomes no segments.
  const segments = path.split('/').filter((name) => name !== '');
  // Only whole segments are refused; a name such as "a..b" passes.
  if (segments.some((name) => name === '.' || name === '..')) {
    throw new FileSystemError('EINVAL', path);
  }
  return segments;
}

function join(segments: Segments): string {
  return '/' + segments.join('/');
}

/**
 * Builds a fresh object, so a returned entry is a snapshot that later writes do not update.
 */
function entry(path: string, node: Node): FileEntry {
  return { path, kind: node.kind, modified: node.modified };
}

/**
 * Adds up a whole subtree, so deleting a folder gives back the bytes of every file under it: files
 * of 3 and 4 bytes at any depth free 7.
 */
function sizeOf(node: Node): number {
  if (node.kind === 'file') return node.bytes.length;
  let total = 0;
  for (const child of node.children.values()) total += sizeOf(child);
  return total;
}
