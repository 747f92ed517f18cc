import type { DownloadListener, DownloadSnapshot, FileSnapshot } from "./download-snapshot";
import type { DownloadTask } from "./download-task";

/**
 * How the manager tells the world what it does: snapshots of the tasks, notification of
 * subscribers, the speed meter, the keep-awake hold while files are worked on, and `whenIdle`.
 */
export interface DownloadPublisher {
  subscribe(listener: DownloadListener): () => void;
  snapshot(): DownloadSnapshot;
  fileSnapshot(task: DownloadTask): FileSnapshot;
  /** Tells the subscribers; `force` skips any throttle. */
  notify(force: boolean): void;
  /** A block of data was written. */
  recordBytes(length: number): void;
  /** Runs the steps that follow a change of the task's status (the status is already set). */
  statusChanged(task: DownloadTask): void;
  /** Completes once nothing runs, waits or is worked on, after the pending keep-awake steps. */
  whenIdle(): Promise<void>;
  /** Ends the publisher's own loops. */
  dispose(): void;
}
