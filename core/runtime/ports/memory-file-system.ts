import { FileSystemError } from "./file-system";
import type { FileStat, FileSystemPort } from "./file-system";

const ROOT = "/";

/** Every run of "/" becomes one "/", and a final "/" is dropped unless the whole path is "/". */
function normalizePath(path: string): string {
  const collapsed = path.replace(/\/+/g, "/");
  return collapsed.length > 1 && collapsed.endsWith("/") ? collapsed.slice(0, -1) : collapsed;
}

/** The text before the last "/", or "/" when that "/" is the first character or there is none. */
function parentPath(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? ROOT : path.slice(0, cut);
}

/** Everything strictly inside `dir` starts with this. */
function childPrefix(dir: string): string {
  return dir === ROOT ? ROOT : `${dir}/`;
}

export interface MemoryFileSystemOptions {
  /**
   * Wall-clock milliseconds. With it every change of a file's contents is stamped, and `stat`
   * reports the stamp as `modifiedMs`; without it `stat` gives the size alone.
   */
  readonly now?: () => number;
}

function noSuchFile(path: string): FileSystemError {
  return new FileSystemError("ENOENT", `no such file: ${path}`);
}

/**
 * A complete `FileSystemPort` held in memory, for running the core with no storage at all.
 *
 * Space accounting is deliberately simple: only `append` uses space (it is how large files such as
 * downloads are written), while `truncate`, `remove` and `removeDir` give back whatever they drop.
 * `writeText`, `rename` and `seed` leave `free` alone. An append larger than `free`, or one that the
 * holder has primed through `failNextAppend`, writes nothing, so the file keeps its old contents.
 *
 * Folders exist only where `mkdirp` made them (and the root); writing a file records no folder, but a
 * folder holding files is still listed by its parent.
 *
 * Given a wall clock, it stamps each file when its contents change (`append`, `truncate` that cuts,
 * `writeText`, `seed`); `rename` keeps the stamp, as a real move does.
 */
export class MemoryFileSystem implements FileSystemPort {
  /** Free space in bytes; the holder may set it. Starts at the largest exactly representable integer. */
  free: number = Number.MAX_SAFE_INTEGER;
  /** How many times `append` was called, failed calls included. */
  appendCalls = 0;
  /** When set, the next `append` clears it and fails with this error, writing nothing. */
  failNextAppend: Error | null = null;

  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>([ROOT]);
  private readonly stamps = new Map<string, number>();
  private readonly now: (() => number) | undefined;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.now = options.now;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path);
    return this.files.has(key) || this.folders.has(key);
  }

  async stat(path: string): Promise<FileStat | null> {
    const key = normalizePath(path);
    const data = this.files.get(key);
    if (data === undefined) return null;
    const modifiedMs = this.stamps.get(key);
    return modifiedMs === undefined ? { size: data.length } : { size: data.length, modifiedMs };
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const data = this.files.get(normalizePath(path));
    if (data === undefined) throw noSuchFile(path);
    const start = Math.min(Math.max(0, offset), data.length);
    const end = Math.min(start + Math.max(0, length), data.length);
    return data.slice(start, end);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.appendCalls += 1;
    if (this.failNextAppend !== null) {
      const failure = this.failNextAppend;
      this.failNextAppend = null;
      throw failure;
    }
    if (bytes.length > this.free) throw new FileSystemError("ENOSPC", "no space left on device");
    const key = normalizePath(path);
    const old = this.files.get(key);
    if (old === undefined || old.length === 0) {
      this.files.set(key, bytes.slice());
    } else {
      const joined = new Uint8Array(old.length + bytes.length);
      joined.set(old, 0);
      joined.set(bytes, old.length);
      this.files.set(key, joined);
    }
    this.stamp(key);
    this.free -= bytes.length;
  }

  async truncate(path: string, length: number): Promise<void> {
    const key = normalizePath(path);
    const data = this.files.get(key);
    if (data === undefined) throw noSuchFile(path);
    const keep = Math.max(0, length);
    if (data.length <= keep) return;
    this.files.set(key, data.slice(0, keep));
    this.stamp(key);
    this.free += data.length - keep;
  }

  async writeText(path: string, text: string): Promise<void> {
    const key = normalizePath(path);
    this.files.set(key, new TextEncoder().encode(text));
    this.stamp(key);
  }

  async readText(path: string): Promise<string | null> {
    const data = this.files.get(normalizePath(path));
    return data === undefined ? null : new TextDecoder().decode(data);
  }

  async remove(path: string): Promise<void> {
    const key = normalizePath(path);
    const data = this.files.get(key);
    if (data === undefined) return;
    this.files.delete(key);
    this.stamps.delete(key);
    this.free += data.length;
  }

  async removeDir(path: string): Promise<void> {
    const dir = normalizePath(path);
    const prefix = childPrefix(dir);
    for (const [key, data] of [...this.files]) {
      if (key === dir || key.startsWith(prefix)) {
        this.files.delete(key);
        this.stamps.delete(key);
        this.free += data.length;
      }
    }
    for (const folder of [...this.folders]) {
      if (folder === dir || folder.startsWith(prefix)) this.folders.delete(folder);
    }
    // The root always exists, even after everything under it is gone.
    this.folders.add(ROOT);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const data = this.files.get(source);
    if (data === undefined) throw noSuchFile(from);
    const target = normalizePath(to);
    const stamp = this.stamps.get(source);
    this.files.delete(source);
    this.stamps.delete(source);
    this.files.set(target, data);
    if (stamp === undefined) this.stamps.delete(target);
    else this.stamps.set(target, stamp);
  }

  async mkdirp(path: string): Promise<void> {
    for (let dir = normalizePath(path); dir !== ROOT && dir !== ""; dir = parentPath(dir)) {
      this.folders.add(dir);
    }
  }

  async list(dir: string): Promise<string[]> {
    const self = normalizePath(dir);
    const prefix = childPrefix(self);
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (key === self || !key.startsWith(prefix)) continue;
      const name = key.slice(prefix.length).split("/")[0];
      if (name !== undefined && name !== "") names.add(name);
    }
    return [...names].sort();
  }

  async freeBytes(_dir: string): Promise<number> {
    return this.free;
  }

  /** Stores the bytes, or the UTF-8 of a text, at once and with no space accounting. */
  seed(path: string, data: Uint8Array | string): void {
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data.slice();
    const key = normalizePath(path);
    this.files.set(key, bytes);
    this.stamp(key);
  }

  /** A copy of the stored bytes of a file, or undefined when there is none. */
  bytes(path: string): Uint8Array | undefined {
    return this.files.get(normalizePath(path))?.slice();
  }

  /** The normalised paths of all stored files, sorted ascending. */
  allFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  private stamp(key: string): void {
    if (this.now !== undefined) this.stamps.set(key, this.now());
  }
}
