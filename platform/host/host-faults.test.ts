/*
 * Pins down the format of a fault line and what the watcher does with each event. The same secret
 * text is planted as the message of the failures, so any leak of message text into a line shows
 * up. A plain `EventEmitter` stands in for the process, which lets the tests raise faults without
 * disturbing the runner.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { HOST_FAULT_MARK, hostFaultLine, watchHostFaults } from "./host-faults";

const SECRET = "the user's question about her contract";

function failureWithCode(code: string): Error {
  // The class name here is still "Error", so seeing the code in the line proves that `code` wins
  // over the name.
  return Object.assign(new Error(SECRET), { code });
}

describe("host faults", () => {
  it.each([
    { reason: new TypeError(SECRET), code: "TypeError", frames: true },
    { reason: failureWithCode("ERR_STREAM_DESTROYED"), code: "ERR_STREAM_DESTROYED", frames: true },
    { reason: SECRET, code: "Error", frames: false },
    { reason: undefined, code: "Error", frames: false },
  ])("names $code and where it was raised, never the message", ({ reason, code, frames }) => {
    const line = hostFaultLine("unhandled rejection", reason);
    expect(line.startsWith(`${HOST_FAULT_MARK} unhandled rejection ${code}`)).toBe(true);
    expect(line).not.toContain(SECRET);
    // A thrown string or undefined has no stack, so the " at " part must be missing.
    expect(line.includes(" at ")).toBe(frames);
    if (frames) expect(line).toContain("host-faults.test.ts");
    expect(line).not.toContain("\n");
  });

  it("reports a rejection and goes on; an uncaught error is reported, then stops the host", () => {
    const source = new EventEmitter();
    const lines: string[] = [];
    let stops = 0;
    watchHostFaults(source, { log: (line) => lines.push(line), onUncaught: () => (stops += 1) });

    source.emit("unhandledRejection", new RangeError(SECRET));
    // Matching the whole array also proves that one event writes exactly one line.
    expect(lines).toEqual([expect.stringMatching(/^host fault: unhandled rejection RangeError at /)]);
    expect(stops).toBe(0);

    source.emit("uncaughtException", new Error(SECRET));
    expect(lines[1]).toMatch(/^host fault: uncaught error Error at /);
    expect(stops).toBe(1);
    expect(lines.join("\n")).not.toContain(SECRET);
  });
});
