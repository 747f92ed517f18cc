import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

// Where the kernel's figures are read from: /proc and /sys, or a folder that plays them in tests.
// Every read is of a small in-memory kernel file, so the callers may read synchronously.

export interface SystemRoots {
  /** The proc file system; "/proc" when absent. */
  readonly proc?: string;
  /** The sys file system; "/sys" when absent. */
  readonly sys?: string;
  /** The folder holding os-release; "/etc" when absent. */
  readonly etc?: string;
}

export interface SystemFiles {
  /** The text of a file under /proc, or null when it cannot be read. */
  proc(path: string): string | null;
  /** The text of a file under /sys, or null when it cannot be read. */
  sys(path: string): string | null;
  /** The names in a folder under /proc, or an empty list. */
  procList(path: string): string[];
  /** The names in a folder under /sys, or an empty list. */
  sysList(path: string): string[];
  /** Whether a file or folder exists under /sys. */
  sysExists(path: string): boolean;
  /** The text of a file under /etc, or null. */
  etc(path: string): string | null;
  /** The absolute path of a file under /proc, for writing. */
  procPath(path: string): string;
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

function listOrEmpty(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

export function systemFiles(roots: SystemRoots = {}): SystemFiles {
  const proc = roots.proc ?? "/proc";
  const sys = roots.sys ?? "/sys";
  const etc = roots.etc ?? "/etc";
  return {
    proc: (path) => readOrNull(join(proc, path)),
    sys: (path) => readOrNull(join(sys, path)),
    procList: (path) => listOrEmpty(join(proc, path)),
    sysList: (path) => listOrEmpty(join(sys, path)),
    sysExists: (path) => existsSync(join(sys, path)),
    etc: (path) => readOrNull(join(etc, path)),
    procPath: (path) => join(proc, path),
  };
}

/** The kernel's own files. */
export const kernelFiles: SystemFiles = systemFiles();

/** A "Name:   1234 kB" line of a proc listing, in bytes; null when absent. */
export function kibibyteField(text: string | null, name: string): number | null {
  if (text === null) return null;
  const match = new RegExp(`^${name}:\\s+(\\d+)\\s*kB\\s*$`, "m").exec(text);
  return match?.[1] === undefined ? null : Number(match[1]) * 1024;
}

/** A file holding one whole number, or null (also for "max" and other words). */
export function wholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}
