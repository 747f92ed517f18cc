import type { FileHasher } from "../../runtime/ports/file-hasher";
import type { DownloadFile } from "../manifest/download-files";
import { checkControl } from "./download-context";
import type { DownloadContext } from "./download-context";
import { downloadErrors } from "./download-errors";
import type { DownloadTask } from "./download-task";
import { disposeQuietly } from "./download-verification";
import type { DownloadVerification, Inspection } from "./download-verification";

/** The sidecar record of a partial file, keys in this order. */
export function sidecarText(file: DownloadFile, completedBytes: number): string {
  return JSON.stringify({ size: file.sizeBytes, sha256: file.sha256, completedBytes });
}

/** The verified marker of an installed file, keys in this order. */
export function markerText(file: DownloadFile): string {
  return JSON.stringify({ size: file.sizeBytes, sha256: file.sha256 });
}

/**
 * The checks in their simplest form: an installed file of the right size counts as ready; a partial
 * file resumes from its own length; the finished file is hashed whole, in blocks, before it is moved
 * into place with its marker. A mismatch removes the partial file and ends the task.
 */
export class WholeFileVerification implements DownloadVerification {
  constructor(private readonly ctx: DownloadContext) {}

  async inspect(file: DownloadFile): Promise<Inspection> {
    const paths = this.ctx.paths(file.name);
    const installed = await this.ctx.fs.stat(paths.final);
    if (installed !== null && installed.size === file.sizeBytes) return { kind: "ready" };
    const partial = await this.ctx.fs.stat(paths.part);
    if (partial === null) return { kind: "none" };
    if (partial.size > file.sizeBytes) {
      await this.ctx.fs.truncate(paths.part, file.sizeBytes);
      return { kind: "partial", bytes: file.sizeBytes };
    }
    return { kind: "partial", bytes: partial.size };
  }

  async writeSidecar(task: DownloadTask): Promise<void> {
    const bytes = task.bytes;
    await this.ctx.fs.writeText(this.ctx.paths(task.file.name).sidecar, sidecarText(task.file, bytes));
    task.sidecarBytes = bytes;
  }

  async ensureHasher(_task: DownloadTask, _bytes: number): Promise<void> {
    // The whole file is hashed once it is complete.
  }

  feed(_task: DownloadTask, _piece: Uint8Array): void {
    // The whole file is hashed once it is complete.
  }

  dropHasher(task: DownloadTask): void {
    if (task.hash !== null) disposeQuietly(task.hash);
    task.hash = null;
    task.hashedBytes = 0;
  }

  async verifyPhase(task: DownloadTask): Promise<"ok" | "retry"> {
    checkControl(task);
    const { file } = task;
    const paths = this.ctx.paths(file.name);
    this.ctx.setStatus(task, "verifying");
    task.verifiedBytes = 0;
    const length = (await this.ctx.fs.stat(paths.part))?.size ?? 0;
    if (length === 0) throw downloadErrors.downloadedFileEmpty();
    if (length < file.sizeBytes) throw downloadErrors.downloadedFileShort(length, file.sizeBytes);
    const hasher = this.ctx.newHasher();
    let digest: string;
    try {
      await this.hashRange(task, hasher, paths.part, 0, length);
      digest = hasher.digestHex();
    } finally {
      disposeQuietly(hasher);
    }
    if (digest !== file.sha256) {
      task.hashFailures += 1;
      await this.ctx.fs.remove(paths.part);
      await this.ctx.fs.remove(paths.sidecar);
      task.bytes = 0;
      throw downloadErrors.hashMismatch(file.sha256, digest);
    }
    await this.ctx.fs.rename(paths.part, paths.final);
    await this.ctx.fs.writeText(paths.marker, markerText(file));
    await this.ctx.fs.remove(paths.sidecar);
    task.bytes = file.sizeBytes;
    task.verifiedBytes = file.sizeBytes;
    return "ok";
  }

  /** Feeds the file from `from` to `to` in blocks, checking the control request before each. */
  private async hashRange(
    task: DownloadTask,
    hasher: FileHasher,
    path: string,
    from: number,
    to: number,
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
      task.verifiedBytes = position;
      this.ctx.notify(false);
    }
  }
}
