import { writeFileSync } from "node:fs";
import { kernelFiles, kibibyteField, wholeNumber } from "./system-files";
import type { SystemFiles } from "./system-files";

// Memory figures of this machine as the native module reports them: the peak resident memory of
// the app's processes (this one and its engine processes), the memory the system can give now, and
// the total.

/** The peak resident memory of one process (its VmHWM), or null when it cannot be read. */
export function peakResidentBytes(pid: number | "self", files: SystemFiles = kernelFiles): number | null {
  return kibibyteField(files.proc(`${pid}/status`), "VmHWM");
}

/**
 * The peak resident memory of this process plus that of each of the other processes; null when
 * not even this process's figure can be read. A process that has ended counts nothing.
 */
export function processPeakBytes(pids: readonly number[], files: SystemFiles = kernelFiles): number | null {
  const own = peakResidentBytes("self", files);
  if (own === null) return null;
  return pids.reduce((sum, pid) => sum + (peakResidentBytes(pid, files) ?? 0), own);
}

/**
 * Starts the peak marks of this process and the others again from their current use ("5" into
 * clear_refs). A process the kernel does not let us reset is left as it is.
 */
export function resetPeakBytes(pids: readonly number[], files: SystemFiles = kernelFiles): void {
  for (const pid of ["self" as const, ...pids]) {
    try {
      writeFileSync(files.procPath(`${pid}/clear_refs`), "5");
    } catch {
      // Not ours to reset, or already gone.
    }
  }
}

interface CgroupLimitFiles {
  readonly max: string;
  readonly current: string;
}

/** The folders of a cgroup path, from its own up to the hierarchy's root. */
function foldersUp(root: string, path: string): string[] {
  const parts = path
    .trim()
    .split("/")
    .filter((part) => part !== "");
  const folders: string[] = [];
  for (let depth = parts.length; depth >= 0; depth -= 1) folders.push([root, ...parts.slice(0, depth)].join("/"));
  return folders;
}

/**
 * The limit files of this process's cgroups, own first: "memory.max" of the unified hierarchy, and
 * "memory.limit_in_bytes" of the memory hierarchy where the machine still mounts the older one.
 */
function cgroupLimitFiles(files: SystemFiles): CgroupLimitFiles[] {
  const limits: CgroupLimitFiles[] = [];
  for (const line of (files.proc("self/cgroup") ?? "").split("\n")) {
    const [, controllers, path] = /^\d+:([^:]*):(.*)$/.exec(line.trim()) ?? [];
    if (controllers === undefined || path === undefined) continue;
    if (controllers === "") {
      for (const folder of foldersUp("fs/cgroup", path))
        limits.push({ max: `${folder}/memory.max`, current: `${folder}/memory.current` });
    } else if (controllers.split(",").includes("memory")) {
      for (const folder of foldersUp("fs/cgroup/memory", path)) {
        limits.push({ max: `${folder}/memory.limit_in_bytes`, current: `${folder}/memory.usage_in_bytes` });
      }
    }
  }
  return limits;
}

/** What the tightest memory limit of this process's cgroups still allows, or null without a limit. */
function cgroupRoomBytes(files: SystemFiles): number | null {
  let room: number | null = null;
  for (const limit of cgroupLimitFiles(files)) {
    const max = wholeNumber(files.sys(limit.max));
    if (max === null) continue;
    const current = wholeNumber(files.sys(limit.current)) ?? 0;
    const left = Math.max(0, max - current);
    room = room === null ? left : Math.min(room, left);
  }
  return room;
}

/** The memory the system can give now: MemAvailable, within the cgroup's limit; null when unknown. */
export function availableMemoryBytes(files: SystemFiles = kernelFiles): number | null {
  const available = kibibyteField(files.proc("meminfo"), "MemAvailable");
  if (available === null) return null;
  const room = cgroupRoomBytes(files);
  return room === null ? available : Math.min(available, room);
}

/** The machine's total memory (MemTotal), read afresh; null when unknown. */
export function totalMemoryBytes(files: SystemFiles = kernelFiles): number | null {
  return kibibyteField(files.proc("meminfo"), "MemTotal");
}

/** The ids of this process's child processes (its engine processes among them). */
export function childProcessIds(files: SystemFiles = kernelFiles): number[] {
  const tasks = files.procList("self/task");
  const ids = new Set<number>();
  for (const task of tasks) {
    for (const id of (files.proc(`self/task/${task}/children`) ?? "").trim().split(/\s+/)) {
      if (/^\d+$/.test(id)) ids.add(Number(id));
    }
  }
  return [...ids];
}
