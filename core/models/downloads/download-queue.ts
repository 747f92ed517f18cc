import type { DownloadTask } from "./download-task";

export interface QueueLimits {
  /** A file larger than this is large; one large file runs at a time. */
  readonly largeFileBytes: number;
  /** Small files running at once. */
  readonly maxParallelSmall: number;
}

/** Lower priority first, then the older task. */
export function byPriorityThenAge(a: DownloadTask, b: DownloadTask): number {
  return a.file.priority - b.file.priority || a.seq - b.seq;
}

/**
 * The tasks one pass of the queue launches, in launch order: waiting tasks that are not running and
 * not being cancelled, by priority and age, each taken only while its slot is free (one large file;
 * `maxParallelSmall` small ones, counting the running ones). A task that cannot go is skipped, so a
 * small file may pass a large one that has to wait.
 */
export function tasksToLaunch(tasks: Iterable<DownloadTask>, limits: QueueLimits): DownloadTask[] {
  const all = [...tasks];
  const isLarge = (task: DownloadTask): boolean => task.file.sizeBytes > limits.largeFileBytes;
  let largeRunning = all.some((task) => task.running && isLarge(task));
  let smallRunning = all.filter((task) => task.running && !isLarge(task)).length;
  const waiting = all
    .filter((task) => task.status === "waiting" && !task.running && task.wanted !== "cancel")
    .sort(byPriorityThenAge);
  const launch: DownloadTask[] = [];
  for (const task of waiting) {
    if (isLarge(task)) {
      if (largeRunning) continue;
      largeRunning = true;
    } else {
      if (smallRunning >= limits.maxParallelSmall) continue;
      smallRunning += 1;
    }
    launch.push(task);
  }
  return launch;
}
