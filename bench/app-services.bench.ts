// The app's clock and native file hasher on the page, in Chromium driven over the DevTools protocol
// alone: how late chained one-second sleeps of the app's clock end in a page that is really hidden
// (a second tab in front of it), against the system clock's ordinary timers there; and 200 MB fed
// as 64 KiB updates to the page's native file hasher over the bridge, against the same hasher over
// the native module in this process.

import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, it } from "vitest";
import { createNativeFileHasherOver } from "../app/services/native-file-hasher";
import { createQuorvelinNative } from "../platform/native-modules";
import type { CdpPage } from "./cdp-page";
import { openBenchPage } from "./support/bench-page";
import type { BenchPage } from "./support/bench-page";
import { median, printTable } from "./table";

const SLEEPS = 20;
const SLEEP_MS = 1000;
const HASH_BYTES = 200 * 1000 * 1000;
const PIECE_BYTES = 64 * 1024;
const MIB = 1024 * 1024;

let bench: BenchPage | null = null;
let page: CdpPage;

/** The stream the page feeds: byte i is (i * 7) mod 256, as 64 KiB pieces of a 1 MiB pattern. */
function* pieces(): Generator<Uint8Array> {
  const pattern = new Uint8Array(MIB).map((_, i) => (i * 7) & 0xff);
  for (let fed = 0; fed < HASH_BYTES; fed += PIECE_BYTES) {
    const at = fed % MIB;
    yield pattern.subarray(at, at + Math.min(PIECE_BYTES, HASH_BYTES - fed));
  }
}

const megabytesPerSecond = (ms: number): number => HASH_BYTES / 1e6 / (ms / 1000);

beforeAll(async () => {
  bench = await openBenchPage({
    name: "services-bench",
    source: fileURLToPath(new URL("./app-services/page", import.meta.url)),
  });
  page = bench.page;
}, 120_000);

afterAll(async () => {
  await bench?.close();
});

describe("app services", () => {
  it("hashes 64 KiB updates over the bridge at download speed", async () => {
    const expected = createHash("sha256");
    for (const piece of pieces()) expected.update(piece);
    const digest = expected.digest("hex");

    // Each side once to warm up, then measured, taking turns.
    const bridged: number[] = [];
    const local: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const overBridge = await page.evaluate<{ ms: number; digest: string }>(
        `window.appServicesBench.hashPieces(${HASH_BYTES}, ${PIECE_BYTES})`,
      );
      const start = performance.now();
      const hasher = createNativeFileHasherOver(createQuorvelinNative());
      for (const piece of pieces()) hasher.update(piece);
      const inProcess = hasher.digestHex();
      const localMs = performance.now() - start;
      if (overBridge.digest !== digest || inProcess !== digest) throw new Error("The digests of the 200 MB differ.");
      if (run === 0) continue;
      bridged.push(megabytesPerSecond(overBridge.ms));
      local.push(megabytesPerSecond(localMs));
    }
    printTable("app services: 200 MB as 64 KiB updates of the native file hasher (median of 2)", "in this process", [
      { name: "throughput", ours: median(bridged), baseline: median(local), unit: "MB/s", target: "ours >= 100 MB/s" },
    ]);
  });

  it("ends the app clock's sleeps on time in a hidden page", async () => {
    await page.openTab("about:blank");
    await page.until("document.visibilityState === 'hidden'", 10_000);
    const plain = await page.evaluate<number[]>(`window.appServicesBench.lateness("system", ${SLEEPS}, ${SLEEP_MS})`);
    const app = await page.evaluate<number[]>(`window.appServicesBench.lateness("app", ${SLEEPS}, ${SLEEP_MS})`);
    if ((await page.evaluate<string>("window.appServicesBench.visibility()")) !== "hidden")
      throw new Error("The page came to the front during the measurement.");
    printTable(`app services: lateness of ${SLEEPS} chained ${SLEEP_MS} ms sleeps in a hidden page`, "systemClock", [
      {
        name: "median",
        ours: median(app),
        baseline: median(plain),
        unit: "ms",
        ratio: "baseline/ours",
        target: "ours < 50 ms",
      },
      { name: "max", ours: Math.max(...app), baseline: Math.max(...plain), unit: "ms", ratio: "baseline/ours" },
    ]);
  });
});
