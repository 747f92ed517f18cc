// First run in Chromium, as a new user has it: `npm start -- --test` on a fresh home with the local
// model server (the generated set, the signed list), from the welcome page through the device
// check and the verified download of the three first-run files to the main route; a reload in the
// middle of the download resumes the file under way where it stopped; Pause and Resume; then a
// returning user goes straight in, and a lost key gets its own page.

import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp } from "./support/app-process";
import type { RunningApp } from "./support/app-process";
import { byTestId, openPage, startChromium } from "./support/browser-page";
import type { WatchedPage } from "./support/browser-page";
import {
  DATABASE_KEY_ENTRY,
  FILE_LABELS,
  FIRST_RUN_FILES,
  INSTALLED_NAMES,
  announcements,
  fileRowLabel,
  goToDownload,
  homeFolders,
  installedFirstRunFiles,
  recordAnnouncements,
  sizeOf,
  spokenLabels,
  standardPhone,
  waitForMain,
  waitForToast,
} from "./support/first-run";
import { GIB, HostControls } from "./support/host-controls";
import { ModelServerSwitches } from "./support/model-server-switches";
import { Screenshots } from "./support/screenshots";

/**
 * The limit for one wait on the page. It is shorter than STEP_MS, so a state that does not come up
 * early in a step fails at its own wait, which names what was missing, and not at the step's time
 * limit.
 */
const WAIT_MS = 20_000;
/**
 * The wait for the main route has to cover whatever is left of the slowed download, since nothing
 * in these tests lifts the rate again.
 */
const DOWNLOAD_WAIT_MS = 90_000;
/** The server's rate while the download is watched: the three files (about 825 KB) take some 14 s. */
const SLOW_BYTES_PER_SECOND = 60_000;
/** The time one step of the flow may take in all. */
const STEP_MS = 60_000;

/**
 * These are set in beforeAll and shared by all the tests below. The unset values let afterAll tell
 * what was really made when the setup stops halfway.
 */
let root = "";
let models = "";
let keys = "";
let app: RunningApp | null = null;
let controls: HostControls | null = null;
let server: ModelServerSwitches | null = null;
let browser: Browser | null = null;
let current: WatchedPage | null = null;
const shots = new Screenshots("first-run");

/**
 * Reads `current` at each call and throws when it is unset, so a test fails with a clear message
 * and not on a null property.
 */
function page(): Page {
  if (current === null) throw new Error("The page is not open.");
  return current.page;
}

/**
 * Both conditions must hold for the same element: the step indicator itself carries the label,
 * compared whole and with its case.
 */
function steps(label: string) {
  return page()
    .locator(byTestId("setup.steps"))
    .and(page().getByLabel(label, { exact: true }));
}

/** The path the model server serves a first-run file at. */
async function servedPath(name: string): Promise<string> {
  // The log is the source of the path, so the folder part need not be known here. This works only
  // after the file has been requested once, which the slow download test sees to; the first match
  // is taken.
  const logged = (await (server as ModelServerSwitches).requests()).find((entry) => entry.path.endsWith(`/${name}`));
  if (logged === undefined) throw new Error(`The model server has had no request for ${name}.`);
  return logged.path;
}

beforeAll(async () => {
  // The temporary folder can be a symbolic link, as on macOS. Resolving it first gives the home,
  // and the models and keys folders derived from it, one real path.
  root = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-first-run-")));
  const home = join(root, "home");
  ({ models, keys } = homeFolders(home));
  app = await startApp({ home, webDir: join(root, "web"), args: ["--engine", "memory"] });
  // Both helpers are built on the running app, so they can only be made once startApp has
  // returned.
  controls = new HostControls(app);
  server = new ModelServerSwitches(app);
  // The phone's values are set before the page opens, so the first boot already runs against them.
  await standardPhone(controls);
  browser = await startChromium();
  // The token goes in the URL's fragment, which a browser does not send with its HTTP request.
  current = await openPage(browser, `${app.url}/#${app.token}`);
  // Recording starts ahead of all the tests, because the pause test later looks for "Download
  // complete" among the recorded announcements.
  await recordAnnouncements(current.page);
}, 240_000);

afterAll(async () => {
  // Torn down from the outside in: page, browser, app, and only then the folder, because the app's
  // home lies inside it.
  await current?.close();
  await browser?.close();
  await app?.stop();
  if (root !== "") await rm(root, { recursive: true, force: true });
  shots.list();
}, 60_000);

// The tests form one flow and depend on their order: each starts on the page, the server rate and
// the files that the one before it left. None but the first can be run alone.
describe("first run on a new phone", () => {
  it(
    "welcomes the user",
    async () => {
      await steps("Step 1 of 4").waitFor({ timeout: WAIT_MS });
      await expect
        .poll(() => page().getByRole("heading", { level: 1 }).textContent())
        .toBe("Your AI stays on this phone.");
      await page().locator(byTestId("button.get-started")).waitFor();
      await shots.take(page(), "1-welcome");
      expect(current?.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "checks the phone: ready on 16 GB, not supported on 4 GB until it has more",
    async () => {
      await page().locator(byTestId("button.get-started")).click();
      await steps("Step 2 of 4").waitFor({ timeout: WAIT_MS });
      // A locator is looked up anew at each use, so this one also reads the rows of the second
      // check, on 4 GB.
      const checks = page().locator(`${byTestId("setup.checks")} [role=img][aria-label]`);
      await checks.first().waitFor({ timeout: WAIT_MS });
      const rows = await spokenLabels(checks);
      expect(rows).toHaveLength(3);
      expect(rows[0]).toBe("Memory: 16 GB. Enough for Core and Pro.");
      expect(rows[1]).toMatch(/^Storage: 10 GB free\. Needs [\d.]+ GB\.$/);
      expect(rows[2]).toMatch(/\. Supported\.$/);
      await page().getByRole("heading", { name: "Your phone is ready" }).waitFor();
      await page().locator(byTestId("setup.back")).waitFor();
      await page().locator(byTestId("button.continue")).waitFor();
      await shots.take(page(), "2-device-check");

      // Back to the welcome page, and the check again on a phone with 4 GB.
      await page().locator(byTestId("setup.back")).click();
      await steps("Step 1 of 4").waitFor({ timeout: WAIT_MS });
      // Changed while the welcome page is showing, so that the check started by the next click
      // finds 4 GB.
      await controls?.device({ totalMemoryBytes: 4 * GIB, availableMemoryBytes: 2 * GIB });
      await page().locator(byTestId("button.get-started")).click();
      await page().getByRole("heading", { name: "This phone is not supported" }).waitFor({ timeout: WAIT_MS });
      expect((await spokenLabels(checks))[0]).toBe("Memory: 4 GB. Quorvelin needs at least 8 GB.");
      await page().getByText("Quorvelin needs a phone with 8 GB of memory or more. Nothing was downloaded.").waitFor();
      expect(await page().locator(byTestId("button.continue")).count()).toBe(0);
      await shots.take(page(), "2-not-supported");
      await page().locator(byTestId("button.check-again")).click();
      await waitForToast(page(), "Still 4 GB of memory. Quorvelin cannot run on this phone.", WAIT_MS);
      await shots.take(page(), "2-still-4-gb");

      // Back to 16 GB also for the next test, which begins with the Continue button that the
      // unsupported page does not have.
      await controls?.device({ totalMemoryBytes: 16 * GIB, availableMemoryBytes: 8 * GIB });
      await page().locator(byTestId("button.check-again")).click();
      await waitForToast(page(), "Checked again", WAIT_MS);
      await page().getByRole("heading", { name: "Your phone is ready" }).waitFor({ timeout: WAIT_MS });
      expect(current?.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "downloads the three files, slowly, showing the amount, the status and each file's row",
    async () => {
      // Set before Continue is clicked, so the download is slow from its first byte and still
      // under way when the following tests reload and pause it.
      await server?.faults({ bytesPerSecond: SLOW_BYTES_PER_SECOND });
      await page().locator(byTestId("button.continue")).click();
      await steps("Step 3 of 4").waitFor({ timeout: WAIT_MS });
      await page().getByRole("heading", { name: "Downloading Quorvelin" }).waitFor({ timeout: WAIT_MS });
      await expect.poll(() => page().locator(byTestId("setup.done")).textContent()).toBe("0.0 GB");
      await page().locator(byTestId("setup.status")).waitFor();
      await shots.take(page(), "3-download-starting");

      // The Core model's row rises through its percentages while the others wait.
      await expect
        .poll(() => fileRowLabel(page(), "Quorvelin Core"), { timeout: WAIT_MS })
        .toMatch(/^Quorvelin Core, ([1-9]\d?)%, \d+ KB$/);
      for (const label of FILE_LABELS.slice(1))
        expect(await fileRowLabel(page(), label)).toMatch(
          new RegExp(`^${label}, (\\d+%|Waiting|Checking…|Verified), \\d+ KB$`),
        );
      const bar = page().getByRole("progressbar");
      // A missing attribute gives Number(null), which is 0, so the poll goes on until the bar has
      // a value above 0.
      await expect
        .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: WAIT_MS })
        .toBeGreaterThan(0);
      // Still 0.0 although the bar has moved: all three files together are about 825 KB, or 0.0008
      // GB, which one decimal cannot show.
      expect(await page().locator(byTestId("setup.done")).textContent()).toBe("0.0 GB");
      expect(await page().locator(byTestId("setup.status")).textContent()).not.toBe("");
      await shots.take(page(), "3-downloading");
      expect(current?.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "resumes the file under way after a reload, from its partial size, never from 0",
    async () => {
      const core = FIRST_RUN_FILES[0];
      await page().reload({ waitUntil: "load" });
      await steps("Step 1 of 4").waitFor({ timeout: WAIT_MS });
      // The page that downloaded is gone; what it wrote of the file is on disk.
      const partial = await sizeOf(join(models, `${core}.part`));
      // With an empty partial file the range check below could not tell a resumed download from
      // one begun at 0. The size is taken before goToDownload, as the file grows again after that.
      expect(partial).toBeGreaterThan(0);
      const corePath = await servedPath(core);
      // The log keeps the requests from before the reload; its length now marks where the new ones
      // begin.
      const before = (await (server as ModelServerSwitches).requests()).length;

      await goToDownload(page(), WAIT_MS);
      await expect
        .poll(
          async () =>
            (await (server as ModelServerSwitches).requests()).slice(before).filter((r) => r.path === corePath),
          {
            timeout: WAIT_MS,
          },
        )
        .not.toEqual([]);
      const after = (await (server as ModelServerSwitches).requests()).slice(before).filter((r) => r.path === corePath);
      // Exactly one new request for the file is allowed. With a partial size of 150000 it must ask
      // for "bytes=150000-" and get 206, the status for partial content; a second request or a
      // full 200 answer fails.
      expect(after.map((entry) => [entry.range, entry.status])).toEqual([[`bytes=${partial}-`, 206]]);
      await shots.take(page(), "3-resumed-after-reload");
      expect(current?.problems).toEqual([]);
    },
    STEP_MS,
  );

  it("pauses, resumes to the end, and hands over to the main route with the files verified", async () => {
    // Only a percentage matches here, not "Verified", so Pause is clicked while the Core file is
    // still being fetched.
    await expect
      .poll(() => fileRowLabel(page(), "Quorvelin Core"), { timeout: WAIT_MS })
      .toMatch(/^Quorvelin Core, \d+%, /);
    await page().locator(byTestId("button.pause")).click();
    await expect
      .poll(() => page().locator(byTestId("setup.status")).textContent(), { timeout: WAIT_MS })
      .toBe("Paused. Tap Resume to continue.");
    await page().locator(byTestId("button.resume")).waitFor();
    await shots.take(page(), "3-paused");

    await page().locator(byTestId("button.resume")).click();
    // The Pause button coming back shows that the download has left the paused state.
    await page().locator(byTestId("button.pause")).waitFor({ timeout: WAIT_MS });
    await waitForMain(page(), DOWNLOAD_WAIT_MS);
    await shots.take(page(), "4-main");
    expect(await announcements(page())).toContain("Download complete");

    const installed = await installedFirstRunFiles(models);
    expect(installed.names).toEqual(INSTALLED_NAMES);
    expect(installed.same).toEqual([true, true, true]);
    // The row checks go by FILE_LABELS and the disk checks by the file names, so a file added to
    // one list alone fails here.
    expect(FILE_LABELS).toHaveLength(FIRST_RUN_FILES.length);
    expect(current?.problems).toEqual([]);
  }, 120_000);

  it(
    "takes a returning user straight to the main route",
    async () => {
      await page().reload({ waitUntil: "load" });
      await waitForMain(page(), WAIT_MS);
      // Counted once the main route is up; earlier, a count of 0 could just mean that nothing was
      // drawn yet.
      expect(await page().locator(byTestId("setup.steps")).count()).toBe(0);
      expect(current?.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "shows a page of its own, with no control, when the key entry is gone",
    async () => {
      // Without `force`, rm throws when the entry does not exist, so a wrong name cannot go
      // unnoticed. This test comes last because the home has no key afterwards.
      await rm(join(keys, DATABASE_KEY_ENTRY));
      await page().reload({ waitUntil: "load" });
      await page().getByRole("heading", { name: "Your data cannot be opened" }).waitFor({ timeout: WAIT_MS });
      await page()
        .getByText("The key that protects your chats on this device is no longer available", { exact: false })
        .waitFor();
      // Counts whatever can be clicked, typed into or reached with the Tab key; an element with
      // tabindex -1 is left out unless it is a control by its tag or role. The text is awaited
      // first, so a blank page cannot pass.
      expect(
        await page().locator("button, [role=button], input, a[href], [tabindex]:not([tabindex='-1'])").count(),
      ).toBe(0);
      await shots.take(page(), "5-key-lost");
      expect(current?.problems).toEqual([]);
    },
    STEP_MS,
  );
});
