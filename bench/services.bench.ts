// Start-up (`createServices`) on a warm home: in the page in Chromium, where every file, key-store
// and database step crosses the bridge to the device host, against the same steps in this process
// over the in-process platform.

import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, it } from "vitest";
import { setAppConfiguration } from "../platform/app-configuration";
import { TEST_APP_CONFIG } from "../platform/host/test-host.test-helpers";
import { setPlatformHome } from "../platform/platform-home";
import type { CdpPage } from "./cdp-page";
import { openBenchPage } from "./support/bench-page";
import type { BenchPage } from "./support/bench-page";
import { timeStarts } from "./services/start-timing";
import { median, printTable } from "./table";

const STARTS = 20;

let bench: BenchPage | null = null;
let page: CdpPage;

beforeAll(async () => {
  bench = await openBenchPage({
    name: "start-bench",
    source: fileURLToPath(new URL("./services/page", import.meta.url)),
    home: "page-home",
  });
  page = bench.page;
  setPlatformHome(join(bench.scratch, "node-home"));
  setAppConfiguration(TEST_APP_CONFIG);
}, 120_000);

afterAll(async () => {
  setAppConfiguration(null);
  await bench?.close();
});

describe("start-up", () => {
  it("builds the services on a warm home in the page, through the bridge", async () => {
    const inPage = await page.evaluate<number[]>(`window.servicesBench.starts(${STARTS})`);
    const inNode = await timeStarts(STARTS);
    printTable(`start-up: createServices on a warm home (median of ${STARTS})`, "in this process", [
      { name: "median", ours: median(inPage), baseline: median(inNode), unit: "ms", target: "ours < 1000 ms" },
      { name: "slowest", ours: Math.max(...inPage), baseline: Math.max(...inNode), unit: "ms" },
    ]);
  });
});
