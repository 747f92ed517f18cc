// `npm run fuzz`: crafted and damaged documents through the app's readers. Every input comes from a
// seed, so a run is the same on every machine and an offender replays with --only <seed>. Inputs run in
// child processes, one input at a time each; one that takes longer than its bound is a hang, and its
// process is killed and replaced. The run prints the count of each outcome and every offender's seed,
// and fails on any crash, hang, broken result, or when it runs out of its total time.
//
// An input on which the PDF library itself runs past the bound (pdf.js's recovery of a damaged file
// can take quadratic time, and it parses in the calling thread) is listed apart with its seed; with
// --strict-library-time it counts as a hang.
//
//   npx tsx tools/fuzz-documents.ts [--count 10000] [--seed 1] [--workers N] [--input-ms 2000]
//                                   [--total-ms 480000] [--only SEED] [--strict-library-time]

import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import type { FuzzPhase, FuzzReply } from "./fuzz/fuzz-child";
import type { Outcome } from "./fuzz/outcome";

interface Options {
  readonly count: number;
  readonly seed: number;
  readonly workers: number;
  readonly inputMs: number;
  readonly totalMs: number;
  readonly only: number | null;
  /** Counts an input that keeps the PDF library busy past the bound as a hang too. */
  readonly strictLibraryTime: boolean;
}

/** A child may take this long to load its modules and the PDF library before its first input. */
const START_MS = 30_000;
const CHILD = new URL("./fuzz/fuzz-child.ts", import.meta.url);

function parseOptions(argv: readonly string[]): Options {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i] ?? "";
    if (name === "--strict-library-time") {
      flags.add(name.slice(2));
      i -= 1;
      continue;
    }
    const value = argv[i + 1];
    if (!name.startsWith("--") || value === undefined) throw new Error(`Unexpected argument "${name}".`);
    values.set(name.slice(2), value);
  }
  const number = (name: string, fallback: number): number => {
    const raw = values.get(name);
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number.`);
    return value;
  };
  const only = values.has("only") ? number("only", 0) : null;
  return {
    count: only === null ? number("count", 10_000) : 1,
    seed: number("seed", 1),
    workers: only === null ? Math.max(1, number("workers", Math.min(8, availableParallelism()))) : 1,
    inputMs: number("input-ms", 2_000),
    totalMs: number("total-ms", 480_000),
    only,
    strictLibraryTime: flags.has("strict-library-time"),
  };
}

interface Offender {
  readonly seed: number;
  readonly kind: string;
  readonly detail: string;
}

interface Tally {
  readonly counts: Map<string, number>;
  readonly offenders: Offender[];
  /** Inputs on which the PDF library took longer than the bound. */
  readonly slow: Offender[];
  /** The PDF library's stray rejections, which the reader ignores. */
  strays: number;
  done: number;
}

const LIBRARY_SLOW = "over time inside pdf.js";

function record(tally: Tally, seed: number, outcome: Outcome, where: string): void {
  tally.counts.set(outcome.kind, (tally.counts.get(outcome.kind) ?? 0) + 1);
  tally.done += 1;
  if (outcome.offender) tally.offenders.push({ seed, kind: outcome.kind, detail: `${where}: ${outcome.detail ?? ""}` });
}

/** One child process and the seed it is working on. */
class Slot {
  private child: ChildProcess | null = null;
  private current: { seed: number; timer: ReturnType<typeof setTimeout>; phase: FuzzPhase } | null = null;

  constructor(
    private readonly options: Options,
    private readonly tally: Tally,
    private readonly nextSeed: () => number | null,
    private readonly finished: () => void,
  ) {}

  start(): void {
    const child = fork(CHILD, [], {
      execArgv: ["--import", "tsx", "--max-old-space-size=1024"],
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    this.child = child;
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2_000);
    });
    const startTimer = setTimeout(() => this.fail("crash", `the worker did not start within ${START_MS} ms`), START_MS);
    child.on("message", (reply: FuzzReply) => {
      if (reply.type === "ready") {
        clearTimeout(startTimer);
        this.feed();
        return;
      }
      if (this.current === null || reply.seed !== this.current.seed) return;
      if (reply.type === "phase") {
        this.current.phase = reply.phase;
        return;
      }
      clearTimeout(this.current.timer);
      this.current = null;
      record(this.tally, reply.seed, reply.outcome, `${reply.file} after ${reply.steps.join(", ") || "no change"}`);
      this.tally.strays += reply.strays;
      this.feed();
    });
    child.on("exit", (code, signal) => {
      clearTimeout(startTimer);
      if (this.child !== child) return;
      this.child = null;
      this.fail("crash", `the worker exited (${signal ?? code}): ${stderr.trim().split("\n").slice(-3).join(" / ")}`);
    });
  }

  /** Gives the child its next seed, or stops it when there is none. */
  private feed(): void {
    const seed = this.nextSeed();
    if (seed === null) {
      this.stop();
      this.finished();
      return;
    }
    const timer = setTimeout(() => this.timedOut(), this.options.inputMs);
    this.current = { seed, timer, phase: "ours" };
    this.child?.send({ seed });
  }

  /**
   * An input without an answer in time. Stuck in the app's code it is a hang; stuck inside a call into
   * the PDF library it is counted apart, as the library's slowness on that input, unless the run is
   * strict about the library's time too.
   */
  private timedOut(): void {
    const inLibrary = this.current?.phase === "pdf.js";
    if (inLibrary && !this.options.strictLibraryTime)
      this.fail(LIBRARY_SLOW, `inside pdf.js for over ${this.options.inputMs} ms`, false);
    else this.fail("hang", `no answer within ${this.options.inputMs} ms${inLibrary ? " (inside pdf.js)" : ""}`);
  }

  /** Counts the current seed (an offender unless told otherwise), kills the child and starts a fresh one. */
  private fail(kind: string, detail: string, offender = true): void {
    const current = this.current;
    this.current = null;
    if (current !== null) {
      clearTimeout(current.timer);
      record(this.tally, current.seed, { kind, offender, detail }, `seed ${current.seed}`);
      if (!offender) this.tally.slow.push({ seed: current.seed, kind, detail });
    } else {
      this.tally.offenders.push({ seed: -1, kind, detail });
    }
    this.stop();
    if (current !== null) this.start();
    else this.finished();
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (current(child)) child.kill("SIGKILL");
    if (this.current !== null) clearTimeout(this.current.timer);
  }
}

function current(child: ChildProcess | null): child is ChildProcess {
  return child !== null && child.exitCode === null && child.signalCode === null;
}

function report(options: Options, tally: Tally, elapsedMs: number, timedOut: boolean): boolean {
  console.log(
    `\nDocument fuzzing: ${tally.done} of ${options.count} inputs from seed ${options.only ?? options.seed}, ${options.workers} workers, ${(elapsedMs / 1000).toFixed(1)} s`,
  );
  const rows = [...tally.counts.entries()].sort((a, b) => b[1] - a[1]);
  const width = Math.max(...rows.map(([kind]) => kind.length), 7);
  for (const [kind, count] of rows) console.log(`  ${kind.padEnd(width)}  ${count}`);
  if (tally.strays > 0) console.log(`  (pdf.js left ${tally.strays} stray rejections, which the reader ignores)`);
  for (const slow of tally.slow) console.log(`pdf.js slow on seed ${slow.seed}: ${slow.detail}`);
  for (const offender of tally.offenders)
    console.log(`OFFENDER seed ${offender.seed} (${offender.kind}): ${offender.detail}`);
  if (timedOut) console.log(`The run did not finish within its ${options.totalMs} ms.`);
  const ok = tally.offenders.length === 0 && !timedOut && tally.done === options.count;
  console.log(ok ? "No crash, no hang." : "The fuzz run found offenders; replay one with --only <seed>.");
  return ok;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const tally: Tally = { counts: new Map(), offenders: [], slow: [], strays: 0, done: 0 };
  let issued = 0;
  const nextSeed = (): number | null => {
    if (issued >= options.count) return null;
    issued += 1;
    return options.only ?? options.seed + issued - 1;
  };
  const started = performance.now();
  const slots: Slot[] = [];
  const ok = await new Promise<boolean>((resolve) => {
    let running = options.workers;
    let settled = false;
    const settle = (timedOut: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(bound);
      for (const slot of slots) slot.stop();
      resolve(report(options, tally, performance.now() - started, timedOut));
    };
    const bound = setTimeout(() => settle(true), options.totalMs);
    for (let i = 0; i < options.workers; i += 1) {
      const slot = new Slot(options, tally, nextSeed, () => {
        running -= 1;
        if (running === 0) settle(false);
      });
      slots.push(slot);
      slot.start();
    }
  });
  process.exitCode = ok ? 0 : 1;
}

await main();
