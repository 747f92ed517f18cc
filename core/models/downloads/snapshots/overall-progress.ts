import type { OverallProgress } from "../download-snapshot";
import type { DownloadTask } from "../download-task";

/**
 * The whole download's progress over the tasks: a ready file counts its whole size, any other the
 * bytes on hand (never more than its size). The percent is floored and held at 99 until every file
 * is ready. With a known speed the time left is rounded up to whole seconds: 0 when nothing
 * remains, none when the speed is 0.
 */
export function overallProgress(tasks: readonly DownloadTask[], speedBytesPerSecond: number | null): OverallProgress {
  let bytes = 0;
  let totalBytes = 0;
  for (const task of tasks) {
    const size = task.file.sizeBytes;
    bytes += task.status === "ready" ? size : Math.min(task.bytes, size);
    totalBytes += size;
  }
  const allReady = tasks.length > 0 && tasks.every((task) => task.status === "ready");
  const percent = allReady ? 100 : totalBytes === 0 ? 0 : Math.min(99, Math.floor((bytes / totalBytes) * 100));
  const remaining = totalBytes - bytes;
  let etaSeconds: number | null = null;
  if (speedBytesPerSecond !== null) {
    if (remaining <= 0) etaSeconds = 0;
    else if (speedBytesPerSecond > 0) etaSeconds = Math.ceil(remaining / speedBytesPerSecond);
  }
  return { bytes, totalBytes, percent, speedBytesPerSecond, etaSeconds };
}
