/*
 * Drives `releaseBoot` with handles whose operations write their names into one array, which the
 * tests compare with `ORDER`. What an operation does is picked by that same name, so a single step
 * can be made to fail or hang while the others succeed. Trace lines are caught by spying on
 * `console.log`, and a manual clock lets the time bound pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../core/index";
import type { DownloadManager, SqlDatabase } from "../../core/index";
import { RELEASE_STEP_MS, releaseBoot } from "./boot-release";
import type { BootHandles } from "./boot-release";
import { TRACE_PREFIX } from "./trace";

// The release of a boot over recording stand-ins: the order of its steps, and that a step that
// fails or never ends does not keep the others from running.

type Behaviour = "ok" | "fail" | "hang";

function handlesThat(behaviour: Partial<Record<string, Behaviour>>, calls: string[]): BootHandles {
  const act = (name: string) => (): Promise<void> => {
    calls.push(name);
    const how = behaviour[name] ?? "ok";
    // The message is a marker: the tests check that it never reaches a trace line.
    if (how === "fail") return Promise.reject(Object.assign(new Error("disk on fire"), { code: "EIO" }));
    // Never settles, so only the step's time bound can move the release on.
    if (how === "hang") return new Promise<void>(() => undefined);
    return Promise.resolve();
  };
  // The release waits for queued statements by running a plain query, so `get` is logged as
  // "drain".
  const db = { get: act("drain"), close: act("close") } as unknown as SqlDatabase;
  const downloads = {
    pause: act("pause"),
    // Throws synchronously instead of rejecting; the release wraps the call in an async function,
    // which turns the throw into a failed step.
    dispose: () => {
      calls.push("dispose");
      if (behaviour["dispose"] === "fail") throw new Error("already gone");
    },
  } as unknown as DownloadManager;
  return {
    db,
    purge: act("purge")(),
    stopListening: () => void calls.push("listener"),
    downloads,
    chat: { stop: act("stop") },
    runtime: { onLowMemory: act("unload") },
  };
}

/**
 * "purge" comes first because `handlesThat` starts it while building the handles; the release only
 * awaits that promise, between "unload" and "drain".
 */
const ORDER = ["purge", "listener", "pause", "dispose", "stop", "unload", "drain", "close"];

afterEach(() => {
  vi.restoreAllMocks();
});

describe("releaseBoot", () => {
  it("runs every step in its order", async () => {
    const calls: string[] = [];
    await releaseBoot(handlesThat({}, calls), new ManualClock());
    expect(calls).toEqual(ORDER);
  });

  it.each(["pause", "dispose", "stop", "unload", "drain"])(
    "goes on to close the database when %s fails, and traces the failure by its name alone",
    async (failing) => {
      const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const calls: string[] = [];
      await releaseBoot(handlesThat({ [failing]: "fail" }, calls), new ManualClock());
      expect(calls).toEqual(ORDER);
      const traced = lines.mock.calls.map(([line]) => String(line));
      // Steps that finish trace nothing, so the one failing step accounts for the only line.
      expect(traced).toHaveLength(1);
      expect(traced[0]?.startsWith(`${TRACE_PREFIX}release of a start: `)).toBe(true);
      expect(traced.join("\n")).not.toContain("disk on fire");
    },
  );

  it("gives a step that never ends its bound, then runs the next", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const clock = new ManualClock();
    const calls: string[] = [];
    let released = false;
    const release = releaseBoot(handlesThat({ unload: "hang" }, calls), clock).then(() => {
      released = true;
    });
    // Time may only be advanced once the hanging step is under way. A count of 1 also shows that
    // the earlier steps' bounds were aborted when those steps finished.
    await vi.waitFor(() => {
      expect(calls.at(-1)).toBe("unload");
      expect(clock.sleeperCount).toBe(1);
    });
    // 14,999 ms leaves the step waiting; the one millisecond after it reaches the bound of 15,000.
    await clock.advance(RELEASE_STEP_MS - 1);
    expect(calls.at(-1)).toBe("unload");
    expect(released).toBe(false);
    await clock.advance(1);
    await release;
    expect(calls).toEqual(ORDER);
    expect(lines.mock.calls.map(([line]) => String(line))).toEqual([
      `${TRACE_PREFIX}release of a start: models timed out`,
    ]);
  });
});
