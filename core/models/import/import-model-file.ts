import type { FileHasher } from "../../runtime/ports/file-hasher";
import { createJsFileHasher } from "../../runtime/ports/file-hasher";
import { normalizeFilePath } from "../../runtime/ports/file-path";
import { isFileSystemError } from "../../runtime/ports/file-system";
import type { FileSystemPort } from "../../runtime/ports/file-system";
import { createSha256 } from "../../runtime/ports/hashing";
import type { Sha256Stream } from "../../runtime/ports/hashing";
import { neededStorage } from "../device-fit/needed-storage";
import { downloadDir, downloadPaths } from "../downloads/download-paths";
import type { DownloadPaths } from "../downloads/download-paths";
import { disposeQuietly } from "../downloads/verification/dispose-quietly";
import { installVerifiedFile } from "../downloads/verification/install-verified-file";
import { isUsableModelFileName } from "../model-file-name";
import { MIB } from "../profiles";
import { ImportError, isImportError } from "./import-error";

/** Bytes per copy step unless the caller picks another. */
export const IMPORT_BLOCK_BYTES = 4 * MIB;

export interface ImportDeps {
  /** Its `stat` and `readRange` also take the locations the platform's file picker gives. */
  readonly fs: FileSystemPort;
  /** The models folder. */
  readonly dir: string;
  /** Bytes per copy step; 4 MiB by default. */
  readonly blockBytes?: number;
  /** A pause after each copy step, so the screen can update; a 0 ms timer by default. */
  readonly yieldToUi?: () => Promise<void>;
  /** Makes a new file hasher; without it a hasher in JavaScript reads the copy through `fs`. */
  readonly fileHasher?: () => FileHasher;
  /** The SHA-256 of that JavaScript hasher. */
  readonly hasher?: () => Sha256Stream;
  /** Bytes per hashing step; 4 MiB by default. */
  readonly hashBlockBytes?: number;
}

/** The model list's entry the picked file must be. */
export interface ImportTarget {
  /** The file's name in the models folder. */
  readonly name: string;
  readonly sizeBytes: number;
  readonly sha256: string;
}

export interface ImportProgress {
  /** Bytes copied, or bytes checked. */
  readonly bytes: number;
  readonly totalBytes: number;
  readonly stage: "copying" | "checking";
}

export interface ImportOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ImportProgress) => void;
  /** Refuse a file that does not begin with the model-file signature "GGUF"; on by default. */
  readonly requireGgufMagic?: boolean;
}

export interface ImportResult {
  /** The installed file. */
  readonly path: string;
}

const GGUF_MAGIC = [71, 71, 85, 70] as const;
const SHA256_HEX = /^[0-9a-f]{64}$/;

const failures = {
  cancelled: () => new ImportError("cancelled", "The import was cancelled."),
  sourceMissing: (cause?: unknown) =>
    new ImportError("source_missing", "The selected file could not be found.", { cause }),
  wrongSize: (actual: number, expected: number) =>
    new ImportError(
      "wrong_size",
      `This is not the right file: it is ${actual} bytes and ${expected} bytes were expected.`,
    ),
  endedEarly: () => new ImportError("wrong_size", "The file ended before its expected size."),
  notGguf: () => new ImportError("not_gguf", "This is not a model file."),
  notEnoughStorage: (needed: number, free: number) =>
    new ImportError(
      "storage_full",
      `Not enough storage: ${Math.ceil(needed / MIB)} MB needed, ${Math.ceil(free / MIB)} MB free.`,
    ),
  ranOutOfStorage: (cause: unknown) =>
    new ImportError("storage_full", "The device ran out of storage during the copy.", { cause }),
  copyWrongSize: () => new ImportError("io_error", "The copy is not the expected size."),
  endedWhileChecked: () => new ImportError("io_error", "The copy ended while it was being checked."),
  ioError: (message: string, cause: unknown) =>
    new ImportError("io_error", message === "" ? "The copy failed." : message, { cause }),
  isOwnPartialFile: () =>
    new ImportError("io_error", "The selected file is the download in progress; it cannot be imported."),
  wrongHash: () => new ImportError("wrong_hash", "This is not the right file: its checksum does not match."),
  invalidTarget: (what: string) =>
    new ImportError("invalid_target", `This file cannot be imported: the model list gives it ${what}.`),
};

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
}

/**
 * The target as the model list gives it must be usable before anything is looked at: above all its
 * name, which becomes a path in the models folder, follows the download manager's name rule.
 */
function checkTarget(target: ImportTarget): void {
  if (typeof target.name !== "string" || !isUsableModelFileName(target.name)) {
    throw failures.invalidTarget("an unsafe name");
  }
  if (!Number.isSafeInteger(target.sizeBytes) || target.sizeBytes <= 0) {
    throw failures.invalidTarget("no usable size");
  }
  if (typeof target.sha256 !== "string" || !SHA256_HEX.test(target.sha256)) {
    throw failures.invalidTarget("no usable checksum");
  }
}

function positiveWhole(value: number | undefined, fallback: number, what: string): number {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen <= 0) {
    throw new RangeError(`The import's ${what} must be a whole number of bytes above 0.`);
  }
  return chosen;
}

const nextTurn = (): Promise<void> =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

/** One import: its settings, paths and reporting. */
class ModelFileImport {
  private readonly fs: FileSystemPort;
  private readonly dir: string;
  private readonly paths: DownloadPaths;
  private readonly blockBytes: number;
  private readonly hashBlockBytes: number;
  private readonly yieldToUi: () => Promise<void>;

  constructor(
    private readonly deps: ImportDeps,
    private readonly source: string,
    private readonly target: ImportTarget,
    private readonly options: ImportOptions,
  ) {
    this.fs = deps.fs;
    this.dir = downloadDir(deps.dir);
    this.paths = downloadPaths(this.dir, target.name);
    this.blockBytes = positiveWhole(deps.blockBytes, IMPORT_BLOCK_BYTES, "block size");
    this.hashBlockBytes = positiveWhole(deps.hashBlockBytes, IMPORT_BLOCK_BYTES, "hashing block size");
    this.yieldToUi = deps.yieldToUi ?? nextTurn;
  }

  async run(): Promise<ImportResult> {
    this.checkCancelled();
    try {
      await this.checkSource();
      await this.checkSpace();
    } catch (failure) {
      throw this.beforeCopyFailure(failure);
    }
    try {
      // A partial download of the same name is thrown away: the copy starts on an empty file.
      await this.removePartial();
      await this.copy();
      this.checkCancelled();
      if (((await this.fs.stat(this.paths.part))?.size ?? 0) !== this.target.sizeBytes) throw failures.copyWrongSize();
      if ((await this.digestOfCopy()) !== this.target.sha256) throw failures.wrongHash();
      await installVerifiedFile(this.fs, this.paths, this.target);
      return { path: this.paths.final };
    } catch (failure) {
      await this.removePartial().catch(() => undefined);
      throw this.duringCopyFailure(failure);
    }
  }

  /** Steps that read the source only: it exists, has the size and, unless told otherwise, the signature. */
  private async checkSource(): Promise<void> {
    const own = normalizeFilePath(this.source);
    if (own === normalizeFilePath(this.paths.part) || own === normalizeFilePath(this.paths.sidecar)) {
      throw failures.isOwnPartialFile();
    }
    const found = await this.fs.stat(this.source);
    if (found === null) throw failures.sourceMissing();
    if (found.size !== this.target.sizeBytes) throw failures.wrongSize(found.size, this.target.sizeBytes);
    if (this.options.requireGgufMagic === false) return;
    const head = await this.fs.readRange(this.source, 0, GGUF_MAGIC.length);
    if (head.length < GGUF_MAGIC.length || GGUF_MAGIC.some((byte, i) => head[i] !== byte)) throw failures.notGguf();
  }

  /**
   * Room for the copy and its margin. A stale partial file of the same name counts as free: the
   * import removes it before it copies.
   */
  private async checkSpace(): Promise<void> {
    await this.fs.mkdirp(this.dir);
    const stale = (await this.fs.stat(this.paths.part))?.size ?? 0;
    const free = (await this.fs.freeBytes(this.dir)) + stale;
    const needed = neededStorage(this.target.sizeBytes);
    if (free < needed) throw failures.notEnoughStorage(needed, free);
  }

  private async copy(): Promise<void> {
    const total = this.target.sizeBytes;
    let position = 0;
    while (position < total) {
      this.checkCancelled();
      const want = Math.min(this.blockBytes, total - position);
      const block = await this.fs.readRange(this.source, position, want);
      if (block.length === 0) throw failures.endedEarly();
      const piece = block.length > want ? block.subarray(0, want) : block;
      await this.fs.append(this.paths.part, piece);
      position += piece.length;
      this.report({ bytes: position, totalBytes: total, stage: "copying" });
      await this.yieldToUi();
    }
  }

  /** The SHA-256 of the copy (never of the source), read back in hashing blocks. */
  private async digestOfCopy(): Promise<string> {
    const total = this.target.sizeBytes;
    const hasher =
      this.deps.fileHasher?.() ?? createJsFileHasher(this.fs, this.deps.hasher ?? createSha256, this.hashBlockBytes);
    try {
      let position = 0;
      while (position < total) {
        this.checkCancelled();
        const hashed = await hasher.updateFromFile(
          this.paths.part,
          position,
          Math.min(this.hashBlockBytes, total - position),
        );
        if (hashed === 0) throw failures.endedWhileChecked();
        position += hashed;
        this.report({ bytes: position, totalBytes: total, stage: "checking" });
      }
      return hasher.digestHex();
    } finally {
      disposeQuietly(hasher);
    }
  }

  private async removePartial(): Promise<void> {
    await this.fs.remove(this.paths.part);
    await this.fs.remove(this.paths.sidecar);
  }

  private checkCancelled(): void {
    if (this.options.signal?.aborted === true) throw failures.cancelled();
  }

  /** Progress goes to the caller; a caller whose listener throws does not stop the import. */
  private report(progress: ImportProgress): void {
    try {
      this.options.onProgress?.(progress);
    } catch {
      // The listener's failure is its own.
    }
  }

  private beforeCopyFailure(failure: unknown): ImportError {
    if (isImportError(failure)) return failure;
    if (isFileSystemError(failure) && failure.code === "ENOENT") return failures.sourceMissing(failure);
    return failures.ioError(messageOf(failure), failure);
  }

  private duringCopyFailure(failure: unknown): ImportError {
    if (isImportError(failure)) return failure;
    if (isFileSystemError(failure) && failure.code === "ENOSPC") return failures.ranOutOfStorage(failure);
    return failures.ioError(messageOf(failure), failure);
  }
}

/**
 * Makes a checked copy of a picked file in the models folder and installs it as a verified download
 * is installed (the file and its verified marker), so the download manager and the runtime take it
 * as downloaded. The source must have the target's size and, unless told otherwise, begin with
 * "GGUF"; the copy is then hashed and must have the target's digest. Nothing on disk changes before
 * the copy starts, and once it has, every failure (a cancel included) removes the partial file.
 * Fails only with `ImportError`.
 */
export async function importModelFile(
  deps: ImportDeps,
  source: string,
  target: ImportTarget,
  options: ImportOptions = {},
): Promise<ImportResult> {
  checkTarget(target);
  return new ModelFileImport(deps, source, target, options).run();
}
