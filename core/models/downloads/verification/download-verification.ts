import type { FileHasher } from "../../../runtime/ports/file-hasher";
import type { DownloadFile } from "../../manifest/download-files";
import { checkControl } from "../download-context";
import type { DownloadContext } from "../download-context";
import { downloadErrors } from "../download-errors";
import type { DownloadTask } from "../download-task";
import { disposeQuietly } from "./dispose-quietly";
import { sidecarText } from "./download-records";
import { inspectFile } from "./file-inspection";
import type { Inspection } from "./file-inspection";
import { installVerifiedFile } from "./install-verified-file";

/**
 * The half of the manager that makes a download trustworthy: the sidecar record of the partial
 * file, the hasher that follows the data as it arrives, the verify phase that installs a file only
 * when its SHA-256 matches the model list, and the one repair a task gets, from the first damaged
 * chunk on.
 */
export class DownloadVerification {
  /** The incremental hashing still to finish, per task. */
  private readonly following = new WeakMap<DownloadTask, Promise<void>>();

  constructor(private readonly ctx: DownloadContext) {}

  inspect(file: DownloadFile): Promise<Inspection> {
    return inspectFile(this.ctx.fs, this.ctx.paths(file.name), file);
  }

  /** Writes the sidecar record with the task's `bytes` and keeps that value as `sidecarBytes`. */
  async writeSidecar(task: DownloadTask): Promise<void> {
    const bytes = task.bytes;
    await this.ctx.fs.writeText(this.ctx.paths(task.file.name).sidecar, sidecarText(task.file, bytes));
    task.sidecarBytes = bytes;
  }

  /** Lets go of the task's incremental hasher. */
  dropHasher(task: DownloadTask): void {
    if (task.hash !== null) disposeQuietly(task.hash);
    task.hash = null;
    task.hashedBytes = 0;
  }

  /**
   * Makes the task's incremental hasher cover exactly the first `bytes` bytes of the partial file:
   * a hasher that has already consumed them is kept; otherwise a new one reads them back, which
   * shows as `verifying` with its progress.
   */
  async ensureHasher(task: DownloadTask, bytes: number): Promise<void> {
    if (!this.ctx.options.hashWhileDownloading) return;
    await this.caughtUp(task);
    if (task.hash !== null && task.hashedBytes === bytes) return;
    this.dropHasher(task);
    const hasher = this.ctx.newHasher();
    if (bytes > 0) {
      task.verifiedBytes = 0;
      this.ctx.setStatus(task, "verifying");
      try {
        await this.hashRange(task, hasher, this.ctx.paths(task.file.name).part, 0, bytes, true);
      } catch (failure) {
        disposeQuietly(hasher);
        throw failure;
      }
      task.verifiedBytes = 0;
      this.ctx.setStatus(task, "downloading");
    }
    task.hash = hasher;
    task.hashedBytes = bytes;
  }

  /**
   * After `bytes` more bytes were appended to the partial file, the task's incremental hasher reads
   * them from the file, behind the transfer and in the order written (the hasher reads files itself:
   * on the phone nothing crosses into the native side but the range). A hasher that fails, or finds
   * fewer bytes than were written, is dropped: the verify phase then hashes the whole file instead.
   */
  follow(task: DownloadTask, bytes: number): void {
    const hasher = task.hash;
    if (hasher === null || bytes <= 0) return;
    const part = this.ctx.paths(task.file.name).part;
    const step = async (): Promise<void> => {
      if (task.hash !== hasher) return;
      const from = task.hashedBytes;
      try {
        const fed = await hasher.updateFromFile(part, from, bytes);
        if (task.hash !== hasher) return;
        if (fed === bytes) task.hashedBytes = from + fed;
        else this.dropHasher(task);
      } catch {
        if (task.hash === hasher) this.dropHasher(task);
      }
    };
    this.following.set(task, (this.following.get(task) ?? Promise.resolve()).then(step));
  }

  /** Completes once the incremental hasher has read everything appended so far; never fails. */
  async caughtUp(task: DownloadTask): Promise<void> {
    await this.following.get(task);
  }

  /**
   * After the partial file has reached its size: "ok" once the file is checked and installed, or
   * "retry" after the first mismatch of the task cut the partial file back to its first damaged
   * chunk. A second mismatch deletes the partial file and fails with `hash_mismatch`.
   */
  async verifyPhase(task: DownloadTask): Promise<"ok" | "retry"> {
    await this.caughtUp(task);
    checkControl(task);
    const { file } = task;
    const part = this.ctx.paths(file.name).part;
    task.verifiedBytes = 0;
    this.ctx.setStatus(task, "verifying");
    const length = (await this.ctx.fs.stat(part))?.size ?? 0;
    if (length === 0) throw downloadErrors.downloadedFileEmpty();
    if (length < file.sizeBytes) throw downloadErrors.downloadedFileShort(length, file.sizeBytes);
    if (task.hash !== null && task.hashedBytes === length) {
      const digest = this.takeIncrementalDigest(task);
      task.verifiedBytes = length;
      if (length === file.sizeBytes && digest === file.sha256) return this.finishVerified(task);
    }
    this.dropHasher(task);
    task.verifiedBytes = 0;
    const digest = await this.digestOf(task, part, 0, length, true);
    if (length === file.sizeBytes && digest === file.sha256) return this.finishVerified(task);
    if (task.hashFailures >= 1) {
      task.hashFailures += 1;
      await this.ctx.fs.remove(part);
      await this.ctx.fs.remove(this.ctx.paths(file.name).sidecar);
      task.bytes = 0;
      throw downloadErrors.hashMismatch(file.sha256, digest);
    }
    task.hashFailures = 1;
    task.repaired = true;
    const point = await this.repairPoint(task, part, length);
    if (point > 0) await this.ctx.fs.truncate(part, point);
    else await this.ctx.fs.remove(part);
    task.bytes = point;
    task.verifiedBytes = 0;
    await this.writeSidecar(task);
    return "retry";
  }

  /** Installs the verified partial file with its marker. */
  async finishVerified(task: DownloadTask): Promise<"ok"> {
    const { file } = task;
    await installVerifiedFile(this.ctx.fs, this.ctx.paths(file.name), file);
    task.bytes = file.sizeBytes;
    task.verifiedBytes = file.sizeBytes;
    return "ok";
  }

  /**
   * Feeds the file from `from` up to `to` to the hasher, one hashing block at a time, checking the
   * control request before each; with `showProgress` the task's `verifiedBytes` follows.
   */
  async hashRange(
    task: DownloadTask,
    hasher: FileHasher,
    path: string,
    from: number,
    to: number,
    showProgress: boolean,
  ): Promise<void> {
    let position = from;
    while (position < to) {
      checkControl(task);
      const hashed = await hasher.updateFromFile(
        path,
        position,
        Math.min(this.ctx.options.verifyBlockBytes, to - position),
      );
      if (hashed === 0) throw downloadErrors.endedWhileChecked(position, to);
      position += hashed;
      if (showProgress) {
        task.verifiedBytes = position;
        this.ctx.notify(false);
      }
    }
  }

  /** The digest the incremental hasher reached, or null when it cannot give one; the hasher goes. */
  private takeIncrementalDigest(task: DownloadTask): string | null {
    const hasher = task.hash;
    task.hash = null;
    task.hashedBytes = 0;
    if (hasher === null) return null;
    let digest: string | null;
    try {
      digest = hasher.digestHex();
    } catch {
      digest = null;
    }
    disposeQuietly(hasher);
    return digest;
  }

  /** The SHA-256 of a range of the file, with a hasher of its own. */
  private async digestOf(
    task: DownloadTask,
    path: string,
    from: number,
    to: number,
    showProgress: boolean,
  ): Promise<string> {
    const hasher = this.ctx.newHasher();
    try {
      await this.hashRange(task, hasher, path, from, to, showProgress);
      return hasher.digestHex();
    } finally {
      disposeQuietly(hasher);
    }
  }

  /**
   * Where a damaged file is fetched again from: the start of the first chunk whose digest differs
   * from the list's, or 0 when the file has no chunk digests or every chunk matches.
   */
  private async repairPoint(task: DownloadTask, path: string, length: number): Promise<number> {
    const { chunkSize, chunkSha256 } = task.file;
    if (chunkSize === undefined || chunkSha256 === undefined) return 0;
    for (let offset = 0, index = 0; offset < length; offset += chunkSize, index += 1) {
      checkControl(task);
      const digest = await this.digestOf(task, path, offset, Math.min(length, offset + chunkSize), false);
      if (digest !== chunkSha256[index]) return offset;
    }
    return 0;
  }
}
