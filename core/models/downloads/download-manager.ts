import type { ClockPort } from "../../runtime/ports/clock";
import { createJsFileHasher } from "../../runtime/ports/file-hasher";
import type { FileHasher } from "../../runtime/ports/file-hasher";
import type { FileSystemPort } from "../../runtime/ports/file-system";
import { createSha256 } from "../../runtime/ports/hashing";
import type { Sha256Stream } from "../../runtime/ports/hashing";
import type { DevicePort } from "../../runtime/model-runtime/runtime-ports";
import { neededStorage } from "../device-fit/needed-storage";
import type { HttpPort } from "../network/http-port";
import type { DownloadFile } from "../manifest/download-files";
import { importModelFile } from "../import/import-model-file";
import type { ImportOptions, ImportResult, ImportTarget } from "../import/import-model-file";
import { messageOf } from "./classify-download-failure";
import { isControlSignal } from "./control-signal";
import type { DownloadContext } from "./download-context";
import { isDownloadError } from "./download-error";
import { downloadErrors } from "./download-errors";
import { checkDownloadFiles } from "./download-file-check";
import { checkDownloadOptions, resolveDownloadOptions } from "./download-options";
import type { DownloadOptions, ResolvedDownloadOptions } from "./download-options";
import { downloadDir, downloadPaths } from "./download-paths";
import { tasksToLaunch } from "./download-queue";
import type { DownloadListener, DownloadSnapshot } from "./download-snapshot";
import { newDownloadTask } from "./download-task";
import type { DownloadHandle, DownloadStatus, DownloadTask } from "./download-task";
import { DownloadTransfer } from "./download-transfer";
import { NameLocks } from "./name-locks";
import { NetworkGuard } from "./network-guard";
import { DownloadPublisher } from "./snapshots/download-publisher";
import { DownloadRecovery } from "./verification/download-recovery";
import type { RecoverOptions, RecoverResult } from "./verification/download-recovery";
import { DownloadVerification } from "./verification/download-verification";
import type { WakeLockPort } from "./wake-lock-port";

export interface DownloadManagerDeps {
  readonly fs: FileSystemPort;
  readonly http: HttpPort;
  /** Monotonic time and waits; every time the manager keeps or publishes is on this clock. */
  readonly clock: ClockPort;
  /** Only its `network()` is used. */
  readonly device: DevicePort;
  readonly wakeLock: WakeLockPort;
  /** The folder of all files. */
  readonly dir: string;
  /** Makes a new file hasher per use; without it the hasher below runs over `fs`. */
  readonly fileHasher?: () => FileHasher;
  /** The SHA-256 used when there is no `fileHasher`. */
  readonly hasher?: () => Sha256Stream;
  readonly options?: DownloadOptions;
}

/** Whether the folder has room for what the files still need. */
export interface PreflightResult {
  readonly ok: boolean;
  readonly neededBytes: number;
  readonly freeBytes: number;
  readonly shortByBytes: number;
}

type RunOutcome = { readonly ok: true } | { readonly ok: false; readonly failure: unknown };

/**
 * Brings model files into one folder: resumable, checked downloads with one task per file name, at
 * most one large and a few small files at once, each ending `ready` or `failed` with a coded error.
 * All calls come from one logic thread.
 */
export class DownloadManager {
  private readonly byName = new Map<string, DownloadTask>();
  private nextSeq = 0;
  private readonly options: ResolvedDownloadOptions;
  private readonly ctx: DownloadContext;
  private readonly disposer = new AbortController();
  private readonly network: NetworkGuard;
  private readonly verification: DownloadVerification;
  private readonly publisher: DownloadPublisher;
  private readonly transfer: DownloadTransfer;
  private readonly recovery: DownloadRecovery;
  /** Inspections of `recover` and imports take a name in turn; a run waits for the name to be free. */
  private readonly locks = new NameLocks();
  /** Tasks whose pause was withdrawn while their run was still stopping: they queue again. */
  private readonly resumeOnSettle = new Set<DownloadTask>();

  constructor(deps: DownloadManagerDeps) {
    this.options = resolveDownloadOptions(deps.options);
    checkDownloadOptions(this.options);
    const dir = downloadDir(deps.dir);
    const { fs } = deps;
    const hasher = deps.hasher ?? createSha256;
    const newHasher = deps.fileHasher ?? (() => createJsFileHasher(fs, hasher, this.options.verifyBlockBytes));
    this.ctx = {
      fs,
      http: deps.http,
      clock: deps.clock,
      device: deps.device,
      wakeLock: deps.wakeLock,
      dir,
      options: this.options,
      disposeSignal: this.disposer.signal,
      tasks: () => this.byName.values(),
      paths: (name) => downloadPaths(dir, name),
      newHasher,
      setStatus: (task, status) => this.setStatus(task, status),
      notify: (force) => this.publisher.notify(force),
      recordBytes: (length) => this.publisher.recordBytes(length),
      pump: () => this.pump(),
    };
    this.network = new NetworkGuard(this.ctx);
    this.verification = new DownloadVerification(this.ctx);
    this.publisher = new DownloadPublisher(this.ctx);
    this.transfer = new DownloadTransfer(this.ctx, this.network, this.verification);
    this.recovery = new DownloadRecovery(this.ctx, this.verification, this.locks, {
      get: (name) => this.byName.get(name),
      drop: (task) => {
        if (this.byName.get(task.file.name) === task) this.byName.delete(task.file.name);
      },
      addReady: (file) => {
        const task = this.newTask(file);
        task.status = "ready";
        task.bytes = file.sizeBytes;
        this.makeTerminal(task);
      },
      addResumed: (file, bytes) => {
        this.newTask(file).bytes = bytes;
      },
    });
  }

  /**
   * A handle per file, in the given order: the file's task, or a new one in `waiting` when it has
   * none or its task failed. Throws the first validation problem before anything changes.
   */
  start(files: readonly DownloadFile[]): DownloadHandle[] {
    checkDownloadFiles(files);
    const handles = files.map((file) => {
      const existing = this.byName.get(file.name);
      if (existing !== undefined && existing.status !== "failed") return existing.handle;
      return this.newTask(file).handle;
    });
    this.publisher.notify(true);
    this.pump();
    return handles;
  }

  /**
   * Builds tasks from what lies in the folder for the given files that have no task (and for those
   * whose `ready` task no longer matches the folder), lists stray partial files, then starts the
   * resumed files within the queue's limits. Fails with the first validation problem before
   * anything changes.
   */
  recover(files: readonly DownloadFile[], options: RecoverOptions = {}): Promise<RecoverResult> {
    return this.recovery.recover(files, options);
  }

  /**
   * Installs a picked copy of a model file, checked against the target's size and digest. Refused
   * with `io_error` while the file's task is waiting, running or paused. On success a finished task
   * of the name is forgotten, so that the next `start` or `recover` finds the file installed.
   */
  async importFile(source: string, target: ImportTarget, options: ImportOptions = {}): Promise<ImportResult> {
    const before = this.byName.get(target.name);
    if (before !== undefined && !before.terminal) throw downloadErrors.alreadyDownloading(target.name);
    // A download of the name started from now on waits for the import before it looks at the folder.
    return this.locks.hold(target.name, async () => {
      const result = await importModelFile(
        {
          fs: this.ctx.fs,
          dir: this.ctx.dir,
          fileHasher: this.ctx.newHasher,
          hashBlockBytes: this.options.verifyBlockBytes,
        },
        source,
        target,
        options,
      );
      const after = this.byName.get(target.name);
      if (after !== undefined && after.terminal) this.byName.delete(target.name);
      this.publisher.notify(true);
      return result;
    });
  }

  /** Whether the folder has room for the files; counts what is already on disk. */
  async preflight(files: readonly DownloadFile[]): Promise<PreflightResult> {
    checkDownloadFiles(files);
    const unique = new Map(files.map((file) => [file.name, file]));
    let missing = 0;
    for (const file of unique.values()) {
      const paths = this.ctx.paths(file.name);
      const installed = await this.ctx.fs.stat(paths.final);
      if (installed !== null && installed.size === file.sizeBytes) continue;
      const partial = (await this.ctx.fs.stat(paths.part))?.size ?? 0;
      missing += file.sizeBytes - Math.min(partial, file.sizeBytes);
    }
    const neededBytes = neededStorage(missing);
    const freeBytes = await this.ctx.fs.freeBytes(this.ctx.dir);
    return { ok: freeBytes >= neededBytes, neededBytes, freeBytes, shortByBytes: Math.max(0, neededBytes - freeBytes) };
  }

  /** Pauses the named file, or every file; completes once each running one has stopped. */
  async pause(name?: string): Promise<void> {
    const stopping: Promise<void>[] = [];
    for (const task of this.select(name)) {
      if (task.terminal || task.status === "paused" || task.wanted === "cancel") continue;
      this.resumeOnSettle.delete(task);
      task.pausedReason = "user";
      if (task.running) {
        task.wanted = "pause";
        task.ac?.abort();
        stopping.push(task.settled);
      } else {
        this.setStatus(task, "paused");
      }
    }
    await Promise.all(stopping);
  }

  /** Puts the named paused file, or every one, back in line. */
  resume(name?: string): void {
    for (const task of this.select(name)) {
      if (task.status === "paused") {
        task.pausedReason = null;
        task.wanted = "run";
        task.error = null;
        this.setStatus(task, "waiting");
      } else if (task.running && task.wanted === "pause") {
        this.resumeOnSettle.add(task);
      }
    }
    this.pump();
  }

  /**
   * Ends the named file, or every file, as `failed` with `cancelled`, and deletes its partial data;
   * an installed file and its marker are left alone, and so are files already ready or failed.
   */
  async cancel(name?: string): Promise<void> {
    const selected = this.select(name).filter((task) => !task.terminal);
    for (const task of selected) {
      task.wanted = "cancel";
      this.resumeOnSettle.delete(task);
    }
    await Promise.all(selected.map((task) => this.finishCancel(task)));
    this.pump();
  }

  /** Allows or forbids cellular and metered networks; files paused for the network are rechecked. */
  setAllowCellular(allow: boolean): void {
    this.options.allowCellular = allow === true;
    void this.network.recheckNetwork();
  }

  task(name: string): DownloadHandle | null {
    return this.byName.get(name)?.handle ?? null;
  }

  snapshot(): DownloadSnapshot {
    return this.publisher.snapshot();
  }

  /** The listener receives every later notification, not one at once. */
  subscribe(listener: DownloadListener): () => void {
    return this.publisher.subscribe(listener);
  }

  /** Completes once no file runs, waits, downloads or is verified. */
  whenIdle(): Promise<void> {
    return this.publisher.whenIdle();
  }

  /** Ends the manager's own waiting loops; transfers are left alone. */
  dispose(): void {
    this.disposer.abort();
  }

  private select(name: string | undefined): DownloadTask[] {
    if (name === undefined) return [...this.byName.values()];
    const task = this.byName.get(name);
    return task === undefined ? [] : [task];
  }

  private setStatus(task: DownloadTask, status: DownloadStatus): void {
    task.status = status;
    this.publisher.statusChanged(task);
  }

  private pump(): void {
    for (const task of tasksToLaunch(this.byName.values(), this.options)) this.launch(task);
  }

  private launch(task: DownloadTask): void {
    task.wanted = "run";
    task.running = true;
    task.error = null;
    task.settled = this.run(task);
    this.setStatus(task, "downloading");
  }

  /** The run of one task; it never fails. */
  private async run(task: DownloadTask): Promise<void> {
    let outcome: RunOutcome;
    try {
      await this.work(task);
      outcome = { ok: true };
    } catch (failure) {
      outcome = { ok: false, failure };
      const cancelling = task.wanted === "cancel" || (isControlSignal(failure) && failure.kind === "cancel");
      if (!cancelling) await this.saveSidecarQuietly(task);
    }
    this.verification.dropHasher(task);
    task.running = false;
    task.ac = null;
    task.nextRetryAtMs = null;
    this.settle(task, outcome);
    this.pump();
  }

  private async work(task: DownloadTask): Promise<void> {
    const busy = this.locks.busy(task.file.name);
    if (busy !== null) await busy;
    await this.ctx.fs.mkdirp(this.ctx.dir);
    const found = await this.verification.inspect(task.file);
    if (found.kind === "ready") {
      task.bytes = task.file.sizeBytes;
      return;
    }
    task.bytes = found.kind === "partial" ? found.bytes : 0;
    await this.verification.writeSidecar(task);
    for (;;) {
      await this.transfer.downloadPhase(task);
      if (task.bytes !== task.sidecarBytes) await this.verification.writeSidecar(task);
      if ((await this.verification.verifyPhase(task)) === "ok") return;
      this.setStatus(task, "downloading");
    }
  }

  private async saveSidecarQuietly(task: DownloadTask): Promise<void> {
    try {
      if ((await this.ctx.fs.stat(this.ctx.paths(task.file.name).part)) !== null)
        await this.verification.writeSidecar(task);
    } catch {
      // The partial file's own length is what a later run resumes from.
    }
  }

  /** The end of a run by its outcome. A pause or cancel asked for wins over a failure. */
  private settle(task: DownloadTask, outcome: RunOutcome): void {
    if (outcome.ok) {
      task.error = null;
      task.attempt = 0;
      this.setStatus(task, "ready");
      this.makeTerminal(task);
      return;
    }
    if (task.wanted === "cancel") return;
    if (task.wanted === "pause") {
      if (this.resumeOnSettle.delete(task)) {
        this.requeue(task);
        return;
      }
      task.pausedReason ??= "user";
      this.setStatus(task, "paused");
      if (task.pausedReason !== "user") this.network.ensureMonitor();
      return;
    }
    const { failure } = outcome;
    task.error = isDownloadError(failure) ? failure : downloadErrors.unexpected(messageOf(failure), failure);
    this.setStatus(task, "failed");
    this.makeTerminal(task);
  }

  private requeue(task: DownloadTask): void {
    task.pausedReason = null;
    task.wanted = "run";
    task.error = null;
    this.setStatus(task, "waiting");
  }

  private async finishCancel(task: DownloadTask): Promise<void> {
    if (task.running) {
      task.ac?.abort();
      await task.settled;
    }
    // The run may have installed the file before it saw the request: a finished file stays.
    if (task.terminal) return;
    const paths = this.ctx.paths(task.file.name);
    try {
      await this.ctx.fs.remove(paths.part);
      await this.ctx.fs.remove(paths.sidecar);
    } catch (error) {
      console.warn(`[quorvelin] the partial download of ${task.file.name} could not be removed: ${messageOf(error)}`);
    }
    task.error = downloadErrors.cancelled();
    task.pausedReason = null;
    task.nextRetryAtMs = null;
    this.setStatus(task, "failed");
    this.makeTerminal(task);
  }

  /** A new task in `waiting` for the file, in the name's place in the map. */
  private newTask(file: DownloadFile): DownloadTask {
    const task = newDownloadTask(file, this.nextSeq++, (of) => this.publisher.fileSnapshot(of));
    this.byName.set(file.name, task);
    return task;
  }

  private makeTerminal(task: DownloadTask): void {
    task.terminal = true;
    task.finish(this.publisher.fileSnapshot(task));
  }
}
