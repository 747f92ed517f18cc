import type { DownloadFile } from "../../manifest/download-files";
import type { DownloadContext } from "../download-context";
import { checkDownloadFiles } from "../download-file-check";
import type { DownloadTask } from "../download-task";
import type { NameLocks } from "../name-locks";
import { describes, readMarker } from "./download-records";
import type { DownloadVerification } from "./download-verification";

/** What `recover` found, each list in the order of the given files, `orphans` in folder order. */
export interface RecoverResult {
  readonly resumed: readonly { readonly name: string; readonly bytes: number }[];
  readonly ready: readonly string[];
  readonly discarded: readonly string[];
  /** Stems of partial files that belong to none of the given files. */
  readonly orphans: readonly string[];
}

export interface RecoverOptions {
  /** Also delete the stray partial files and their sidecar records. Off by default. */
  readonly removeOrphans?: boolean;
}

/** The manager's side of recovery: its tasks by name. */
export interface RecoveryTasks {
  get(name: string): DownloadTask | undefined;
  /** Forgets the task, so that its name is inspected afresh. */
  drop(task: DownloadTask): void;
  /** A terminal `ready` task for a file found installed. */
  addReady(file: DownloadFile): void;
  /** A `waiting` task that resumes a partial file of `bytes` bytes. */
  addResumed(file: DownloadFile, bytes: number): void;
}

interface Found {
  readonly resumed: { name: string; bytes: number }[];
  readonly ready: string[];
  readonly discarded: string[];
}

/**
 * Builds tasks from what lies in the folder after a restart: installed files become `ready`,
 * resumable partial files `waiting` with their length, unusable ones are deleted, and partial files
 * of names outside the given files are reported.
 *
 * A name that already has a task is left alone, with one exception: a `ready` task is checked
 * against the folder again (the final file of its size with a marker that names it; nothing is
 * hashed). When the file or its marker has gone since, the task is dropped and the name is
 * inspected afresh, so a model deleted and installed again in one session, or a "check files" that
 * removed the markers, never reads as installed from the old task.
 */
export class DownloadRecovery {
  constructor(
    private readonly ctx: DownloadContext,
    private readonly verification: DownloadVerification,
    private readonly locks: NameLocks,
    private readonly tasks: RecoveryTasks,
  ) {}

  async recover(files: readonly DownloadFile[], options: RecoverOptions = {}): Promise<RecoverResult> {
    checkDownloadFiles(files);
    await this.ctx.fs.mkdirp(this.ctx.dir);
    const found: Found = { resumed: [], ready: [], discarded: [] };
    for (const file of files) await this.locks.hold(file.name, () => this.recoverOne(file, found));
    const orphans = await this.strayPartials(files, options.removeOrphans === true);
    this.ctx.notify(true);
    this.ctx.pump();
    return { ...found, orphans };
  }

  private async recoverOne(file: DownloadFile, found: Found): Promise<void> {
    const existing = this.tasks.get(file.name);
    if (existing !== undefined) {
      if (existing.status !== "ready" || (await this.stillInstalled(existing))) return;
      if (this.tasks.get(file.name) !== existing) return;
      this.tasks.drop(existing);
    }
    const inspection = await this.verification.inspect(file);
    // A task made meanwhile by `start` inspects the folder itself once its run begins.
    if (this.tasks.get(file.name) !== undefined) return;
    switch (inspection.kind) {
      case "ready":
        this.tasks.addReady(file);
        found.ready.push(file.name);
        break;
      case "partial":
        this.tasks.addResumed(file, inspection.bytes);
        found.resumed.push({ name: file.name, bytes: inspection.bytes });
        break;
      case "discarded":
        found.discarded.push(file.name);
        break;
      case "none":
        break;
    }
  }

  /** The installed file of a ready task is still there, of its size, with a marker that names it. */
  private async stillInstalled(task: DownloadTask): Promise<boolean> {
    const paths = this.ctx.paths(task.file.name);
    const installed = await this.ctx.fs.stat(paths.final);
    if (installed === null || installed.size !== task.file.sizeBytes) return false;
    return describes(await readMarker(this.ctx.fs, paths.marker), task.file);
  }

  /**
   * Stems of the folder's partial files that are none of the given files' names. A partial file
   * that a task of the manager is still working on, waiting for or paused on is not stray.
   */
  private async strayPartials(files: readonly DownloadFile[], remove: boolean): Promise<string[]> {
    const given = new Set(files.map((file) => file.name));
    const orphans: string[] = [];
    for (const entry of await this.ctx.fs.list(this.ctx.dir)) {
      if (!entry.endsWith(".part")) continue;
      const stem = entry.slice(0, -".part".length);
      const task = this.tasks.get(stem);
      if (given.has(stem) || (task !== undefined && !task.terminal)) continue;
      orphans.push(stem);
      if (remove) {
        const paths = this.ctx.paths(stem);
        await this.ctx.fs.remove(paths.part);
        await this.ctx.fs.remove(paths.sidecar);
      }
    }
    return orphans;
  }
}
