// The app open in two tabs of one browser: the newer tab takes over, the older one says so and
// nothing else, and the host holds one page's state, not two.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byTestId } from "./support/browser-page";
import { watchPage, watchRejections } from "./support/chromium";
import { waitForMain } from "./support/first-run";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";

/**
 * Bounds a single wait. Each test gets three times this, 90 s, so one stuck wait fails with its
 * own error before the test times out.
 */
const WAIT_MS = 30_000;
const REPLY = "Answered in the second tab.";
/** What the replaced tab shows (the page's bridge module connects as it loads, so it is not imported here). */
const OPEN_ELSEWHERE_TEXT = "Quorvelin is open in another tab.";

let ready: ReadyApp | null = null;
/**
 * Opened by the first test and reused by the second, so the second test cannot run alone.
 */
let second: Page | null = null;
/**
 * Kept apart from the first page's list, which also collects the host's faults.
 */
const secondProblems: string[] = [];
const shots = new Screenshots("two-tabs");

function app(): ReadyApp {
  if (ready === null) throw new Error("The app is not running.");
  return ready;
}

// Setup inside may take two waits of 90 s, 180 s together, which leaves 60 s of the limit for
// launching the app and the browser.
beforeAll(async () => {
  ready = await startReadyApp({ name: "two-tabs" });
}, 240_000);

afterAll(async () => {
  // A failed close is swallowed so that the app is still stopped and its temporary folder removed.
  await second?.close().catch(() => undefined);
  await ready?.close();
  shots.list();
}, 60_000);

describe("two tabs", () => {
  it(
    "moves the app to the second tab; the first says it is open in another tab",
    async () => {
      const first = app().current.page;
      // A page of the same browser context shares its storage with the first, as two tabs of one
      // browser do.
      second = await app().current.context.newPage();
      // Both watchers are attached before the page loads, so that problems during loading are
      // recorded too.
      watchPage(second, secondProblems);
      await watchRejections(second, secondProblems);
      await second.goto(app().address, { waitUntil: "load", timeout: WAIT_MS });
      await waitForMain(second, WAIT_MS);

      const note = first.getByRole("alert");
      await note.waitFor({ timeout: WAIT_MS });
      expect(await note.textContent()).toBe(OPEN_ELSEWHERE_TEXT);
      expect(await first.locator(byTestId("app")).count()).toBe(0);
      await shots.take(first, "1-first-tab");
      await shots.take(second, "2-second-tab");
      // Two tabs are open here, yet the host counts one page: a 2 would mean that the replaced
      // tab's state was still held.
      expect(await app().controls.state()).toMatchObject({ pages: 1, databases: 1 });
      expect(app().current.problems).toEqual([]);
      expect(secondProblems).toEqual([]);
    },
    WAIT_MS * 3,
  );

  it(
    "answers in the second tab, with one page's state on the host",
    async () => {
      const page = second as Page;
      // Set before the send, so that the in-memory engine answers with the exact text awaited
      // below.
      await app().controls.engine({ reply: REPLY });
      await page.locator(byTestId("chat.input")).fill("Are you still there?");
      await page.locator(byTestId("chat.send")).click();
      await page.getByText(REPLY, { exact: true }).waitFor({ timeout: WAIT_MS });
      await shots.take(page, "3-second-tab-answered");
      expect(await app().controls.state()).toMatchObject({ pages: 1, databases: 1 });
      // The first tab still shows its notice after the second was used, so it has not taken the
      // app back.
      expect(await app().current.page.getByRole("alert").textContent()).toBe(OPEN_ELSEWHERE_TEXT);
      expect(app().current.problems).toEqual([]);
      expect(secondProblems).toEqual([]);
    },
    WAIT_MS * 3,
  );
});
