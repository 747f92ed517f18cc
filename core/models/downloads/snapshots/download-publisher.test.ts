import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../runtime/ports/manual-clock";
import { MemoryFileSystem } from "../../../runtime/ports/memory-file-system";
import { FakeHttpServer } from "../../network/fake-http-server";
import { DownloadManager } from "../download-manager";
import type { DownloadOptions } from "../download-options";
import type { DownloadSnapshot } from "../download-snapshot";
import {
  CountingDevice,
  DIR,
  RecordingWakeLock,
  downloadFile,
  fileBytes,
  finish,
  makeRig,
  settle,
} from "../download-manager.test-helpers";

const NAME = "model.gguf";

/**
 * A manager whose server sends 100 bytes every 100 ms (1000 bytes a second), with a subscriber that
 * notes the clock time of every notification.
 */
function slowRig(size: number, options: DownloadOptions = {}) {
  const rig = makeRig({ server: { chunkBytes: 100, latencyMs: 100 }, options });
  const file = rig.serve(NAME, fileBytes(size));
  const times: number[] = [];
  rig.manager.subscribe(() => times.push(rig.clock.now()));
  return { rig, file, times };
}

describe("speed and time left, on the manager's clock", () => {
  it("none during the first 5 seconds of measuring, then the bytes of the last 10 seconds", async () => {
    const { rig, file } = slowRig(30_000);
    rig.manager.start([file]);
    await rig.advance(4_900);
    expect(rig.manager.snapshot().overall).toMatchObject({ bytes: 4_900, speedBytesPerSecond: null, etaSeconds: null });
    await rig.advance(200);
    // 5,100 bytes over the 5,000 ms since the first data came (at 100 ms).
    expect(rig.manager.snapshot().overall).toMatchObject({ bytes: 5_100, speedBytesPerSecond: 1020, etaSeconds: 25 });
    await rig.advance(10_000);
    expect(rig.manager.snapshot().overall).toMatchObject({ speedBytesPerSecond: 1000, etaSeconds: 15 });
    await rig.manager.cancel();
  });

  it("none once no data has come for 8 seconds, and measuring starts again after a pause", async () => {
    const { rig, file } = slowRig(30_000);
    rig.server.inject(file.url, { kind: "stall", afterBytes: 6_000 });
    rig.manager.start([file]);
    await rig.advance(6_000);
    // 6,000 bytes over the 5,900 ms since the first data came.
    expect(rig.manager.snapshot().overall.speedBytesPerSecond).toBe(1017);
    await rig.advance(7_900);
    expect(rig.manager.snapshot().overall.speedBytesPerSecond).not.toBeNull();
    await rig.advance(100);
    expect(rig.manager.snapshot().overall).toMatchObject({ speedBytesPerSecond: null, etaSeconds: null });
    await rig.manager.pause();
    rig.manager.resume();
    await rig.advance(4_000);
    expect(rig.manager.snapshot().overall.speedBytesPerSecond).toBeNull();
    await rig.advance(1_500);
    // 5,500 bytes over the 5,400 ms since data came again; without the fresh start it would be
    // those bytes over a window of 10 seconds.
    expect(rig.manager.snapshot().overall.speedBytesPerSecond).toBe(1019);
    await rig.manager.cancel();
  });

  it("an empty manager: 0 percent, no speed, no time left, not active", () => {
    expect(makeRig().manager.snapshot()).toEqual({
      files: [],
      overall: { bytes: 0, totalBytes: 0, percent: 0, speedBytesPerSecond: null, etaSeconds: null },
      active: false,
    });
  });
});

describe("notifications", () => {
  it("at most one unforced notification per 200 ms", async () => {
    const { rig, file, times } = slowRig(3_000);
    const [handle] = rig.manager.start([file]);
    await finish(rig, handle!.done, { stepMs: 100 });
    // Status changes come at 0 ms (waiting, downloading) and at the end (verifying, ready); data
    // every 100 ms between them is told every other time.
    const between = times.filter((t) => t > 0 && t < 3_000);
    expect(between).toEqual([200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000, 2200, 2400, 2600, 2800]);
  });

  it("a forced notification with nobody listening still starts the interval", async () => {
    const clock = new ManualClock();
    const server = new FakeHttpServer(clock, { chunkBytes: 100, latencyMs: 50 });
    const file = downloadFile(NAME, fileBytes(1_000));
    server.put(file.url, fileBytes(1_000));
    const manager = new DownloadManager({
      fs: new MemoryFileSystem(),
      http: server,
      clock,
      device: new CountingDevice(),
      wakeLock: new RecordingWakeLock(),
      dir: DIR,
      options: { tickMs: 0 },
    });
    manager.start([file]);
    const seen: number[] = [];
    manager.subscribe(() => seen.push(clock.now()));
    for (let i = 0; i < 5; i += 1) {
      await settle();
      await clock.advance(50);
    }
    await settle();
    expect(seen).toEqual([200]);
    await manager.cancel();
  });

  it("tells listeners at once, over a copy of the set; one that throws does not stop the others", () => {
    const rig = makeRig();
    const calls: string[] = [];
    let unsubscribeB = (): void => undefined;
    rig.manager.subscribe(() => {
      calls.push("a");
      unsubscribeB();
      rig.manager.subscribe(() => calls.push("late"));
      throw new Error("a broken screen");
    });
    unsubscribeB = rig.manager.subscribe(() => calls.push("b"));
    rig.manager.start([]);
    expect(calls).toEqual(["a", "b"]);
    calls.length = 0;
    rig.manager.start([]);
    expect(calls).toEqual(["a", "late"]);
  });
});

describe("the ticker", () => {
  it.each([
    ["ticks every second while a stalled file waits, its quiet time growing", 1000, [1000, 2000, 3000, 4000]],
    ["does not run with a period of 0", 0, []],
  ])("%s", async (_, tickMs, expectedQuiet) => {
    const rig = makeRig({ options: { tickMs, stallTimeoutMs: 60_000 } });
    const file = rig.serve(NAME, fileBytes(300));
    rig.server.inject(file.url, { kind: "stall" });
    rig.manager.start([file]);
    await settle();
    const before = rig.published.length;
    for (let i = 0; i < 4; i += 1) await rig.advance(1000);
    expect(rig.published.slice(before).map((s: DownloadSnapshot) => s.files[0]!.quietMs)).toEqual(expectedQuiet);
    await rig.manager.pause();
    const sleepers = rig.clock.sleeperCount;
    await rig.advance(1000);
    // The ticker's last sleep ended and it did not sleep again: nothing is active.
    expect(rig.clock.sleeperCount).toBe(tickMs > 0 ? sleepers - 1 : sleepers);
  });
});

describe("keep-awake", () => {
  it("is taken once while several files run, and let go when none does", async () => {
    const rig = makeRig();
    const a = rig.serve("a.gguf", fileBytes(300));
    const b = rig.serve("b.gguf", fileBytes(500));
    const [ha, hb] = rig.manager.start([a, b]);
    await finish(rig, Promise.all([ha!.done, hb!.done]));
    await rig.manager.whenIdle();
    expect(rig.wakeLock.changes).toEqual(["on", "off"]);
  });

  it("a failed hold is tried again at the next change of status", async () => {
    const rig = makeRig();
    const a = rig.serve("a.gguf", fileBytes(300));
    const b = { ...rig.serve("b.gguf", fileBytes(300)), priority: 1 };
    rig.server.inject("*", { kind: "stall" }, 2);
    rig.wakeLock.failNext = new Error("not allowed");
    rig.manager.start([a]);
    await settle();
    expect(rig.wakeLock.held).toBe(0);
    rig.manager.start([b]);
    await settle();
    expect(rig.wakeLock.held).toBe(1);
    await rig.manager.cancel();
    await rig.manager.whenIdle();
    expect(rig.wakeLock.changes).toEqual(["on", "off"]);
  });
});
