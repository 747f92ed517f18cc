// Start-up (`createServices`) on a warm home: in the page in Chromium, where every file, key-store
// and database step crosses the bridge to the device host, against the same steps in this process
// over the in-process platform.

import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, it } from "vitest";
import { buildPage } from "../e2e/support/web-build";
import { setAppConfiguration } from "../platform/app-configuration";
import { startDeviceHost } from "../platform/host/start-device-host";
import type { DeviceHost } from "../platform/host/start-device-host";
import { TEST_APP_CONFIG } from "../platform/host/test-host.test-helpers";
import { setPlatformHome } from "../platform/platform-home";
import { CdpPage } from "./cdp-page";
import { timeStarts } from "./services/start-timing";
import { median, printTable } from "./table";

const STARTS = 20;

let scratch = "";
let host: DeviceHost;
let page: CdpPage;

beforeAll(async () => {
  scratch = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-start-bench-")));
  await buildPage(fileURLToPath(new URL("./services/page", import.meta.url)), join(scratch, "page"));
  host = await startDeviceHost({
    home: join(scratch, "page-home"),
    staticDir: join(scratch, "page"),
    appConfig: TEST_APP_CONFIG,
    log: () => undefined,
  });
  page = await CdpPage.open(`${host.url}/#${host.token}`);
  await page.until("document.getElementById('status')?.textContent === 'ready'", 30_000);
  setPlatformHome(join(scratch, "node-home"));
  setAppConfiguration(TEST_APP_CONFIG);
}, 120_000);

afterAll(async () => {
  setAppConfiguration(null);
  await page?.close();
  await host?.close();
  await rm(scratch, { recursive: true, force: true });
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
