/**
 * Ends the app when the process that started it goes away. `npm start` runs us under a shell (and
 * tsx's own command, when that started us), and npm passes a SIGTERM to its own child only: the
 * shell ends, this process would live on. So the watch covers the whole chain of processes that the
 * launch made: every ancestor that carries npm's script environment, and the first one above them
 * that does not (npm itself, or the shell or program that ran us directly). When any of them has
 * gone, the app stops.
 */

import { readFileSync } from "node:fs";

/** How often the chain is looked at. */
export const LAUNCHER_POLL_MS = 500;

/** The environment variable npm sets for the scripts it runs, and not for itself. */
const NPM_SCRIPT_VARIABLE = "npm_lifecycle_event=";

export interface ProcessTable {
  /** The parent of a process, or null when it cannot be read. */
  parentOf(pid: number): number | null;
  /** Whether the process runs in npm's script environment; false when that cannot be read. */
  inNpmScript(pid: number): boolean;
  alive(pid: number): boolean;
}

/** This machine's processes, from /proc. */
export const procTable: ProcessTable = {
  parentOf(pid) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name in parentheses may hold blanks and parentheses: the fields after it count from its end.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const parent = Number(fields[1]);
      return Number.isSafeInteger(parent) && parent > 0 ? parent : null;
    } catch {
      return null;
    }
  },
  inNpmScript(pid) {
    try {
      return readFileSync(`/proc/${pid}/environ`, "utf8")
        .split("\0")
        .some((entry) => entry.startsWith(NPM_SCRIPT_VARIABLE));
    } catch {
      return false;
    }
  },
  alive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (failure) {
      return (failure as NodeJS.ErrnoException).code === "EPERM";
    }
  },
};

/** The processes of the launch, nearest first: the parent, and upwards while they are npm's script's. */
export function launchChain(pid: number, table: ProcessTable): number[] {
  const chain: number[] = [];
  let current = table.parentOf(pid);
  while (current !== null && current > 1 && !chain.includes(current)) {
    chain.push(current);
    if (!table.inNpmScript(current)) break;
    current = table.parentOf(current);
  }
  return chain;
}

/**
 * Calls `onGone` once, when a process of the launch chain has ended or this process has a new
 * parent. Gives the function that stops the watch.
 */
export function watchLauncher(
  onGone: () => void,
  table: ProcessTable = procTable,
  pid: number = process.pid,
): () => void {
  const chain = launchChain(pid, table);
  const parent = table.parentOf(pid);
  const timer = setInterval(() => {
    if (table.parentOf(pid) === parent && chain.every((member) => table.alive(member))) return;
    clearInterval(timer);
    onGone();
  }, LAUNCHER_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
