/*
 * Tests the native log against a scripted binding that emits lines on demand. Lines pass from the
 * binding through the log's listener, are cleaned and shortened, and land both in the bounded ring
 * and in the captures running at that moment. The listener exists only after `ensure` has
 * resolved, so lines logged earlier are lost.
 */
import { describe, expect, it } from "vitest";
import { LOG_LINE_CHARS, LOG_RING_LINES, NativeLog, nativeLogFor } from "./native-log";
import { ScriptedBinding } from "./scripted-binding";

async function started(): Promise<{ binding: ScriptedBinding; log: NativeLog }> {
  const binding = new ScriptedBinding();
  const log = new NativeLog(binding);
  await log.ensure();
  return { binding, log };
}

describe("NativeLog", () => {
  it("turns the log on once and keeps lines only from then on", async () => {
    const binding = new ScriptedBinding();
    const log = new NativeLog(binding);
    binding.log("INFO", "before");
    // Three callers at once must share one pending promise, or the log would be toggled and each
    // line recorded more than once.
    await Promise.all([log.ensure(), log.ensure(), log.capture()]);
    binding.log("INFO", "after  \n");
    expect(binding.toggleCalls).toBe(1);
    expect(binding.logEnabled).toBe(true);
    expect(log.recent()).toEqual(["INFO: after"]);
  });

  it("drops the oldest line past 400", async () => {
    const { binding, log } = await started();
    for (let i = 0; i <= LOG_RING_LINES; i++) binding.log("INFO", `line ${i}`);
    const lines = log.recent(1000);
    expect(lines).toHaveLength(LOG_RING_LINES);
    expect(lines[0]).toBe("INFO: line 1");
    expect(lines[LOG_RING_LINES - 1]).toBe("INFO: line 400");
    expect(log.recent(2)).toEqual(["INFO: line 399", "INFO: line 400"]);
    expect(log.recent(0)).toEqual([]);
  });

  it("cuts paths down before cutting the line to 300 characters", async () => {
    const { binding, log } = await started();
    binding.log("ERROR", "cannot open /data/user/0/app/files/models/core.gguf");
    // The repeated path alone takes 200 characters. Cutting to 300 first and shortening the path
    // afterwards would leave a line well under 300.
    binding.log("WARN", `${"/storage/emulated/0/".repeat(10)}x ${"y".repeat(400)}`);
    const [first, second] = log.recent();
    expect(first).toBe("ERROR: cannot open <path>/core.gguf");
    expect(second).toHaveLength(LOG_LINE_CHARS);
    expect(second?.startsWith("WARN: <path>/x yyy")).toBe(true);
  });

  it("gives each running capture the lines logged while it runs", async () => {
    const { binding, log } = await started();
    const a = await log.capture();
    binding.log("INFO", "one");
    const b = await log.capture();
    binding.log("INFO", "two");
    expect(a.stop()).toEqual(["INFO: one", "INFO: two"]);
    binding.log("INFO", "three");
    // A stopped capture is frozen: "three" reaches only `b`, and a second stop gives the same
    // lines.
    expect(a.lines()).toEqual(["INFO: one", "INFO: two"]);
    expect(a.stop()).toEqual(["INFO: one", "INFO: two"]);
    expect(b.lines()).toEqual(["INFO: two", "INFO: three"]);
    // Callers get copies, so changing one must not alter the capture.
    const copy = b.lines();
    copy.push("changed");
    expect(b.stop()).toEqual(["INFO: two", "INFO: three"]);
  });

  it("remembers a failure to turn the log on", async () => {
    const binding = new ScriptedBinding({ logError: new Error("log unavailable") });
    const log = new NativeLog(binding);
    await expect(log.ensure()).rejects.toThrow("log unavailable");
    await expect(log.capture()).rejects.toThrow("log unavailable");
    // The second call gets the stored rejection without trying the binding again.
    expect(binding.toggleCalls).toBe(1);
  });

  it("is one per binding", () => {
    const binding = new ScriptedBinding();
    expect(nativeLogFor(binding)).toBe(nativeLogFor(binding));
    expect(nativeLogFor(new ScriptedBinding())).not.toBe(nativeLogFor(binding));
  });
});
