import { SerialChain } from "../../runtime/concurrency/serial-chain";
import type { DownloadContext } from "./download-context";
import type { DownloadPublisher } from "./download-publisher";
import { byPriorityThenAge } from "./download-queue";
import type { DownloadListener, DownloadSnapshot, FileSnapshot, OverallProgress } from "./download-snapshot";
import { isActive } from "./download-task";
import type { DownloadTask } from "./download-task";

/**
 * The publisher in its simplest form: every notification reaches every subscriber, a snapshot is a
 * copy of the tasks with bytes and percent (no speed, no time estimate), and keep-awake is held
 * exactly while a file is downloading or verifying, its steps taken one after another.
 */
export class UnthrottledPublisher implements DownloadPublisher {
  private readonly listeners = new Set<DownloadListener>();
  private readonly wakeChain = new SerialChain();
  private release: (() => Promise<void> | void) | null = null;
  private readonly idleWaiters = new Set<() => boolean>();

  constructor(private readonly ctx: DownloadContext) {}

  subscribe(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): DownloadSnapshot {
    const tasks = [...this.ctx.tasks()].sort(byPriorityThenAge);
    return {
      files: tasks.map((task) => this.fileSnapshot(task)),
      overall: overallOf(tasks),
      active: tasks.some(isActive),
    };
  }

  fileSnapshot(task: DownloadTask): FileSnapshot {
    const quietMs =
      task.status === "downloading" && task.lastByteAt !== null
        ? Math.max(0, this.ctx.clock.now() - task.lastByteAt)
        : 0;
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

  notify(_force: boolean): void {
    if (this.listeners.size === 0) return;
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch {
        // One subscriber's failure is its own; the others are still told.
      }
    }
  }

  recordBytes(_length: number): void {
    // No speed is measured.
  }

  statusChanged(_task: DownloadTask): void {
    void this.wakeChain.run(() => this.wakeStep());
    this.notify(true);
  }

  whenIdle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = (): boolean => {
        if (!this.isIdle()) return false;
        resolve();
        return true;
      };
      void this.wakeChain.run(() => {
        if (!check()) this.idleWaiters.add(check);
      });
    });
  }

  dispose(): void {
    // No loops of its own.
  }

  private async wakeStep(): Promise<void> {
    const active = [...this.ctx.tasks()].some(isActive);
    if (active && this.release === null) {
      try {
        this.release = await this.ctx.wakeLock.acquire();
      } catch {
        // The phone may sleep; the transfer goes on while it can.
      }
    } else if (!active && this.release !== null) {
      const release = this.release;
      this.release = null;
      try {
        await release();
      } catch {
        // Nothing more to do: the hold is given up either way.
      }
    }
    for (const waiter of [...this.idleWaiters]) if (waiter()) this.idleWaiters.delete(waiter);
  }

  private isIdle(): boolean {
    for (const task of this.ctx.tasks()) {
      if (task.running || task.status === "waiting" || isActive(task)) return false;
    }
    return true;
  }
}

function overallOf(tasks: readonly DownloadTask[]): OverallProgress {
  let bytes = 0;
  let totalBytes = 0;
  for (const task of tasks) {
    const size = task.file.sizeBytes;
    bytes += task.status === "ready" ? size : Math.min(task.bytes, size);
    totalBytes += size;
  }
  const allReady = tasks.length > 0 && tasks.every((task) => task.status === "ready");
  const percent = allReady ? 100 : totalBytes === 0 ? 0 : Math.min(99, Math.floor((bytes / totalBytes) * 100));
  return { bytes, totalBytes, percent, speedBytesPerSecond: null, etaSeconds: null };
}
