// The settings page in Chromium on the real device host, in a time zone fourteen hours ahead of UTC
// with the page's clock at half past midnight: exports of all chats as JSON and CSV, dated by the
// UTC day and caught as the browser's downloads, the same bytes as the files in the exports folder;
// the conversation-memory choice kept over a reload; the licences page with one row open at a time
// and the hardware back button through it; "Delete chats and files" behind the typed word, leaving
// an empty chat, an empty drawer and the models in place; "Run setup again"; and, on an app of its
// own, "Delete everything" back to the first setup step with a new database and a new key on disk.
// Toasts are recorded as they show, since one shown just before a restart leaves with the screen.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEGAL_NOTICES } from "../app/screens/legal-notices";
import { byTestId } from "./support/browser-page";
import { openDrawer, sendMessage } from "./support/chat-history";
import { INSTALLED_NAMES, waitForMain } from "./support/first-run";
import { databaseKeyEntry, databaseSalt, namesIn } from "./support/home-files";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";
import { statesSeen, textsSeen, watchStates } from "./support/seen-states";

/**
 * Also the page's default timeout, so a click or wait that gives no limit of its own stops after
 * 30 seconds. STEP_MS leaves room for several such waits in one test.
 */
const WAIT_MS = 30_000;
/**
 * Passed by hand at the steps that involve setup, where the page's 30-second default would
 * otherwise apply.
 */
const SETUP_WAIT_MS = 90_000;
const STEP_MS = 120_000;
const START_MS = 240_000;

/** Pacific/Kiritimati is UTC+14 all year round. */
const KIRITIMATI_OFFSET_MS = 14 * 3_600_000;

/** 00:30 on 10 March 2027 in Kiritimati: 10:30 on 9 March in UTC, the day exports are named by. */
const CLOCK_START = Date.UTC(2027, 2, 10, 0, 30) - KIRITIMATI_OFFSET_MS;
/**
 * Written out and not worked out from CLOCK_START, so the names are compared with a fixed day. The
 * local day at the same moment is 2027-03-10, and an export named by it would fail.
 */
const EXPORT_DAY = "2027-03-09";

/**
 * G2 expects the sent text to be the chat's title as well as its first message, and the reply to
 * be that text behind "echo: ". The two chats must differ in both, because the checks tell them
 * apart by these strings.
 */
const HARBOUR = { text: "Plan a picnic by the harbour", reply: "echo: Plan a picnic by the harbour" };
const LANTERNS = { text: "Lantern festival packing list", reply: "echo: Lantern festival packing list" };

/**
 * The export texts carry a count: they hold only while G2 creates exactly two chats before
 * exporting.
 */
const TEXTS = {
  nothingToExport: "There are no chats to export yet",
  exportedJson: "Exported 2 chats as JSON",
  exportedCsv: "Exported 2 chats as CSV",
  memoryShort: "Conversation memory set to Short",
  chatsDeleted: "Chats and files deleted",
  setupAgain: "Setup opens the next time you start Quorvelin",
  erased: "Everything deleted. Setup runs on next start.",
  noChats: "No saved chats yet.",
} as const;

/**
 * G2's row checks lean on this order: title, number and role stand side by side, and the text
 * comes last, so a row ends with the message.
 */
const CSV_HEADER = "chat_id,chat_title,message_number,role,time,status,model,text";

/**
 * The path is resolved from this module's own address, so the folder the tests are started from
 * does not matter.
 */
async function packageVersion(): Promise<string> {
  const text = await readFile(new URL("../package.json", import.meta.url), "utf8");
  return (JSON.parse(text) as { version: string }).version;
}

/** The running app of one describe block, its page and its elements. */
class Flow {
  /**
   * Null before `start` has finished and again after `stop`; the `app` getter turns that state
   * into a clear error.
   */
  private ready: ReadyApp | null = null;

  /**
   * The toast record begins only once the ready app has been handed over, so toasts shown during
   * start-up are not part of it. `ready` is assigned first because `this.page` reads through it.
   */
  async start(name: string): Promise<void> {
    this.ready = await startReadyApp({
      name,
      timezoneId: "Pacific/Kiritimati",
      // An installed clock goes on ticking from the given time. The page therefore starts at 00:30
      // local and moves forward while the tests run, which is why later checks compare the hour
      // and not the minute.
      beforeLoad: (page) => page.clock.install({ time: CLOCK_START }),
    });
    // Covers the locator calls below that name no timeout; a limit given in a call still wins.
    this.page.setDefaultTimeout(WAIT_MS);
    await watchStates(this.page, ["toast"]);
  }

  /**
   * Does nothing when `start` failed before handing over an app, so the clean-up adds no second
   * error to the first.
   */
  async stop(): Promise<void> {
    await this.ready?.close();
    this.ready = null;
  }

  get app(): ReadyApp {
    if (this.ready === null) throw new Error("The app is not running.");
    return this.ready;
  }

  /**
   * Looked up through `current` at each use and not kept in a field, so the helpers follow
   * whatever page the app holds at that moment.
   */
  get page(): Page {
    return this.app.current.page;
  }

  id(testId: string): Locator {
    return this.page.locator(byTestId(testId));
  }

  /** Where the toast's record stands now, to look only at the toasts shown after it. */
  async toastMark(): Promise<number> {
    return (await statesSeen(this.page, "toast")).length;
  }

  /** Waits until the toast has shown `text` since `mark`. */
  async toastSeen(text: string, mark: number): Promise<void> {
    // `mark` has to be taken before the press that raises the toast. Taken after it, the toast
    // could already be counted in, and the poll would wait its 30 seconds for one that never
    // comes.
    await expect.poll(() => textsSeen(this.page, "toast", mark), { timeout: WAIT_MS }).toContain(text);
  }

  /** The chat page's menu, then the drawer's Settings row. */
  async openSettings(): Promise<void> {
    // Starts from the chat, where the drawer opens. A test that is already in settings must go
    // back first, or carry on there without calling this.
    await openDrawer(this.page, WAIT_MS);
    await this.id("drawer.settings").click();
    await this.id("screen.settings").waitFor();
  }

  /**
   * Marks taken before the reload mean nothing afterwards, because they count entries of the old
   * document's record. Take a new one before the next toast check.
   */
  async reloadMain(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
    await waitForMain(this.page, WAIT_MS);
    // The record starts again with the new document.
    await watchStates(this.page, ["toast"]);
  }

  /** Presses a row and gives the browser's download it starts. */
  async downloadFrom(testId: string): Promise<Download> {
    // The wait for the event is set up before the click is made. With the click awaited first, a
    // quick download could start before anyone listened, and the wait would time out.
    const [download] = await Promise.all([
      this.page.waitForEvent("download", { timeout: WAIT_MS }),
      this.id(testId).click(),
    ]);
    return download;
  }

  /** The bytes of the download and of the file of that name in the home's exports folder. */
  async downloadAndFile(download: Download): Promise<{ downloaded: Buffer; stored: Buffer }> {
    // `path()` resolves once the download has finished, so no half-written file is read. The
    // stored file is looked up under the download's own name, so a different name on disk fails
    // the read.
    return {
      downloaded: await readFile(await download.path()),
      stored: await readFile(join(this.app.folders.data, "exports", download.suggestedFilename())),
    };
  }

  /** Whether the memory option `key` is spoken as the chosen one. */
  async memoryChosen(key: "short" | "standard"): Promise<string | null> {
    // Gives the attribute as it stands, "true" or "false", or null when it is absent; the checks
    // compare with these strings and not with booleans.
    return this.id(`settings.memory.${key}`).getAttribute("aria-pressed");
  }

  /** Opens a deletion's card and types `typed` into it. */
  async askDelete(row: "settings.deleteChats" | "settings.deleteAll", typed: string): Promise<void> {
    // The input exists only with the card, so the card is awaited before typing. `fill` replaces
    // what the input holds and does not add to it.
    await this.id(row).click();
    await this.id("settings.confirm").waitFor();
    await this.id("settings.confirmInput").fill(typed);
  }

  /**
   * Null when the attribute is absent. An enabled button is therefore checked as "not true", which
   * accepts both a missing attribute and "false".
   */
  async deleteDisabled(): Promise<string | null> {
    return this.id("settings.confirmDelete").getAttribute("aria-disabled");
  }

  /**
   * The list the page has gathered so far. Each test ends by expecting it to be empty, so a
   * problem is reported by the first test that ends after it.
   */
  problems(): string[] {
    return this.app.current.problems;
  }
}

const shots = new Screenshots("flow-settings");

// Registered outside both describe blocks, which share `shots`, so it runs once after the last of
// them.
afterAll(() => shots.list());

// These tests share one app and run in order, each starting where the one before stopped. G1 needs
// an app without chats; G2 creates two and stays in settings, where F1 and F4 go on; F4 ends in
// the chat; F2 deletes the chats and ends in settings, where F3 starts. Moving one, or running one
// alone, breaks that chain.
describe("flows G and F1-F4: exports, memory, licences, deleting chats, setup again", () => {
  const flow = new Flow();

  beforeAll(() => flow.start("flow-settings"), START_MS);
  afterAll(() => flow.stop(), 60_000);

  it(
    "G1. with no chats yet an export says so and writes no file",
    async () => {
      await flow.openSettings();
      // `textContent` joins the number and its label without a space, hence "0answers". It is
      // polled because the figure may be filled in after the screen is drawn.
      await expect.poll(() => flow.id("settings.perf").textContent()).toContain("0answers measured");
      const mark = await flow.toastMark();
      await flow.id("settings.exportJson").click();
      await flow.toastSeen(TEXTS.nothingToExport, mark);
      expect(await namesIn(join(flow.app.folders.data, "exports"))).toEqual([]);
      await shots.take(flow.page, "g1-nothing-to-export");
      // Leaves the app in the chat, where G2 sends its first message.
      await flow.id("settings.back").click();
      await flow.id("screen.chat").waitFor();
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "G2. two chats at 00:30 local export as JSON and CSV named by the UTC day, the downloads equal to the files",
    async () => {
      await sendMessage(flow.page, HARBOUR.text, HARBOUR.reply, WAIT_MS);
      // Without a new chat the second message would join the first one, and the exports would
      // report one chat instead of two.
      await flow.id("chat.new").click();
      await flow.id("chat.dot").waitFor();
      await sendMessage(flow.page, LANTERNS.text, LANTERNS.reply, WAIT_MS);
      // Proves that the page's local day is the 10th just before the export. If local and UTC day
      // were the same, the file name check below could not tell which of them was used.
      expect(await flow.page.evaluate(() => [new Date().getHours(), new Date().getDate()])).toEqual([0, 10]);

      await flow.openSettings();
      // The answers measured since the page was last open count, without a reload.
      await expect.poll(() => flow.id("settings.perf").textContent()).toContain("2answers measured");
      let mark = await flow.toastMark();
      const json = await flow.downloadFrom("settings.exportJson");
      await flow.toastSeen(TEXTS.exportedJson, mark);
      expect(json.suggestedFilename()).toBe(`quorvelin-chats-${EXPORT_DAY}.json`);
      const jsonBytes = await flow.downloadAndFile(json);
      // Compares the raw bytes, so a change of encoding or line ends between the two copies would
      // show even where the text reads the same.
      expect(jsonBytes.downloaded.equals(jsonBytes.stored)).toBe(true);
      const document = JSON.parse(jsonBytes.stored.toString("utf8")) as {
        schema: string;
        version: number;
        exportedAt: string;
        chats: { title: string; messages: { role: string; text: string; at: string }[] }[];
      };
      expect(document.schema).toBe("quorvelin-chats");
      expect(document.version).toBe(1);
      // The clock starts at 10:30 UTC, so the hour prefix holds for the first thirty minutes of
      // page time. It also rules out local time, which would read 2027-03-10T00.
      expect(document.exportedAt.startsWith(`${EXPORT_DAY}T10:`)).toBe(true);
      // Both sides are sorted because the order of chats in the file is not part of this check.
      expect(document.chats.map((chat) => chat.title).sort()).toEqual([LANTERNS.text, HARBOUR.text].sort());
      // The titles were just matched against both chats, so a title other than HARBOUR's can only
      // be LANTERNS's.
      for (const chat of document.chats) {
        const sent = chat.title === HARBOUR.text ? HARBOUR : LANTERNS;
        expect(chat.messages.map(({ role, text }) => [role, text])).toEqual([
          ["user", sent.text],
          ["assistant", sent.reply],
        ]);
        expect(chat.messages.every((message) => message.at.startsWith(`${EXPORT_DAY}T10:`))).toBe(true);
      }
      await shots.take(flow.page, "g2-exported-json");

      // A fresh mark, so that the toast of the JSON export is not looked at again.
      mark = await flow.toastMark();
      const csv = await flow.downloadFrom("settings.exportCsv");
      await flow.toastSeen(TEXTS.exportedCsv, mark);
      expect(csv.suggestedFilename()).toBe(`quorvelin-chats-${EXPORT_DAY}.csv`);
      const csvBytes = await flow.downloadAndFile(csv);
      expect(csvBytes.downloaded.equals(csvBytes.stored)).toBe(true);
      const text = csvBytes.stored.toString("utf8");
      // The file must end with a line break. Those two characters are cut off before splitting, or
      // the split would give an empty sixth entry.
      expect(text.endsWith("\r\n")).toBe(true);
      const lines = text.slice(0, -2).split("\r\n");
      // After splitting at CR LF no single line feed may be left, which shows that one kind of
      // line end is used throughout.
      expect(lines.some((line) => line.includes("\n"))).toBe(false);
      expect(lines[0]).toBe(CSV_HEADER);
      // The header and two messages for each of the two chats: 1 + 2 × 2 = 5.
      expect(lines).toHaveLength(5);
      for (const sent of [HARBOUR, LANTERNS]) {
        // Matches the columns title, message number and role in a row, as in ",Plan a picnic by
        // the harbour,1,user,". The sample titles contain no comma or quote, so they can be looked
        // for as plain text.
        expect(lines.filter((line) => line.includes(`,${sent.text},1,user,`))).toHaveLength(1);
        expect(lines.filter((line) => line.endsWith(`,${sent.reply}`) && line.includes(",2,assistant,"))).toHaveLength(
          1,
        );
      }
      // Exactly one file per format: G1 left the folder empty and G2 exported once in each.
      expect(await namesIn(join(flow.app.folders.data, "exports"))).toEqual([
        `quorvelin-chats-${EXPORT_DAY}.csv`,
        `quorvelin-chats-${EXPORT_DAY}.json`,
      ]);
      await shots.take(flow.page, "g2-exported-csv");
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "F1. the model row and version are spoken, and Short memory is chosen, announced and kept over a reload",
    async () => {
      // Settings is still open from G2, so nothing is opened here first.
      expect(await flow.id("settings.models").getAttribute("aria-label")).toBe("Models, Quorvelin Core");
      expect(await flow.id("settings.version").getAttribute("aria-label")).toBe(`Version ${await packageVersion()}`);
      // Standard is the choice before anyone has made one; without this check the change to Short
      // below would prove little.
      expect([await flow.memoryChosen("short"), await flow.memoryChosen("standard")]).toEqual(["false", "true"]);
      await shots.take(flow.page, "f1-settings");

      const mark = await flow.toastMark();
      await flow.id("settings.memory.short").click();
      await flow.toastSeen(TEXTS.memoryShort, mark);
      await expect.poll(() => flow.memoryChosen("short")).toBe("true");
      expect(await flow.memoryChosen("standard")).toBe("false");
      // Asks through role, name and pressed state, the way assistive technology finds the button,
      // and not through the test identifier.
      expect(await flow.page.getByRole("button", { name: "Short", pressed: true }).count()).toBe(1);
      await shots.take(flow.page, "f1-memory-short");

      // A new document has none of the old page's memory, so the choice read next must come from
      // what was stored.
      await flow.reloadMain();
      await flow.openSettings();
      await expect.poll(() => flow.memoryChosen("short")).toBe("true");
      expect(await flow.memoryChosen("standard")).toBe("false");
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "F4. the licences list llama.cpp first, open one row at a time, and back leads to settings, then chat, then out",
    async () => {
      const keys = LEGAL_NOTICES.packages.map((pkg) => `${pkg.name}@${pkg.version}`);
      // The cast tells the compiler that at least two packages are listed, which the steps with a
      // second row need.
      const [first, second] = keys as [string, string];
      expect(first).toBe("llama.cpp@22dc605c");

      await flow.id("settings.legal").click();
      await flow.id("screen.legal").waitFor();
      // `all()` takes the rows present at that moment without waiting for any, so it has to come
      // after the wait for the screen. It keeps document order, and the comparison below therefore
      // checks the order too.
      const drawn = await Promise.all(
        (await flow.page.locator(byTestId("legal.item.", "prefix")).all()).map((item) =>
          item.getAttribute("data-testid"),
        ),
      );
      expect(drawn).toEqual(keys.map((key) => `legal.item.${key}`));
      // Spoken as it reads: the name, then the licence.
      const engineRow = flow.page.getByRole("button", { name: /^llama\.cpp\s*MIT$/ });
      expect(await engineRow.getAttribute("data-testid")).toBe(`legal.item.${first}`);
      expect(await flow.id(`legal.item.${first}`).getAttribute("aria-expanded")).toBe("false");
      expect(await flow.page.locator(byTestId("legal.text.", "prefix")).count()).toBe(0);
      await shots.take(flow.page, "f4-legal");

      await flow.id(`legal.item.${first}`).click();
      await flow.id(`legal.text.${first}`).waitFor();
      expect(await flow.id(`legal.item.${first}`).getAttribute("aria-expanded")).toBe("true");
      const engine = LEGAL_NOTICES.packages[0];
      const body = (await flow.id(`legal.text.${first}`).textContent()) ?? "";
      // Looks for the package's own credit and note as well as a phrase of the MIT licence, so a
      // row showing only one of these parts fails.
      for (const part of [engine?.credit, engine?.note, "Permission is hereby granted"]) {
        expect(body).toContain(part);
      }
      await shots.take(flow.page, "f4-legal-open");

      // The second row is pressed while the first is still open; waiting for the first text to
      // leave the page is what proves that only one stays open.
      await flow.id(`legal.item.${second}`).click();
      await flow.id(`legal.text.${second}`).waitFor();
      await flow.id(`legal.text.${first}`).waitFor({ state: "detached" });
      expect(await flow.id(`legal.item.${first}`).getAttribute("aria-expanded")).toBe("false");
      expect(await flow.id(`legal.item.${second}`).getAttribute("aria-expanded")).toBe("true");
      await shots.take(flow.page, "f4-legal-second-open");
      // Pressing an open row closes it, so the list ends with nothing open.
      await flow.id(`legal.item.${second}`).click();
      await flow.id(`legal.text.${second}`).waitFor({ state: "detached" });

      await flow.id("legal.back").click();
      await flow.id("screen.settings").waitFor();
      await flow.id("settings.back").click();
      await flow.id("screen.chat").waitFor();

      // The hardware back button, pressed through the host.
      await flow.openSettings();
      await flow.id("settings.legal").click();
      await flow.id("screen.legal").waitFor();
      // `consumed: true` means that the app used the press to go back one screen. The wait after
      // it lets that screen appear before the next press is made.
      expect(await flow.app.controls.back()).toEqual({ consumed: true });
      await flow.id("screen.settings").waitFor();
      expect(await flow.app.controls.back()).toEqual({ consumed: true });
      await flow.id("screen.chat").waitFor();
      // The chat has no screen behind it, so the app leaves this press to the host and stays where
      // it is.
      expect(await flow.app.controls.back()).toEqual({ consumed: false });
      await flow.id("screen.chat").waitFor();
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "F2. Delete chats and files takes exactly DELETE, leaves an empty chat and drawer, keeps the models and stays out of setup",
    async () => {
      // Read before the deletion and compared byte for byte at the end: deleting chats must keep
      // the database key, unlike the full erase in F5.
      const keyBefore = await databaseKeyEntry(flow.app.folders.keys);
      await flow.openSettings();
      await flow.askDelete("settings.deleteChats", "");
      expect(await flow.id("settings.confirm").getByRole("heading").textContent()).toBe("Delete chats and files?");
      // Near misses: lower case, a space after, a space before and one letter short. They show
      // that the word is neither trimmed nor compared without regard to case. The second argument
      // of `expect` quotes the text, so a stray space is visible in a failure.
      for (const typed of ["delete", "DELETE ", " DELETE", "DELET"]) {
        await flow.id("settings.confirmInput").fill(typed);
        expect(await flow.deleteDisabled(), JSON.stringify(typed)).toBe("true");
      }
      await flow.id("settings.confirmInput").fill("DELETE");
      // Polled, since the button is enabled by the redraw that follows the typing.
      await expect.poll(() => flow.deleteDisabled()).not.toBe("true");
      await flow.id("settings.confirmDelete").scrollIntoViewIfNeeded();
      await shots.take(flow.page, "f2-confirm");

      const mark = await flow.toastMark();
      await flow.id("settings.confirmDelete").click();
      await flow.toastSeen(TEXTS.chatsDeleted, mark);
      // The new, empty chat that follows the deletion.
      await flow.id("screen.chat").waitFor();
      await flow.id("chat.dot").waitFor();
      await shots.take(flow.page, "f2-deleted");
      for (const sent of [HARBOUR, LANTERNS]) {
        // The replies are looked for within the chat screen, so the same words elsewhere on the
        // page would not count.
        expect(await flow.id("screen.chat").getByText(sent.reply).count()).toBe(0);
      }
      await openDrawer(flow.page, WAIT_MS);
      await expect.poll(() => flow.id("drawer.empty").textContent()).toBe(TEXTS.noChats);
      await shots.take(flow.page, "f2-drawer-empty");
      // Every setting went with the chats: the choice reads Standard again.
      await flow.id("drawer.settings").click();
      await flow.id("screen.settings").waitFor();
      await expect.poll(() => flow.memoryChosen("standard")).toBe("true");
      await flow.id("settings.back").click();

      await flow.reloadMain();
      // After a restart the app must open on the chat: this deletion does not send the user
      // through setup.
      expect(await flow.id("setup.steps").count()).toBe(0);
      await flow.openSettings();
      await expect.poll(() => flow.memoryChosen("standard")).toBe("true");
      expect(await flow.memoryChosen("short")).toBe("false");
      expect(await namesIn(flow.app.folders.models)).toEqual(INSTALLED_NAMES);
      expect((await databaseKeyEntry(flow.app.folders.keys)).equals(keyBefore)).toBe(true);

      // Half a word is typed and the card cancelled; when it opens again the typed letters must be
      // gone.
      await flow.askDelete("settings.deleteChats", "DEL");
      await flow.id("settings.cancelDelete").click();
      // The old card has to be gone before the row is pressed again, or the next check could read
      // the old input.
      await flow.id("settings.confirm").waitFor({ state: "detached" });
      await flow.id("settings.deleteChats").click();
      expect(await flow.id("settings.confirmInput").inputValue()).toBe("");
      await flow.id("settings.cancelDelete").click();
      await flow.id("settings.confirm").waitFor({ state: "detached" });
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "F3. Run setup again says so and opens setup, which leads back to the chat with the models in place",
    async () => {
      const mark = await flow.toastMark();
      await flow.id("settings.setupAgain").click();
      await flow.toastSeen(TEXTS.setupAgain, mark);
      // `and` asks for one element that meets both conditions: the step display itself, labelled
      // as the first step.
      await flow.page.locator(byTestId("setup.steps")).and(flow.page.getByLabel("Step 1 of 4")).waitFor();
      await shots.take(flow.page, "f3-setup");

      await flow.id("button.get-started").click({ timeout: SETUP_WAIT_MS });
      await flow.id("button.continue").click({ timeout: SETUP_WAIT_MS });
      await waitForMain(flow.page, SETUP_WAIT_MS);
      await shots.take(flow.page, "f3-main-again");
      expect(await namesIn(flow.app.folders.models)).toEqual(INSTALLED_NAMES);
      // With setup finished, a further start must go straight to the chat; `waitForMain` would run
      // out of time if setup opened again.
      await flow.reloadMain();
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );
});

describe("flow F5: Delete everything", () => {
  const flow = new Flow();

  beforeAll(() => flow.start("flow-settings-erase"), START_MS);
  afterAll(() => flow.stop(), 60_000);

  it(
    "F5. the erase behind DELETE returns to the first setup step with no models, a new database and a new key",
    async () => {
      await sendMessage(flow.page, HARBOUR.text, HARBOUR.reply, WAIT_MS);
      const { data, models, keys } = flow.app.folders;
      expect(await namesIn(models)).toEqual(INSTALLED_NAMES);
      // Salt and key are noted while the old database exists, since the erase replaces both and
      // nothing is left to compare with afterwards.
      const saltBefore = await databaseSalt(data);
      const keyBefore = await databaseKeyEntry(keys);

      await flow.openSettings();
      await flow.askDelete("settings.deleteAll", "DELETE");
      expect(await flow.id("settings.confirm").getByRole("heading").textContent()).toBe("Delete everything?");
      await expect.poll(() => flow.deleteDisabled()).not.toBe("true");
      await flow.id("settings.confirmDelete").scrollIntoViewIfNeeded();
      await shots.take(flow.page, "f5-confirm");

      const mark = await flow.toastMark();
      await flow.id("settings.confirmDelete").click();
      await flow.toastSeen(TEXTS.erased, mark);
      // The disk is read only after the first setup step is showing, which marks the end of the
      // erase and the restart. An earlier look could catch files on their way out.
      await flow.page
        .locator(byTestId("setup.steps"))
        .and(flow.page.getByLabel("Step 1 of 4"))
        .waitFor({ timeout: SETUP_WAIT_MS });
      await shots.take(flow.page, "f5-setup");

      expect(await namesIn(models)).toEqual([]);
      // A different salt shows that the database file was created anew and not merely emptied.
      expect(await databaseSalt(data)).not.toBe(saltBefore);
      const keyAfter = await databaseKeyEntry(keys);
      // The length is checked as well, because an empty entry would also differ from the old key.
      expect(keyAfter.length).toBeGreaterThan(0);
      expect(keyAfter.equals(keyBefore)).toBe(false);
      expect(flow.problems()).toEqual([]);
    },
    STEP_MS,
  );
});
