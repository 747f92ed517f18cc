// First run in Chromium on the ways off the main path, each on a new home of its own: a phone on
// mobile data (waiting for Wi-Fi, or using mobile data at once), a phone with no connection, a user
// who imports the model files they already have, and a start that fails on a damaged database.

import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../app/services/app-dirs";
import { LOCAL_MODELS_DIR } from "../tools/local-models";
import { MANIFEST_PATH } from "../tools/model-server";
import { byTestId, startChromium } from "./support/browser-page";
import {
  FIRST_RUN_FILES,
  INSTALLED_NAMES,
  fileRowLabel,
  goToDownload,
  installedFirstRunFiles,
  waitForMain,
  waitForToast,
} from "./support/first-run";
import { startFreshApp } from "./support/fresh-app";
import type { FreshApp } from "./support/fresh-app";
import { NETWORKS } from "./support/host-controls";
import type { ModelServerSwitches } from "./support/model-server-switches";
import { Screenshots } from "./support/screenshots";

const WAIT_MS = 20_000;
const DOWNLOAD_WAIT_MS = 90_000;
/** One variant in all: a new app, its flow, and its download at the server's full speed. */
const VARIANT_MS = 180_000;
/** A rate that keeps the download on screen long enough to be seen: some 4 s for the three files. */
const VISIBLE_BYTES_PER_SECOND = 200_000;

/** The download step's sentence for a model server that answers with an error status. */
const SERVER_NOT_RESPONDING = "The download server is not responding. Try again in a few minutes.";

/** The start-failure page's sentence for a database file that cannot be opened. */
const DATA_DAMAGED =
  "Quorvelin's data on this phone is damaged and cannot be opened. Try again; if it keeps happening, clear Quorvelin's storage in the system settings to start fresh.";

/** What a damaged database file holds instead of its pages. */
const DAMAGED = Buffer.alloc(16_384, 0x5a);

// Whether the boot's empty page was put on screen since the watch began, however briefly.
const SAW_LOADING = "__quorvelinSawLoading";
const WATCH_LOADING = `(() => {
  window.${SAW_LOADING} = false;
  const loading = '[data-testid="boot.loading"]';
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeType === 1 && (node.matches(loading) || node.querySelector(loading) !== null))
          window.${SAW_LOADING} = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

let browser: Browser | null = null;
let fresh: FreshApp | null = null;
const shots = new Screenshots("first-run-variant");

function page(): Page {
  const watched = fresh?.current;
  if (watched === null || watched === undefined) throw new Error("The page is not open.");
  return watched.page;
}

function problems(): string[] {
  return fresh?.current?.problems ?? [];
}

async function start(name: string, network?: (typeof NETWORKS)[keyof typeof NETWORKS]): Promise<FreshApp> {
  if (browser === null) throw new Error("Chromium did not start.");
  fresh = await startFreshApp(browser, { name, ...(network === undefined ? {} : { network }) });
  return fresh;
}

function heading(name: string) {
  return page().getByRole("heading", { name, exact: true });
}

/** The requests the model server has had for the three first-run files. */
async function fileRequests(server: ModelServerSwitches) {
  return (await server.requests()).filter((entry) => FIRST_RUN_FILES.some((name) => entry.path.endsWith(`/${name}`)));
}

/** The download runs: the Core model's row shows a percentage or is already past it. */
async function waitForDownloadUnderWay(): Promise<void> {
  await heading("Downloading Quorvelin").waitFor({ timeout: WAIT_MS });
  await expect
    .poll(() => fileRowLabel(page(), "Quorvelin Core"), { timeout: WAIT_MS })
    .toMatch(/^Quorvelin Core, (\d+%|Checking…|Verified), /);
}

beforeAll(async () => {
  browser = await startChromium();
}, 60_000);

afterEach(async () => {
  await fresh?.close();
  fresh = null;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  shots.list();
}, 60_000);

describe("first run on mobile data", () => {
  it(
    "waits for Wi-Fi when asked, and starts on its own once Wi-Fi is there",
    async () => {
      const { server, controls, folders } = await start("first-run-wifi", NETWORKS.cellular);
      await goToDownload(page(), WAIT_MS);
      await heading("Download on mobile data?").waitFor({ timeout: WAIT_MS });
      await page().locator(byTestId("setup.mobileData")).waitFor();
      expect(await page().locator(byTestId("button.pause")).count()).toBe(0);
      await shots.take(page(), "mobile-data-choice");

      await page().locator(byTestId("button.wait-for-wi-fi")).click();
      await waitForToast(page(), "The download starts when Wi-Fi is connected", WAIT_MS);
      await expect
        .poll(() => page().locator(byTestId("setup.status")).textContent(), { timeout: WAIT_MS })
        .toBe("Waiting for Wi-Fi. The download starts on its own.");
      expect(await page().locator(byTestId("setup.mobileData")).count()).toBe(0);
      await page().locator(byTestId("button.pause")).waitFor();
      // The toast stands clear of the footer's buttons.
      const toastBox = await page().locator(byTestId("toast")).boundingBox();
      const pauseBox = await page().locator(byTestId("button.pause")).boundingBox();
      expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(pauseBox?.y ?? 0);
      await shots.take(page(), "waiting-for-wi-fi");
      expect(await fileRequests(server)).toEqual([]);

      await controls.network(NETWORKS.wifi);
      await expect.poll(async () => (await fileRequests(server)).length, { timeout: WAIT_MS }).toBeGreaterThan(0);
      await waitForMain(page(), DOWNLOAD_WAIT_MS);
      expect((await installedFirstRunFiles(folders.models)).names).toEqual(INSTALLED_NAMES);
      expect(problems()).toEqual([]);
    },
    VARIANT_MS,
  );

  it(
    "downloads at once over mobile data when the user allows it",
    async () => {
      const { server, folders } = await start("first-run-cellular", NETWORKS.cellular);
      await server.faults({ bytesPerSecond: VISIBLE_BYTES_PER_SECOND });
      await goToDownload(page(), WAIT_MS);
      await page().locator(byTestId("setup.mobileData")).waitFor({ timeout: WAIT_MS });
      expect(await fileRequests(server)).toEqual([]);

      await page().locator(byTestId("button.use-mobile-data")).click();
      await waitForDownloadUnderWay();
      expect(await page().locator(byTestId("setup.mobileData")).count()).toBe(0);
      await shots.take(page(), "mobile-data-downloading");
      expect((await fileRequests(server)).length).toBeGreaterThan(0);

      await server.faults({});
      await waitForMain(page(), DOWNLOAD_WAIT_MS);
      expect((await installedFirstRunFiles(folders.models)).names).toEqual(INSTALLED_NAMES);
      expect(problems()).toEqual([]);
    },
    VARIANT_MS,
  );
});

interface OfflineCase {
  readonly name: string;
  /** The home's folder prefix. */
  readonly home: string;
  /** Whether the model server answers while the phone has no network (the list was had just before). */
  readonly listReachable: boolean;
  /** Whether the download goes on by itself once the network is back, or waits for Try again. */
  readonly resumesOnItsOwn: boolean;
}

const OFFLINE_CASES: readonly OfflineCase[] = [
  { name: "the model list out of reach", home: "first-run-offline", listReachable: false, resumesOnItsOwn: false },
  { name: "the connection gone after the list", home: "first-run-dropped", listReachable: true, resumesOnItsOwn: true },
];

describe("first run with no connection", () => {
  it.each(OFFLINE_CASES)(
    "$name: says so, says it again when Try again finds no connection, and downloads once it is back",
    async ({ home, listReachable, resumesOnItsOwn }) => {
      const { server, controls, folders } = await start(home, NETWORKS.none);
      if (!listReachable) await controls.modelServer(false);
      await goToDownload(page(), WAIT_MS);
      await heading("Connect to download").waitFor({ timeout: WAIT_MS });
      await page().locator(byTestId("button.try-again")).waitFor();
      await shots.take(page(), `${home}`);

      await page().locator(byTestId("button.try-again")).click();
      const stillOffline = "Still no connection. Connect to Wi-Fi and try again.";
      // The toast comes a while after the retry, once it is clear that the connection is still missing.
      expect(await page().locator(byTestId("toast")).getByText(stillOffline).count()).toBe(0);
      await waitForToast(page(), stillOffline, WAIT_MS);
      await heading("Connect to download").waitFor();
      await shots.take(page(), `${home}-still`);
      // Nothing was fetched while the phone was offline (a stopped server keeps no log).
      if (listReachable) expect(await fileRequests(server)).toEqual([]);

      if (!listReachable) await controls.modelServer(true);
      await controls.network(NETWORKS.wifi);
      if (!resumesOnItsOwn) await page().locator(byTestId("button.try-again")).click();
      await waitForMain(page(), DOWNLOAD_WAIT_MS);
      expect((await fileRequests(server)).length).toBeGreaterThan(0);
      expect((await installedFirstRunFiles(folders.models)).names).toEqual(INSTALLED_NAMES);
      expect(problems()).toEqual([]);
    },
    VARIANT_MS,
  );
});

interface ImportCase {
  readonly name: string;
  readonly home: string;
  readonly network: (typeof NETWORKS)[keyof typeof NETWORKS];
  /** Whether the model server refuses the model list, so that setup shows no download. */
  readonly listRefused: boolean;
  /** What the download step shows when the user turns to the import. */
  readonly shows: string;
}

const IMPORT_CASES: readonly ImportCase[] = [
  {
    name: "while the model list cannot be had",
    home: "first-run-import",
    network: NETWORKS.ethernet,
    listRefused: true,
    // The server's refusal is no fault of the connection: the download step's failure card, not the offline one.
    shows: "Downloading Quorvelin",
  },
  {
    name: "on mobile data, in place of the download",
    home: "first-run-import-cellular",
    network: NETWORKS.cellular,
    listRefused: false,
    shows: "Download on mobile data?",
  },
];

describe("first run with the model files at hand", () => {
  it.each(IMPORT_CASES)(
    "imports the three files the user picks $name, with no request to the model server for them",
    async ({ home, network, listRefused, shows }) => {
      const { server, folders } = await start(home, network);
      if (listRefused) await server.faults({ status: 503, path: MANIFEST_PATH });
      await goToDownload(page(), WAIT_MS);
      await heading(shows).waitFor({ timeout: WAIT_MS });
      if (listRefused) {
        await page().getByText(SERVER_NOT_RESPONDING).waitFor({ timeout: WAIT_MS });
        expect(await page().getByText("No connection").count()).toBe(0);
      }
      const importButton = page().locator(byTestId("button.already-have-the-model-files-import-them"));
      await importButton.waitFor();
      await shots.take(page(), `${home}-offered`);

      const chooser = page().waitForEvent("filechooser", { timeout: WAIT_MS });
      await importButton.click();
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(true);
      expect(await picker.element().getAttribute("data-testid")).toBe("file-picker");
      await picker.setFiles(FIRST_RUN_FILES.map((name) => join(LOCAL_MODELS_DIR, name)));
      await waitForMain(page(), DOWNLOAD_WAIT_MS);
      await shots.take(page(), `${home}-done`);

      expect(await fileRequests(server)).toEqual([]);
      const installed = await installedFirstRunFiles(folders.models);
      expect(installed.names).toEqual(INSTALLED_NAMES);
      expect(installed.same).toEqual([true, true, true]);
      expect(problems()).toEqual([]);
    },
    VARIANT_MS,
  );
});

describe("a start that fails", () => {
  it(
    "shows the start-failure page with Try again when the database is damaged",
    async () => {
      const { folders } = await start("first-run-damaged");
      // The first start makes the key and the database. The file is then replaced by other bytes, as
      // a damaged storage would leave it; the connection still open on the old file goes with the page.
      await page().locator(byTestId("button.get-started")).waitFor({ timeout: WAIT_MS });
      const database = join(folders.data, DATABASE_FILE);
      await writeFile(`${database}.damaged`, DAMAGED);
      await rename(`${database}.damaged`, database);
      await rm(`${database}-wal`, { force: true });
      await rm(`${database}-shm`, { force: true });

      await page().reload({ waitUntil: "load" });
      await heading("Something went wrong").waitFor({ timeout: WAIT_MS });
      // A sentence the user can act on, never the database's own words.
      await page().getByText(DATA_DAMAGED).waitFor({ timeout: WAIT_MS });
      expect(await page().getByText("not a database").count()).toBe(0);
      const tryAgain = page().locator(byTestId("button.try-again"));
      await tryAgain.waitFor();
      await shots.take(page(), "start-failed");

      // Try again boots again from the start, through the empty page; the file is still damaged, so
      // the page comes back, and the file is left as it was: no new database replaces the user's data.
      await page().evaluate(WATCH_LOADING);
      await tryAgain.click();
      await expect.poll(() => page().evaluate(`window.${SAW_LOADING}`), { timeout: WAIT_MS }).toBe(true);
      await heading("Something went wrong").waitFor({ timeout: WAIT_MS });
      await tryAgain.waitFor({ timeout: WAIT_MS });
      expect((await readFile(database)).equals(DAMAGED)).toBe(true);
      expect(problems()).toEqual([]);
    },
    VARIANT_MS,
  );
});
