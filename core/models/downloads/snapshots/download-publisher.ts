import type { DownloadContext } from "../download-context";
import { byPriorityThenAge } from "../download-queue";
import type { DownloadListener, DownloadSnapshot, FileSnapshot } from "../download-snapshot";
import { isActive } from "../download-task";
import type { DownloadTask } from "../download-task";
import { KeepAwakeChain } from "./keep-awake-chain";
import { overallProgress } from "./overall-progress";
import { ProgressTicker } from "./progress-ticker";
import { SpeedMeter } from "./speed-meter";

/**
 * How the manager tells the world what it does: snapshots of every task with the overall percent,
 * speed and time left; notification of subscribers, forced on every change of status and otherwise
 * at most once per `progressIntervalMs`; the ticker that keeps the snapshots fresh while no data
 * arrives; and keep-awake, held while a file is downloading or verifying.
 */
export class DownloadPublisher {
  private readonly listeners = new Set<DownloadListener>();
  private lastEmitAt = Number.NEGATIVE_INFINITY;
  private readonly meter: SpeedMeter;
  private readonly ticker: ProgressTicker;
  private readonly keepAwake: KeepAwakeChain;

  constructor(private readonly ctx: DownloadContext) {
    const { options } = ctx;
    this.meter = new SpeedMeter(options);
    this.ticker = new ProgressTicker(
      ctx.clock,
      options.tickMs,
      ctx.disposeSignal,
      () => this.anyActive(),
      () => this.notify(false),
    );
    this.keepAwake = new KeepAwakeChain(
      ctx.wakeLock,
      () => this.anyActive(),
      () => this.isIdle(),
    );
  }

  /** The listener receives every later notification, not one at once. */
  subscribe(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): DownloadSnapshot {
    const now = this.ctx.clock.now();
    const tasks = [...this.ctx.tasks()].sort(byPriorityThenAge);
    const downloading = tasks.some((task) => task.status === "downloading");
    return {
      files: tasks.map((task) => this.fileSnapshotAt(task, now)),
      overall: overallProgress(tasks, this.meter.speed(now, downloading)),
      active: tasks.some(isActive),
    };
  }

  fileSnapshot(task: DownloadTask): FileSnapshot {
    return this.fileSnapshotAt(task, this.ctx.clock.now());
  }

  /**
   * Tells every subscriber, synchronously, in the order they subscribed, over a copy of the set; a
   * subscriber that throws does not keep the others from being told. An unforced notification
   * within `progressIntervalMs` of the last one is dropped.
   */
  notify(force: boolean): void {
    const now = this.ctx.clock.now();
    if (this.listeners.size === 0) {
      if (force) this.lastEmitAt = now;
      return;
    }
    if (!force && now - this.lastEmitAt < this.ctx.options.progressIntervalMs) return;
    this.lastEmitAt = now;
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch {
        // One subscriber's failure is its own; the others are still told.
      }
    }
  }

  /** A block of data was written. */
  recordBytes(length: number): void {
    this.meter.record(this.ctx.clock.now(), length);
  }

  /** The steps that follow a change of the task's status (the status is already set). */
  statusChanged(task: DownloadTask): void {
    if (!this.anyActive()) this.meter.reset();
    this.keepAwake.statusChanged();
    if (isActive(task)) this.ticker.ensure();
    this.notify(true);
  }

  /** Completes once nothing runs, waits or is worked on, after the pending keep-awake steps. */
  whenIdle(): Promise<void> {
    return this.keepAwake.whenIdle();
  }

  private fileSnapshotAt(task: DownloadTask, now: number): FileSnapshot {
    const quietMs = task.status === "downloading" && task.lastByteAt !== null ? Math.max(0, now - task.lastByteAt) : 0;
    return {
      name: task.file.name,
      status: task.status,
      sizeBytes: task.file.sizeBytes,
      bytes: task.bytes,
      verifiedBytes: task.verifiedBytes,
      quietMs,
      error:
        task.error === null
          ? null
          : { code: task.error.code, message: task.error.message, details: task.error.details },
      pausedReason: task.status === "paused" ? task.pausedReason : null,
      attempt: task.attempt,
      nextRetryAtMs: task.nextRetryAtMs,
      rangeUnsupported: task.rangeUnsupported,
      repaired: task.repaired,
    };
  }

  private anyActive(): boolean {
    for (const task of this.ctx.tasks()) if (isActive(task)) return true;
    return false;
  }

  private isIdle(): boolean {
    for (const task of this.ctx.tasks()) {
      if (task.running || task.status === "waiting" || isActive(task)) return false;
    }
    return true;
  }
}
