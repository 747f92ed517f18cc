// The chat history in Chromium on the real device host, in a time zone fourteen hours ahead of UTC
// with the page's clock under the test's hand: two chats in the drawer under "Today"; a rename, a
// pin, a search that finds words in the messages only; one chat exported as Markdown and caught as
// the browser's download, the same bytes as the file in the home's exports folder; a deletion undone
// and one purged after its ten seconds; a chat from 23:59 moved to "Previous 7 days" past midnight,
// its export dated by the UTC day; and the drawer's scrim, "New chat" and rows.

import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byTestId } from "./support/browser-page";
import {
  chatIdTitled,
  chatRowTitled,
  closeDrawerByScrim,
  drawnGroups,
  fieldFocus,
  groupOf,
  openDrawer,
  sendMessage,
} from "./support/chat-history";
import { waitForMain, waitForToast } from "./support/first-run";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";

/**
 * Two limits at two levels. WAIT_MS bounds one wait on the page, so a stuck one fails by itself
 * with its locator in the message; STEP_MS bounds a whole test of many waits. The expect.poll
 * calls here pass no timeout, so they follow Vitest's own setting, not WAIT_MS.
 */
const WAIT_MS = 30_000;
const STEP_MS = 120_000;

/** Pacific/Kiritimati is UTC+14 all year round. */
const KIRITIMATI_OFFSET_MS = 14 * 3_600_000;

/** Milliseconds since the epoch of a wall-clock time in Kiritimati (months from 1). */
function kiritimati(year: number, month: number, day: number, hour: number, minute: number): number {
  // Date.UTC reads the parts as if they were UTC, and the offset then takes them back to the true
  // instant: 10:00 on 10 March becomes 10:00Z, less 14 hours is 20:00Z on 9 March. Date.UTC counts
  // months from 0, hence the minus one.
  return Date.UTC(year, month - 1, day, hour, minute) - KIRITIMATI_OFFSET_MS;
}

/** 10:00 on 10 March 2027 in Kiritimati, still 9 March in UTC. */
const CLOCK_START = kiritimati(2027, 3, 10, 10, 0);
/**
 * These two instants are two minutes apart, 09:59Z and 10:01Z on 10 March. They fall on different
 * days in Kiritimati but on one day in UTC, which is what lets step 7 tell grouping by the local
 * day from dating by the UTC day.
 */
const LATE_EVENING = kiritimati(2027, 3, 10, 23, 59);
const PAST_MIDNIGHT = kiritimati(2027, 3, 11, 0, 1);
/** The deletion timer: 100 ms past the Undo toast's 10 seconds. */
const PURGE_AFTER_MS = 10_100;

/**
 * The words matter to the search in step 4: "lanterns" occurs only in the camping answer, and the
 * festival chat, which has "Lantern" in its title, is not sent until step 7. The "echo:" replies
 * are what the engine gives with no reply set for it; the camping reply has to be set first.
 */
const PICNIC = { text: "Plan a picnic by the harbour", reply: "echo: Plan a picnic by the harbour" };
const CAMPING = { text: "What should I bring camping?", reply: "Pack a kettle and two lanterns." };
const FESTIVAL = { text: "Lantern festival packing list", reply: "echo: Lantern festival packing list" };
const RENAMED = "Saturday outing";

/**
 * Stays null until beforeAll has the app running, and also when the start fails; app() and
 * afterAll each deal with that case.
 */
let ready: ReadyApp | null = null;
const shots = new Screenshots("flow-history");
/**
 * Filled as the chats are made, picnic and camping in step 1 and festival in step 7. Later steps
 * build their test ids from these, so the steps cannot be run alone or in another order.
 */
const ids = { picnic: "", camping: "", festival: "" };

function app(): ReadyApp {
  if (ready === null) throw new Error("The app is not running.");
  return ready;
}

/**
 * Looked up on each call and not kept, so callers use whatever page the app holds at that moment.
 */
function page(): Page {
  return app().current.page;
}

/**
 * Gives a locator, which Playwright resolves anew at each use. It may therefore be made before its
 * element exists, as step 2 does with the rename field.
 */
function id(testId: string) {
  return page().locator(byTestId(testId));
}

/** Every chat id the drawer shows, group after group. */
async function shownIds(): Promise<string[]> {
  // The group labels are dropped but the drawn order is kept, so a pinned chat comes before
  // today's. Nothing is deduplicated: a chat drawn in two groups would appear twice and fail the
  // comparisons.
  return (await drawnGroups(page())).flatMap((group) => group.ids);
}

/** Presses a menu entry of a chat: its options button, then the entry. */
async function menuEntry(chatId: string, entry: "rename" | "pin" | "export" | "delete"): Promise<void> {
  // Needs the drawer open and this chat's menu closed, because the options button is a toggle: on
  // an open menu the first press would close it and the second would find no entry.
  await id(`drawer.chat.${chatId}.menu`).click();
  await id(`drawer.chat.${chatId}.${entry}`).click();
}

/** Exports a chat from its menu and gives the browser's download of it. */
async function exportChat(chatId: string): Promise<Download> {
  // The array is evaluated in order, so the listener is in place before the menu is pressed.
  // Awaiting the press first could let a quick download go by unseen.
  const [download] = await Promise.all([
    page().waitForEvent("download", { timeout: WAIT_MS }),
    menuEntry(chatId, "export"),
  ]);
  return download;
}

/** The bytes of the download and of the file of that name in the home's exports folder. */
async function downloadAndFile(download: Download): Promise<{ downloaded: Buffer; stored: Buffer }> {
  // path() resolves once the download has finished, so the bytes read are complete. The stored
  // file is looked up under the name the browser was given; if the two names differ, the read
  // fails and so does the test.
  const path = await download.path();
  return {
    downloaded: await readFile(path),
    stored: await readFile(join(app().folders.data, "exports", download.suggestedFilename())),
  };
}

/** A one-chat export's Markdown: heading, start line, then each turn under its speaker. */
function markdown(title: string, startedIso: string, turns: readonly (readonly [string, string])[]): string {
  // Each turn ends in one newline and the join adds another, which leaves one blank line between
  // turns and a single newline at the end of the file.
  const body = turns.map(([speaker, text]) => `## ${speaker}\n\n${text}\n`).join("\n");
  return `# ${title}\n\nExported from Quorvelin. Started ${startedIso}.\n\n${body}`;
}

function startedIsoOf(text: string): string {
  // The m flag lets the pattern match a line in the middle of the file. \S+ first takes the
  // closing full stop too, then gives it back to match \., so "2027-03-10T09:59:30.000Z." yields
  // the timestamp without the sentence's stop.
  const found = /^Exported from Quorvelin\. Started (\S+)\.$/m.exec(text);
  if (found === null) throw new Error(`No start line in:\n${text}`);
  return found[1] as string;
}

/**
 * Asks the page, because only the browser's clock is set to 2027; Date.now() in the test process
 * would give the real time.
 */
async function pageNow(): Promise<number> {
  return page().evaluate(() => Date.now());
}

async function reloadMain(): Promise<void> {
  // The reload discards what the page holds in memory, so what is seen afterwards has been loaded
  // again. The drawer has to be reopened by the caller.
  await page().reload({ waitUntil: "load" });
  await waitForMain(page(), WAIT_MS);
}

beforeAll(async () => {
  ready = await startReadyApp({
    name: "flow-history",
    timezoneId: "Pacific/Kiritimati",
    // Installed before the app loads, so its dates and timers use the controlled clock from the
    // start. The clock keeps running from CLOCK_START, and steps 6 and 7 then push it forward.
    beforeLoad: (page) => page.clock.install({ time: CLOCK_START }),
  });
  // Covers the clicks and waitFor calls below that carry no timeout of their own.
  page().setDefaultTimeout(WAIT_MS);
}, 240_000);

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await ready?.close();
  shots.list();
}, 60_000);

// All steps share one app and one page, and each begins where the one before stopped. Steps 1 to 7
// end with the drawer open, which is why steps 7 and 8 begin by closing it.
describe("the chat history in the drawer", () => {
  it(
    "1. two chats sent today are in the drawer under Today, newest first",
    async () => {
      await sendMessage(page(), PICNIC.text, PICNIC.reply, WAIT_MS);
      // Without a new chat the camping question would become a second turn of the picnic chat. The
      // wait for chat.dot holds the next message back until the empty chat is on the page.
      await id("chat.new").click();
      await id("chat.dot").waitFor();
      await app().controls.engine({ reply: CAMPING.reply });
      try {
        await sendMessage(page(), CAMPING.text, CAMPING.reply, WAIT_MS);
      } finally {
        // Back to the echo replies even when the send fails; the festival chat in step 7 expects
        // one.
        await app().controls.engine({});
      }

      await openDrawer(page(), WAIT_MS);
      const panel = page().getByRole("dialog", { name: "Menu" });
      await panel.waitFor();
      expect(await panel.getAttribute("aria-modal")).toBe("true");
      await id("drawer.history").waitFor();
      // Until a rename, a chat's title is its first question, so the question's text is enough to
      // find the id.
      ids.picnic = await chatIdTitled(page(), PICNIC.text, WAIT_MS);
      ids.camping = await chatIdTitled(page(), CAMPING.text, WAIT_MS);
      expect(await drawnGroups(page())).toEqual([{ label: "Today", ids: [ids.camping, ids.picnic] }]);
      await shots.take(page(), "1-drawer-today");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "2. a rename starts with the whole title selected, cancels on Escape and saves on Enter",
    async () => {
      // Escape ends the rename in the field and goes no further: the drawer stays open.
      const field = id("drawer.renameInput");
      await menuEntry(ids.camping, "rename");
      await field.waitFor();
      await page().keyboard.type("Never saved");
      await page().keyboard.press("Escape");
      await field.waitFor({ state: "detached" });
      // count() answers at once without waiting, so it is asked only after the field has gone and
      // the key press has taken effect.
      expect(await id("drawer").count()).toBe(1);
      await chatRowTitled(page(), CAMPING.text).waitFor();
      expect(await id("toast").count()).toBe(0);

      await menuEntry(ids.picnic, "rename");
      await field.waitFor();
      // Polled because the focus and selection may come a moment after the field. The selection
      // from 0 to 28, the title's full length, is what makes the typing below replace the old
      // title and not add to it.
      await expect
        .poll(() => fieldFocus(field))
        .toEqual({
          focused: true,
          selectionStart: 0,
          selectionEnd: PICNIC.text.length,
          value: PICNIC.text,
        });
      await shots.take(page(), "2-rename-field");
      await page().keyboard.type(RENAMED);
      await page().keyboard.press("Enter");
      await waitForToast(page(), "Renamed", WAIT_MS);
      await chatRowTitled(page(), RENAMED).waitFor();
      // The same id under the new title shows that the chat itself was renamed and no second one
      // made.
      expect(await chatIdTitled(page(), RENAMED, WAIT_MS)).toBe(ids.picnic);
      expect(await field.count()).toBe(0);
      await shots.take(page(), "2-renamed");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "3. a pinned chat goes under Pinned and its menu offers Unpin",
    async () => {
      await id(`drawer.chat.${ids.picnic}.menu`).click();
      // The entry keeps one test id while its text changes with the state, so the text has to be
      // read before the press. This is why the menu is opened by hand here and not through
      // menuEntry.
      expect(await id(`drawer.chat.${ids.picnic}.pin`).textContent()).toBe("Pin to top");
      await id(`drawer.chat.${ids.picnic}.pin`).click();
      await waitForToast(page(), "Pinned to top", WAIT_MS);
      await expect
        .poll(() => drawnGroups(page()))
        .toEqual([
          { label: "Pinned", ids: [ids.picnic] },
          { label: "Today", ids: [ids.camping] },
        ]);
      await id(`drawer.chat.${ids.picnic}.menu`).click();
      expect(await id(`drawer.chat.${ids.picnic}.pin`).textContent()).toBe("Unpin");
      await shots.take(page(), "3-pinned-menu");
      // A second press on the options button closes the menu with nothing chosen. The chat must
      // stay pinned: step 4 expects it first in the list and step 6 expects it back under
      // "Pinned".
      await id(`drawer.chat.${ids.picnic}.menu`).click();
      await id(`drawer.chat.${ids.picnic}.pin`).waitFor({ state: "detached" });
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "4. the search finds words that only the messages hold, and says when nothing matches",
    async () => {
      const search = id("drawer.search");
      // "picnic" left the renamed title and stays in the question; "lanterns" is only in an answer.
      for (const [query, found] of [
        ["picnic", [ids.picnic]],
        ["lanterns", [ids.camping]],
      ] as const) {
        await search.fill(query);
        // The expected list differs from the one drawn before each query (both chats, then picnic
        // alone), so the poll cannot pass on a stale list.
        await expect.poll(shownIds).toEqual(found);
        expect(await id("drawer.empty").count()).toBe(0);
      }
      await shots.take(page(), "4-search-message-word");

      await search.fill("xyz");
      await expect.poll(() => id("drawer.empty").textContent()).toBe("No chats match \u201cxyz\u201d.");
      expect(await drawnGroups(page())).toEqual([]);
      await shots.take(page(), "4-search-nothing");

      // Full-text operators in the query are the user's text: no error, only an answer.
      for (const query of ['"', "*", "NEAR(", " tax OR "]) {
        await search.fill(query);
        // The message quotes the query without its outer spaces: " tax OR " is shown as “tax OR”.
        // As each query differs from the last, an old message cannot satisfy the poll.
        await expect.poll(() => id("drawer.empty").textContent()).toBe(`No chats match \u201c${query.trim()}\u201d.`);
      }

      // Clearing the field brings the full list back, which the menus used in the next steps need.
      await search.fill("");
      await expect.poll(shownIds).toEqual([ids.picnic, ids.camping]);
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "5. an exported chat downloads the Markdown file written to the exports folder",
    async () => {
      const download = await exportChat(ids.picnic);
      await waitForToast(page(), `Exported \u201c${RENAMED}\u201d`, WAIT_MS);
      // toISOString gives the UTC day. The page's clock is a little past 10:00 on 10 March local
      // time, so the date in the file name is still 2027-03-09.
      const utcDate = new Date(await pageNow()).toISOString().slice(0, 10);
      expect(utcDate).toBe("2027-03-09");
      expect(download.suggestedFilename()).toBe(`quorvelin-saturday-outing-${utcDate}.md`);

      const { downloaded, stored } = await downloadAndFile(download);
      expect(downloaded.equals(stored)).toBe(true);
      const text = stored.toString("utf8");
      // The exact start time cannot be known beforehand, so it is taken from the file, checked to
      // lie between the clock's start and now, and then put into the expected text, which is
      // compared whole.
      const started = startedIsoOf(text);
      expect(Date.parse(started)).toBeGreaterThanOrEqual(CLOCK_START);
      expect(Date.parse(started)).toBeLessThanOrEqual(await pageNow());
      expect(text).toBe(
        markdown(RENAMED, started, [
          ["You", PICNIC.text],
          ["Quorvelin Core", PICNIC.reply],
        ]),
      );
      await shots.take(page(), "5-exported");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "6. a deletion is undone within its ten seconds, purged after them, and the open chat's deletion starts a new one",
    async () => {
      await menuEntry(ids.picnic, "delete");
      await waitForToast(page(), "Chat deleted", WAIT_MS);
      await expect.poll(shownIds).toEqual([ids.camping]);
      await shots.take(page(), "6-deleted-undo");
      await id("toast.undo").click();
      // The undone chat comes back under "Pinned" and not "Today", so its pin outlives the
      // deletion.
      await expect.poll(() => groupOf(page(), ids.picnic)).toBe("Pinned");

      await menuEntry(ids.picnic, "delete");
      await waitForToast(page(), "Chat deleted", WAIT_MS);
      await expect.poll(shownIds).toEqual([ids.camping]);
      // Fires the timers that fall due in those 10.1 seconds without waiting for them in real
      // time.
      await page().clock.fastForward(PURGE_AFTER_MS);
      await id("toast").waitFor({ state: "detached" });
      await reloadMain();
      await openDrawer(page(), WAIT_MS);
      // The row is awaited first, because shownIds reads the drawer as it stands and could find it
      // not yet filled after the reload.
      await chatRowTitled(page(), CAMPING.text).waitFor();
      expect(await shownIds()).toEqual([ids.camping]);
      // The same query found this chat in step 4 through its messages, so an empty result shows
      // that the search no longer holds them either.
      await id("drawer.search").fill("picnic");
      await expect.poll(() => id("drawer.empty").textContent()).toBe("No chats match \u201cpicnic\u201d.");
      await id("drawer.search").fill("");
      await shots.take(page(), "6-purged");

      // The open chat deleted: a new, empty chat, on the chat page (which closes the drawer).
      await id(`drawer.chat.${ids.camping}`).click();
      await id("drawer").waitFor({ state: "detached" });
      // The answer on the page proves that camping is the open chat, the condition the next
      // deletion is about.
      await page().locator(byTestId("screen.chat")).getByText(CAMPING.reply).waitFor();
      await openDrawer(page(), WAIT_MS);
      await menuEntry(ids.camping, "delete");
      await waitForToast(page(), "Chat deleted", WAIT_MS);
      // Deleting the picnic chat left the drawer open; deleting the open chat closes it and puts
      // an empty chat on the page.
      await id("drawer").waitFor({ state: "detached" });
      await id("chat.dot").waitFor();
      expect(await page().locator(byTestId("screen.chat")).getByText(CAMPING.reply).count()).toBe(0);
      await shots.take(page(), "6-open-chat-deleted");
      await openDrawer(page(), WAIT_MS);
      await expect.poll(() => id("drawer.empty").textContent()).toBe("No saved chats yet.");
      expect(await drawnGroups(page())).toEqual([]);
      await shots.take(page(), "6-no-saved-chats");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "7. a chat from 23:59 is under Previous 7 days after midnight, its export dated by the UTC day",
    async () => {
      await closeDrawerByScrim(page(), WAIT_MS);
      // setSystemTime changes the date the page reads without firing timers, unlike the
      // fastForward of step 6.
      await page().clock.setSystemTime(LATE_EVENING);
      await sendMessage(page(), FESTIVAL.text, FESTIVAL.reply, WAIT_MS);
      await page().clock.setSystemTime(PAST_MIDNIGHT);
      await reloadMain();
      await openDrawer(page(), WAIT_MS);
      ids.festival = await chatIdTitled(page(), FESTIVAL.text, WAIT_MS);
      // The chat is two minutes old, yet it belongs to yesterday by the local day. Grouped by UTC,
      // both instants would be on 10 March and the label would be "Today". The camping chat,
      // deleted without an undo, must not return after the reload.
      expect(await drawnGroups(page())).toEqual([{ label: "Previous 7 days", ids: [ids.festival] }]);
      await shots.take(page(), "7-previous-7-days");

      // 00:01 on the 11th in Kiritimati is 10:01 on the 10th in UTC.
      expect(await page().evaluate(() => new Date().getDate())).toBe(11);
      const download = await exportChat(ids.festival);
      await waitForToast(page(), `Exported \u201c${FESTIVAL.text}\u201d`, WAIT_MS);
      expect(download.suggestedFilename()).toBe("quorvelin-lantern-festival-packing-list-2027-03-10.md");
      const { downloaded, stored } = await downloadAndFile(download);
      expect(downloaded.equals(stored)).toBe(true);
      const text = stored.toString("utf8");
      // 23:59 less 14 hours is 09:59 in UTC. The seconds are left open because the clock runs on
      // while the message is sent.
      expect(startedIsoOf(text)).toMatch(/^2027-03-10T09:59:/);
      // readdir promises no order, hence the sort. The first export is still listed although its
      // chat was purged in step 6: a purge leaves exported files alone.
      expect((await readdir(join(app().folders.data, "exports"))).sort()).toEqual([
        "quorvelin-lantern-festival-packing-list-2027-03-10.md",
        "quorvelin-saturday-outing-2027-03-09.md",
      ]);
      expect(text).toBe(
        markdown(FESTIVAL.text, startedIsoOf(text), [
          ["You", FESTIVAL.text],
          ["Quorvelin Core", FESTIVAL.reply],
        ]),
      );
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "8. the scrim closes the drawer, New chat gives an empty chat, a row opens its chat",
    async () => {
      await closeDrawerByScrim(page(), WAIT_MS);
      await shots.take(page(), "8-closed");

      await openDrawer(page(), WAIT_MS);
      await id(`drawer.chat.${ids.festival}`).click();
      await id("drawer").waitFor({ state: "detached" });
      // Looked for only inside the chat screen, so this one locator tells the opened chat from an
      // empty one throughout the step.
      const festivalReply = page().locator(byTestId("screen.chat")).getByText(FESTIVAL.reply);
      await festivalReply.waitFor();

      await openDrawer(page(), WAIT_MS);
      // aria-pressed marks the row of the chat now open; after "New chat" the same row must read
      // "false".
      expect(await id(`drawer.chat.${ids.festival}`).getAttribute("aria-pressed")).toBe("true");
      await id("drawer.newChat").click();
      await id("drawer").waitFor({ state: "detached" });
      await id("chat.dot").waitFor();
      expect(await festivalReply.count()).toBe(0);
      await shots.take(page(), "8-new-chat");

      await openDrawer(page(), WAIT_MS);
      expect(await id(`drawer.chat.${ids.festival}`).getAttribute("aria-pressed")).toBe("false");
      await id(`drawer.chat.${ids.festival}`).click();
      await id("drawer").waitFor({ state: "detached" });
      await festivalReply.waitFor();
      // The question's words also occur inside the echoed answer, and getByText matches parts of a
      // text. Without first() the locator would match more than one element and Playwright would
      // refuse it.
      await page().locator(byTestId("screen.chat")).getByText(FESTIVAL.text).first().waitFor();
      await shots.take(page(), "8-opened");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );
});
