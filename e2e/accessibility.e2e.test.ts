// Every screen the flows reach, checked with axe-core as the page really draws it: no violation of
// impact serious or critical, with every rule on. A new phone's setup, step by step (the last step
// only shows for a moment, so a copy of it is checked); the empty chat the setup hands over to; the
// page of a lost key (its entry gone from the key store, the database kept); and the page of a start
// that failed (the database file damaged). Then, on an app whose setup is done: the chat with an
// answer and its details open, an answer that broke off, the drawer with a chat's menu open and while
// renaming, the attach, model and source sheets, the models page in each of Pro's states (locked on a
// phone of 8 GB, offered, downloading, installed, in use), settings with the confirmation card and the
// licences with a row open. Each screen is also kept as a screenshot. The tab shows the app's title
// and its own icon.

import { mkdtemp, readdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp } from "./support/app-process";
import type { RunningApp } from "./support/app-process";
import { axeFindings, axeFindingsOfKeptScreen, keepScreenWhen, keptScreen } from "./support/axe";
import { byTestId, openPage, startChromium } from "./support/browser-page";
import type { WatchedPage } from "./support/browser-page";
import { DATABASE_KEY_ENTRY, homeFolders, standardPhone, waitForMain } from "./support/first-run";
import { GIB, HostControls } from "./support/host-controls";
import { ModelServerSwitches } from "./support/model-server-switches";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";

/**
 * WAIT_MS bounds a single wait and STEP_MS a whole test, so a missing element fails with its own
 * message before the test runs out of time. DOWNLOAD_WAIT_MS is for the model download, which
 * takes longer than a change of screen.
 */
const WAIT_MS = 30_000;
const STEP_MS = 120_000;
const DOWNLOAD_WAIT_MS = 90_000;
/** Slow enough that the download step stays on screen while it is checked. */
const SLOW_BYTES_PER_SECOND = 40_000;
/** The one line of the notes the source sheet quotes. */
const NOTE = "The team meets on Thursday at ten in the library.";
/**
 * A plain selector string, because it is handed over before the page has loaded.
 */
const LAST_STEP = `${byTestId("setup.steps")}[aria-label="Step 4 of 4"]`;

/**
 * Shared by the tests of the first group, which run in order on one app and one page: each starts
 * from the screen the one before left. The values stay empty until beforeAll reaches them, so
 * afterAll can tell what there is to close.
 */
let root = "";
let folders: ReturnType<typeof homeFolders>;
let app: RunningApp | null = null;
let server: ModelServerSwitches | null = null;
let browser: Browser | null = null;
let current: WatchedPage | null = null;
const shots = new Screenshots("accessibility");

/**
 * Looked up on each call, since the page does not exist yet when the tests are declared.
 */
function page(): Page {
  if (current === null) throw new Error("The page is not open.");
  return current.page;
}

/**
 * Both conditions must hold for the same element, so the step marker being present with another
 * number does not count.
 */
function step(n: number) {
  return page()
    .locator(byTestId("setup.steps"))
    .and(page().getByLabel(`Step ${n} of 4`, { exact: true }));
}

/** The screen as it stands: its screenshot, then axe's serious and critical findings, none expected. */
async function check(name: string): Promise<void> {
  // Taken before the assertions, so a failing screen still leaves its picture.
  await shots.take(page(), name);
  expect(await axeFindings(page()), name).toEqual([]);
  // Problems recorded by the page watcher fail the check as well, even when axe finds nothing.
  expect(current?.problems).toEqual([]);
}

beforeAll(async () => {
  // The real path is used because the system's temporary folder can be a symbolic link.
  root = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-accessibility-")));
  const home = join(root, "home");
  folders = homeFolders(home);
  app = await startApp({ home, webDir: join(root, "web"), args: ["--engine", "memory"] });
  server = new ModelServerSwitches(app);
  // Done before the page opens, so setup meets the standard phone from its first load.
  await standardPhone(new HostControls(app));
  browser = await startChromium();
  current = await openPage(browser, `${app.url}/#${app.token}`, {
    // The watch for the last step has to be in place before loading: that step passes too quickly
    // to be caught by a later wait.
    beforeLoad: (opened) => keepScreenWhen(opened, LAST_STEP),
  });
}, 240_000);

// Closes in the reverse order of starting: page, browser, app, then the folder the app was using.
afterAll(async () => {
  await current?.close();
  await browser?.close();
  try {
    await app?.stop();
  } finally {
    // In the finally block, so the folder goes even when stopping the app fails. An empty root
    // means that no folder was made, and there is nothing to remove.
    if (root !== "") await rm(root, { recursive: true, force: true });
    shots.list();
  }
}, 60_000);

describe("accessibility of setup, the chat and the boot pages", () => {
  // The other tests expect an empty list, which a checker that finds nothing would also give. This
  // one shows that axeFindings does report serious faults.
  it(
    "finds the faults it looks for: an unnamed button, and a state its role does not take",
    async () => {
      // A separate page in the same context leaves the setup page where it is for the next test.
      const probe = await page().context().newPage();
      try {
        await probe.setContent(
          '<!doctype html><html lang="en"><title>Probe</title><main><button></button>' +
            '<button aria-selected="true">Open chat</button></main></html>',
        );
        const found = await axeFindings(probe);
        // Sorted, so the comparison does not depend on the order in which axe reports its
        // findings.
        expect(found.map((finding) => [finding.id, finding.impact]).sort()).toEqual([
          ["aria-allowed-attr", "critical"],
          ["button-name", "critical"],
        ]);
      } finally {
        await probe.close();
      }
    },
    STEP_MS,
  );

  it(
    "passes on setup's welcome, device check and download steps",
    async () => {
      await step(1).waitFor({ timeout: WAIT_MS });
      await check("setup-1-welcome");
      // The tab's title and our own icon, served from the page's origin.
      expect(await page().title()).toBe("Quorvelin");
      // A relative address is resolved against the page, so its origin can be compared with the
      // app's.
      const icon = new URL((await page().locator("link[rel=icon]").getAttribute("href")) ?? "", page().url());
      const served = await page().request.get(icon.href);
      expect([icon.origin, served.status(), served.headers()["content-type"]]).toEqual([
        app?.url,
        200,
        "image/svg+xml",
      ]);

      await page().locator(byTestId("button.get-started")).click();
      await step(2).waitFor({ timeout: WAIT_MS });
      await page().getByRole("heading", { name: "Your phone is ready" }).waitFor({ timeout: WAIT_MS });
      await check("setup-2-device-check");

      // Slowed before Continue is clicked, as the download could otherwise be over before the step
      // has been checked.
      await server?.faults({ bytesPerSecond: SLOW_BYTES_PER_SECOND });
      await page().locator(byTestId("button.continue")).click();
      await step(3).waitFor({ timeout: WAIT_MS });
      await page().getByRole("progressbar").waitFor({ timeout: WAIT_MS });
      // Under way: the file rows and Pause are on screen.
      await page().locator(byTestId("button.pause")).waitFor({ timeout: WAIT_MS });
      // Matches on the beginning of the label, because the part after the comma is not fixed here.
      await page().locator('[role=img][aria-label^="Quorvelin Core, "]').waitFor({ timeout: WAIT_MS });
      await check("setup-3-download");
    },
    STEP_MS,
  );

  it(
    "passes on setup's last step, as it showed on its way to the chat",
    async () => {
      // Lifts the speed limit, so the download left running by the previous test can finish.
      await server?.faults({});
      await waitForMain(page(), STEP_MS);
      // The chat is on screen by now, so the copy kept earlier is examined. Its text is checked
      // first, to be sure the right screen was kept.
      expect(await keptScreen(page())).toContain("Quorvelin is ready.");
      expect(await axeFindingsOfKeptScreen(page()), "setup-4-ready").toEqual([]);
    },
    STEP_MS,
  );

  it(
    "passes on the empty chat setup hands over to",
    async () => {
      // No reload here: this is the same page that has just come out of setup.
      await page().locator(byTestId("chat.model")).waitFor({ timeout: WAIT_MS });
      await check("chat-empty");
    },
    STEP_MS,
  );

  it(
    "passes on the page of a lost key, the database kept",
    async () => {
      // Moved aside, not deleted, because the next test puts the key back.
      await rename(join(folders.keys, DATABASE_KEY_ENTRY), join(root, "key-aside"));
      await page().reload({ waitUntil: "load" });
      await page().getByRole("heading", { name: "Your data cannot be opened" }).waitFor({ timeout: WAIT_MS });
      // Losing the key must not cost the user the database file, so it has to be there still after
      // the reload.
      expect(await readdir(folders.data)).toContain("quorvelin.db");
      await check("key-lost");
    },
    STEP_MS,
  );

  it(
    "passes on the page of a start that failed on a damaged database",
    async () => {
      // The key returns first; without it the reload would lead to the lost-key page again instead
      // of the failure page.
      await rename(join(root, "key-aside"), join(folders.keys, DATABASE_KEY_ENTRY));
      for (const name of await readdir(folders.data))
        if (name.startsWith("quorvelin.db-")) await rm(join(folders.data, name));
      // 65,536 bytes of one repeated value: the file exists, but holds none of its former content.
      await writeFile(join(folders.data, "quorvelin.db"), Buffer.alloc(64 * 1024, 0x5a));
      await page().reload({ waitUntil: "load" });
      await page().getByRole("heading", { name: "Something went wrong" }).waitFor({ timeout: WAIT_MS });
      await page().getByRole("button", { name: "Try again" }).waitFor();
      await check("start-failure");
    },
    STEP_MS,
  );
});

describe("accessibility of the main screen", () => {
  // This group has an app of its own with setup already done, so the damage done to the first one
  // does not reach it. Its tests also run in order and share one chat history.
  let ready: ReadyApp | null = null;
  const mainShots = new Screenshots("accessibility-main");

  function main(): Page {
    if (ready === null) throw new Error("The app is not running.");
    return ready.current.page;
  }

  // Prefix matching is for elements whose identifier ends in a part the test cannot know
  // beforehand.
  const id = (testId: string, match: "exact" | "prefix" = "exact") => main().locator(byTestId(testId, match));

  async function checkMain(name: string): Promise<void> {
    await mainShots.take(main(), name);
    expect(await axeFindings(main()), name).toEqual([]);
    expect(ready?.current.problems).toEqual([]);
  }

  /** The identifier after `prefix` of the last element whose identifier begins with it. */
  async function lastIdAfter(prefix: string): Promise<string> {
    // With the prefix "answer.details." an element marked "answer.details.a1" gives "a1". The last
    // match is the lowest one in the page, which in the chat is the newest answer.
    const found = await id(prefix, "prefix").last().getAttribute("data-testid");
    if (found === null) throw new Error(`Nothing is marked ${prefix}…`);
    return found.slice(prefix.length);
  }

  // Returns once the button is clicked; callers wait for the part of the answer they need.
  async function send(text: string): Promise<void> {
    await id("chat.input").fill(text);
    await id("chat.send").click();
  }

  beforeAll(async () => {
    ready = await startReadyApp({ name: "accessibility-main" });
  }, 240_000);

  afterAll(async () => {
    await ready?.close();
    mainShots.list();
  }, 60_000);

  // Has to start on the chat screen, where the menu button is.
  async function openFromDrawer(entry: string, screen: string): Promise<void> {
    await id("chat.menu").click();
    await id("drawer").waitFor({ timeout: WAIT_MS });
    await id(entry).click();
    await id(screen).waitFor({ timeout: WAIT_MS });
  }

  async function backToChat(): Promise<void> {
    await id("models.back").click();
    await id("screen.chat").waitFor({ timeout: WAIT_MS });
  }

  async function closeThroughScrim(sheet: string): Promise<void> {
    // A click goes to the centre by default, where the sheet may cover the scrim; this one lands
    // near the top.
    await id(`${sheet}.scrim`).click({ position: { x: 200, y: 40 } });
    // Waits until the sheet has left the page, so that it cannot cover what the next test clicks.
    await id(sheet).waitFor({ state: "detached", timeout: WAIT_MS });
  }

  it(
    "passes on the chat with an answer, its details open",
    async () => {
      // Bold text and a numbered list, so the check covers formatted output as well as plain
      // paragraphs.
      await ready?.controls.engine({ reply: "Here is **a plan**:\n\n1. Rest\n2. Read" });
      await send("Plan my weekend");
      await id("answer.details.", "prefix").first().waitFor({ timeout: WAIT_MS });
      const answer = await lastIdAfter("answer.details.");
      await id(`answer.details.${answer}`).click();
      await id(`answer.detailsCard.${answer}`).waitFor({ timeout: WAIT_MS });
      await checkMain("chat-answer-details");
    },
    STEP_MS,
  );

  it(
    "passes on an answer that broke off, as its error card",
    async () => {
      // The engine gives two pieces and then fails, which leaves a partial answer with an error
      // card.
      await ready?.controls.engine({
        reply: "This answer stops half way through.",
        fail: "mid_stream",
        afterPieces: 2,
      });
      await send("Tell me more");
      await id("error.primary.", "prefix").first().waitFor({ timeout: WAIT_MS });
      // Clears the scripted failure, which would otherwise hit the answers of later tests.
      await ready?.controls.engine({});
      await checkMain("chat-error-card");
    },
    STEP_MS,
  );

  it(
    "passes on the drawer, with a chat's menu open, and while renaming it",
    async () => {
      await id("chat.menu").click();
      await id("drawer").waitFor({ timeout: WAIT_MS });
      await id("drawer.chat.", "prefix").first().waitFor({ timeout: WAIT_MS });
      await checkMain("drawer");
      // The prefix also matches parts inside a row, such as its menu button. For "c1.menu" the
      // replacement drops everything from the first dot and leaves "c1".
      const chat = (await lastIdAfter("drawer.chat.")).replace(/\..*$/, "");
      await id(`drawer.chat.${chat}.menu`).click();
      await id(`drawer.chat.${chat}.rename`).waitFor({ timeout: WAIT_MS });
      await checkMain("drawer-menu");
      await id(`drawer.chat.${chat}.rename`).click();
      await id("drawer.renameInput").waitFor({ timeout: WAIT_MS });
      await checkMain("drawer-renaming");
      // Escape ends the renaming but leaves the drawer open, so the drawer is closed separately
      // through its scrim.
      await main().keyboard.press("Escape");
      await id("drawer.renameInput").waitFor({ state: "detached", timeout: WAIT_MS });
      await id("drawer.scrim").click({ position: { x: 400, y: 400 } });
      await id("drawer").waitFor({ state: "detached", timeout: WAIT_MS });
    },
    STEP_MS,
  );

  // Both sheets open straight from the chat and close through the scrim, which leaves the chat
  // ready for the next test.
  it.each([
    { sheet: "attach", opener: "chat.attach" },
    { sheet: "model", opener: "chat.model" },
  ])(
    "passes on the $sheet sheet",
    async ({ sheet, opener }) => {
      await id(opener).click();
      await id(`sheet.${sheet}`).waitFor({ timeout: WAIT_MS });
      await checkMain(`sheet-${sheet}`);
      await closeThroughScrim(`sheet.${sheet}`);
    },
    STEP_MS,
  );

  it(
    "passes on the source sheet of an answer about an attached file",
    async () => {
      await id("chat.attach").click();
      await id("sheet.attach").waitFor({ timeout: WAIT_MS });
      // The wait is set up before the click and awaited after it; awaiting it here would block the
      // click that opens the chooser.
      const chooser = main().waitForEvent("filechooser", { timeout: WAIT_MS });
      await id("sheet.attach.document").click();
      await (
        await chooser
      ).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from(`${NOTE}\n`, "utf8") });
      const attached = id("composer.attachment.", "prefix").first();
      await attached.waitFor({ timeout: WAIT_MS });
      const attachment = (await attached.getAttribute("data-testid")) ?? "";
      // Once its progress mark is gone the file has been taken in; a question sent earlier might
      // be answered without it.
      await id(`${attachment}.progress`).waitFor({ state: "detached", timeout: WAIT_MS });
      // The reply repeats the sentence of the attached file, so the answer has a passage to point
      // to as its source.
      await ready?.controls.engine({ reply: NOTE, delayMs: 5 });
      await send("When is the meeting?");
      // Both conditions apply to one element: an identifier that begins with "message." and has
      // ".source." further on. The last one belongs to the newest answer.
      const source = main().locator(`[data-testid^="message."][data-testid*=".source."]`).last();
      await source.waitFor({ timeout: WAIT_MS });
      await ready?.controls.engine({});
      await source.click();
      await id("sheet.source").waitFor({ timeout: WAIT_MS });
      await id("sheet.source").getByText(NOTE, { exact: true }).waitFor({ timeout: WAIT_MS });
      await checkMain("sheet-source");
      await closeThroughScrim("sheet.source");
    },
    STEP_MS,
  );

  it(
    "passes on the models page with Pro locked on a phone of 8 GB",
    async () => {
      const controls = ready?.controls;
      if (controls === undefined) throw new Error("The app is not running.");
      await controls.device({ totalMemoryBytes: 8 * GIB, availableMemoryBytes: 4 * GIB });
      try {
        // The page is loaded again so that it picks up the changed memory size.
        await main().reload({ waitUntil: "load" });
        await id("chat.model").waitFor({ timeout: WAIT_MS });
        await openFromDrawer("drawer.models", "screen.models");
        // Polled, because the label may take a moment to show the new figures.
        await expect
          .poll(() => id("models.proLocked").getAttribute("aria-label"), { timeout: WAIT_MS })
          .toBe("Needs a phone with 12 GB of memory. This phone has 8 GB.");
        await checkMain("models-pro-locked");
      } finally {
        // Restored even when the check fails, since the next test needs a phone on which Pro is
        // offered.
        await standardPhone(controls);
      }
      // A second reload brings the page back to the chat with the standard phone in effect.
      await main().reload({ waitUntil: "load" });
      await id("chat.model").waitFor({ timeout: WAIT_MS });
    },
    STEP_MS,
  );

  it(
    "passes on the models page as Pro is offered, downloads, is installed and is in use",
    async () => {
      await openFromDrawer("drawer.models", "screen.models");
      await id("models.downloadPro").waitFor({ timeout: WAIT_MS });
      await checkMain("models-pro-downloadable");

      // Set before the click, so the download stays under way long enough to be checked.
      await ready?.server.faults({ bytesPerSecond: SLOW_BYTES_PER_SECOND });
      try {
        await id("models.downloadPro").click();
        // Under way: its share shown, not only the bar.
        await expect
          .poll(() => id("models.proProgressText").textContent(), { timeout: WAIT_MS })
          .toMatch(/^Downloading ([1-9]\d?)%\. Keep Wi-Fi on\.$/);
        await checkMain("models-pro-downloading");
      } finally {
        // Full speed again, even after a failure; the wait for the installed state below depends
        // on it.
        await ready?.server.faults({});
      }

      await id("models.usePro").waitFor({ timeout: DOWNLOAD_WAIT_MS });
      await checkMain("models-pro-installed");

      await id("models.usePro").click();
      await id("models.useCore").waitFor({ timeout: WAIT_MS });
      // Goes from the heading to its parent, so "In use" is looked for beside Pro's name and not
      // beside the other model's.
      await main()
        .getByRole("heading", { name: "Quorvelin Pro", exact: true })
        .locator("..")
        .getByText("In use", { exact: true })
        .waitFor({ timeout: WAIT_MS });
      await checkMain("models-pro-in-use");
      // The next test opens the drawer, which starts from the chat.
      await backToChat();
    },
    STEP_MS,
  );

  it(
    "passes on settings with the confirmation card",
    async () => {
      await openFromDrawer("drawer.settings", "screen.settings");
      await id("settings.deleteChats").click();
      await id("settings.confirm").waitFor({ timeout: WAIT_MS });
      await checkMain("settings-confirm");
      // Cancelled, not confirmed, so the chats stay. The settings screen stays open, and the next
      // test begins there.
      await id("settings.cancelDelete").click();
      await id("settings.confirm").waitFor({ state: "detached", timeout: WAIT_MS });
    },
    STEP_MS,
  );

  it(
    "passes on the licences with a row open",
    async () => {
      // Relies on the settings screen left open by the previous test.
      await id("settings.legal").click();
      await id("screen.legal").waitFor({ timeout: WAIT_MS });
      // Names one exact entry, so this has to change whenever that entry's identifier does;
      // otherwise the click finds nothing and times out.
      await id("legal.item.llama.cpp@22dc605c").click();
      await id("legal.text.", "prefix").first().waitFor({ timeout: WAIT_MS });
      await checkMain("legal-open");
    },
    STEP_MS,
  );
});
