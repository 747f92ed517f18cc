import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startApp } from "./app-process";
import type { RunningApp } from "./app-process";
import { openPage, startChromium } from "./browser-page";
import type { WatchedPage } from "./browser-page";
import { goToDownload, homeFolders, standardPhone, waitForMain } from "./first-run";
import { HostControls } from "./host-controls";
import { ModelServerSwitches } from "./model-server-switches";

// An app whose setup is done, as the flows after the first run begin: `npm start -- --test` on a
// fresh home with the local model server, the standard phone, and a page that went through setup
// (at the server's full speed, a few seconds) to the main route.

const SETUP_WAIT_MS = 90_000;

export interface ReadyAppOptions {
  /** The launch's options after the test ones; the in-memory engines when absent. */
  readonly args?: readonly string[];
  /** The browser context's time zone, e.g. "Pacific/Kiritimati". */
  readonly timezoneId?: string;
  /** Runs before the page first loads: init scripts, `page.clock.install`. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /** The folder's name prefix in the system's temporary folder. */
  readonly name?: string;
}

export interface ReadyApp {
  readonly root: string;
  readonly home: string;
  /** The home's data folder, its models folder and its keys folder. */
  readonly folders: ReturnType<typeof homeFolders>;
  readonly app: RunningApp;
  readonly controls: HostControls;
  readonly server: ModelServerSwitches;
  readonly browser: Browser;
  /** The page on the main route. */
  readonly current: WatchedPage;
  /** The app's address with its token, for a second page. */
  readonly address: string;
  /** Closes the page, the browser and the app, and removes the temporary folder. */
  close(): Promise<void>;
}

export async function startReadyApp(options: ReadyAppOptions = {}): Promise<ReadyApp> {
  const root = await realpath(await mkdtemp(join(tmpdir(), `quorvelin-${options.name ?? "ready"}-`)));
  const home = join(root, "home");
  const app = await startApp({ home, webDir: join(root, "web"), args: options.args ?? ["--engine", "memory"] });
  let browser: Browser | null = null;
  let current: WatchedPage | null = null;
  const close = async (): Promise<void> => {
    await current?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    try {
      await app.stop();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  };
  try {
    const controls = new HostControls(app);
    await standardPhone(controls);
    browser = await startChromium();
    const address = `${app.url}/#${app.token}`;
    current = await openPage(browser, address, {
      ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
      ...(options.beforeLoad === undefined ? {} : { beforeLoad: options.beforeLoad }),
    });
    // A fault of the host is a problem of the step it happened in.
    const problems = current.problems;
    for (const line of app.faults()) problems.push(line);
    app.onFault((line) => problems.push(line));
    await goToDownload(current.page, SETUP_WAIT_MS);
    await waitForMain(current.page, SETUP_WAIT_MS);
    return {
      root,
      home,
      folders: homeFolders(home),
      app,
      controls,
      server: new ModelServerSwitches(app),
      browser,
      current,
      address,
      close,
    };
  } catch (failure) {
    await close();
    throw failure;
  }
}
