import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPage } from "../../e2e/support/web-build";
import { startDeviceHost } from "../../platform/host/start-device-host";
import type { DeviceHost } from "../../platform/host/start-device-host";
import { TEST_APP_CONFIG } from "../../platform/host/test-host.test-helpers";
import { CdpPage } from "../cdp-page";

// A bench's own page in Chromium over the real device host: a temporary folder, the page built into
// it, the host on a home inside it, and the page opened over the DevTools protocol alone and waited
// for until it says "ready" in its #status element.

const READY_WAIT_MS = 30_000;

export interface BenchPage {
  /** The temporary folder that holds the page, the host's home and anything the bench adds. */
  readonly scratch: string;
  readonly host: DeviceHost;
  readonly page: CdpPage;
  /** Closes the page and the host and removes the temporary folder. */
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** The temporary folder's name, after "quorvelin-". */
  readonly name: string;
  /** The page's source folder. */
  readonly source: string;
  /** The host's home inside the temporary folder; "home" when absent. */
  readonly home?: string;
  /** Runs once the temporary folder exists, before the page is built and the host starts. */
  readonly prepare?: (scratch: string) => Promise<void>;
}

export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const scratch = await realpath(await mkdtemp(join(tmpdir(), `quorvelin-${options.name}-`)));
  await options.prepare?.(scratch);
  await buildPage(options.source, join(scratch, "page"));
  const host = await startDeviceHost({
    home: join(scratch, options.home ?? "home"),
    staticDir: join(scratch, "page"),
    appConfig: TEST_APP_CONFIG,
    log: () => undefined,
  });
  const page = await CdpPage.open(`${host.url}/#${host.token}`);
  await page.until("document.getElementById('status')?.textContent === 'ready'", READY_WAIT_MS);
  return {
    scratch,
    host,
    page,
    close: async () => {
      await page.close();
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
