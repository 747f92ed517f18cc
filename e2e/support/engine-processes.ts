import { readFile, readdir } from "node:fs/promises";

// The engine processes of a running app, read from /proc: the app's descendants through each
// process's children, the ones running the engine script, which model files each has mapped, and
// resident memory. The whole-app proofs find the engine to kill this way, and the memory benchmark
// weighs the processes.

export interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  /** The command line, its arguments joined by spaces. */
  readonly command: string;
}

const ENGINE_SCRIPT = "llama-engine-process";

async function entryOf(pid: number): Promise<ProcessEntry | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may itself hold spaces and parentheses: the fields after the last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const command = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0").join(" ").trim();
    return { pid, ppid: Number(fields[1]), command };
  } catch {
    return null; // Gone while it was read.
  }
}

/** The pids of the process's children, from each of its threads' list. */
async function childrenOf(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
  const lists = await Promise.all(
    tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, "utf8").catch(() => "")),
  );
  return lists
    .flatMap((list) => list.trim().split(/\s+/))
    .filter((child) => /^\d+$/.test(child))
    .map(Number);
}

/** Every process below `root` (not `root` itself), parents before their children. */
export async function descendantsOf(root: number): Promise<ProcessEntry[]> {
  const found: ProcessEntry[] = [];
  for (let parents = [root]; parents.length > 0;) {
    const children = (await Promise.all(parents.map(childrenOf))).flat();
    const entries = (await Promise.all(children.map(entryOf))).filter((entry) => entry !== null);
    found.push(...entries);
    parents = entries.map((entry) => entry.pid);
  }
  return found;
}

/** The engine processes below the app's pid: each a fork of the engine script. */
export async function engineProcesses(root: number): Promise<ProcessEntry[]> {
  return (await descendantsOf(root)).filter((entry) => entry.command.includes(ENGINE_SCRIPT));
}

/** The device host below the app's pid: the process of `tools/start.ts` that forks the engines. */
export async function hostProcess(root: number): Promise<ProcessEntry> {
  const below = await descendantsOf(root);
  const parents = new Set(below.filter((entry) => entry.command.includes(ENGINE_SCRIPT)).map((entry) => entry.ppid));
  const host =
    parents.size === 1
      ? below.find((entry) => parents.has(entry.pid))
      : below.filter((entry) => entry.command.includes("tools/start.ts")).at(-1);
  if (host === undefined) throw new Error(`No host process below pid ${root}.`);
  return host;
}

/** Whether the process has a file whose name is `name` mapped into its memory. */
export async function hasMapped(pid: number, name: string): Promise<boolean> {
  const maps = await readFile(`/proc/${pid}/maps`, "utf8").catch(() => "");
  return maps.split("\n").some((line) => line.endsWith(`/${name}`));
}

/** The engine processes below `root` that have the file `name` mapped now. */
export async function enginesWith(root: number, name: string): Promise<number[]> {
  const found: number[] = [];
  for (const engine of await engineProcesses(root)) if (await hasMapped(engine.pid, name)) found.push(engine.pid);
  return found;
}

/** The process's resident memory in KiB (VmRSS), or null once it has gone. */
export async function residentKiB(pid: number): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => null);
  const found = status === null ? null : /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return found?.[1] === undefined ? null : Number(found[1]);
}
