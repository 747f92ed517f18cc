import { descendantsOf } from "./engine-processes";

// The processes an app started, read from /proc: for checking that a stop leaves none behind.

/** The processes of a tree, the root first. */
export async function processTree(pid: number): Promise<number[]> {
  return [pid, ...(await descendantsOf(pid)).map((entry) => entry.pid)];
}

/** Whether the process still runs (or is a zombie nobody has reaped). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
