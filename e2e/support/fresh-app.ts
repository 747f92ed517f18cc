import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startApp } from "./app-process";
import type { RunningApp } from "./app-process";
import { openPage } from "./browser-page";
import type { WatchedPage } from "./browser-page";
import { homeFolders, recordAnnouncements, standardPhone } from "./first-run";
import { HostControls } from "./host-controls";
import type { NetworkFacts } from "./host-controls";
import { ModelServerSwitches } from "./model-server-switches";

// A new user's app: `npm start -- --test` with the local model server on a home of its own, the
// standard phone on the network the flow asks for, and a page on the welcome step that records
// what it announces. Each first-run variant starts from one of these, so none inherits another's
// files, settings or downloads.

export interface FreshApp {
  readonly home: string;
  /** The home's data folder, its models folder and its keys folder. */
  readonly folders: ReturnType<typeof homeFolders>;
  readonly app: RunningApp;
  readonly controls: HostControls;
  readonly server: ModelServerSwitches;
  /** The app's address with its token. */
  readonly address: string;
  /** The page, or null between `closePage` and `openPage`. */
  current: WatchedPage | null;
  /** Opens a page on the app (after `closePage`). */
  openPage(): Promise<WatchedPage>;
  /** Closes the page, which lets the host release what the page held open. */
  closePage(): Promise<void>;
  /** Closes the page and the app, and removes the home. */
  close(): Promise<void>;
}

export interface FreshAppOptions {
  /** The folder's name prefix in the system's temporary folder. */
  readonly name: string;
  /** The network the phone is on before the page loads; Ethernet when absent. */
  readonly network?: NetworkFacts;
}

export async function startFreshApp(browser: Browser, options: FreshAppOptions): Promise<FreshApp> {
  const root = await realpath(await mkdtemp(join(tmpdir(), `quorvelin-${options.name}-`)));
  const home = join(root, "home");
  const app = await startApp({ home, webDir: join(root, "web"), args: ["--engine", "memory"] });
  const address = `${app.url}/#${app.token}`;
  const fresh: FreshApp = {
    home,
    folders: homeFolders(home),
    app,
    controls: new HostControls(app),
    server: new ModelServerSwitches(app),
    address,
    current: null,
    async openPage() {
      const watched = await openPage(browser, address);
      await recordAnnouncements(watched.page);
      fresh.current = watched;
      return watched;
    },
    async closePage() {
      const watched = fresh.current;
      fresh.current = null;
      await watched?.close();
    },
    async close() {
      await fresh.closePage().catch(() => undefined);
      await app.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
  try {
    await standardPhone(fresh.controls);
    if (options.network !== undefined) await fresh.controls.network(options.network);
    await fresh.openPage();
    return fresh;
  } catch (failure) {
    await fresh.close();
    throw failure;
  }
}
