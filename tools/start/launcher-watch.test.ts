/*
 * Drives launchChain and watchLauncher with a made-up process table and fake timers, so no real
 * process has to end. The table looks at its records and its `gone` set on every call; a case
 * starts the watch first and changes them afterwards, as the system would between two polls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LAUNCHER_POLL_MS, launchChain, watchLauncher } from "./launcher-watch";
import type { ProcessTable } from "./launcher-watch";

/** A process table: pid -> [parent, in npm's script]. */
function table(processes: Record<number, [number, boolean]>, gone: Set<number> = new Set()): ProcessTable {
  return {
    parentOf: (pid) => (gone.has(pid) ? null : (processes[pid]?.[0] ?? null)),
    inNpmScript: (pid) => processes[pid]?.[1] ?? false,
    alive: (pid) => !gone.has(pid) && processes[pid] !== undefined,
  };
}

// npm (10) runs sh (11) runs tsx (12) runs the app (13); npm's own parent is the user's shell (5).
const NPM_START: Record<number, [number, boolean]> = {
  5: [1, false],
  10: [5, false],
  11: [10, true],
  12: [11, true],
  13: [12, true],
};

afterEach(() => {
  vi.useRealTimers();
});

describe("the launch chain", () => {
  it("runs from the parent up to npm", () => {
    // The walk takes 12 and 11, which carry the script environment, then 10, which does not and
    // ends it; the user's shell 5 is never reached.
    expect(launchChain(13, table(NPM_START))).toEqual([12, 11, 10]);
  });

  it("is the parent alone when tsx ran the app directly", () => {
    expect(launchChain(3, table({ 2: [1, false], 3: [2, false] }))).toEqual([2]);
  });

  it("stops below init", () => {
    // Process 12 is npm's script, so the walk goes on to its parent 1, which the `current > 1`
    // condition keeps out.
    expect(launchChain(13, table({ 13: [12, true], 12: [1, true] }))).toEqual([12]);
  });
});

describe("watchLauncher", () => {
  it.each([
    ["npm has gone (the shell took its SIGTERM and ended, tsx lives on)", [10]],
    ["the shell has gone", [11]],
    ["tsx has gone, and the app has a new parent", [12]],
  ])("calls back once when %s", (_, ended) => {
    vi.useFakeTimers();
    const gone = new Set<number>();
    // A copy, because the last case replaces entry 13 and NPM_START is shared with other cases.
    const processes = { ...NPM_START };
    const onGone = vi.fn();
    watchLauncher(onGone, table(processes, gone), 13);
    vi.advanceTimersByTime(LAUNCHER_POLL_MS * 3);
    expect(onGone).not.toHaveBeenCalled();
    for (const pid of ended) gone.add(pid);
    // An orphan is given a new parent: the parent is now 1 instead of 12, beside 12 no longer
    // being alive.
    if (ended.includes(12)) processes[13] = [1, true];
    // The first of these three polls finds the loss and clears the interval, so the other two must
    // add no call.
    vi.advanceTimersByTime(LAUNCHER_POLL_MS * 3);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it("does not call back while the user's shell above npm is the one that goes", () => {
    vi.useFakeTimers();
    const onGone = vi.fn();
    watchLauncher(onGone, table(NPM_START, new Set([5])), 13);
    vi.advanceTimersByTime(LAUNCHER_POLL_MS * 3);
    expect(onGone).not.toHaveBeenCalled();
  });
});
