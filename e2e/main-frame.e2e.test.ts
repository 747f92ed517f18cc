// The main screen's frame in Chromium, on an app whose setup is done: the chat page with its
// greeting and composer; the drawer and the pages it leads to (models, settings, the licences);
// each sheet opened and closed through its scrim; the hardware back button walking back from a
// sheet and from the licences page to the chat page, where it is left to the system; and an
// on-screen keyboard that raises the composer.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byTestId } from "./support/browser-page";
import { drawnGroups, openDrawer, sendMessage } from "./support/chat-history";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";

/**
 * Limit for a single wait. It is well under STEP_MS, so a part that does not show up fails with
 * Playwright's message about that element before the whole step runs out of time.
 */
const WAIT_MS = 20_000;
/** The time one step of the flow may take in all. */
const STEP_MS = 60_000;
/** Setup on a fresh home, through the page. */
const START_MS = 180_000;

/**
 * One app serves the whole suite and keeps its state from step to step. Each step therefore ends
 * on the chat page with nothing open, because the next one starts by pressing something there.
 */
let ready: ReadyApp | null = null;
const shots = new Screenshots("main-frame");

/**
 * Turns a use before beforeAll has finished into a clear error, and spares the steps a null check.
 */
function app(): ReadyApp {
  if (ready === null) throw new Error("The app is not running.");
  return ready;
}

/**
 * Reads the page from app().current on each call instead of keeping it, so the helpers act on
 * whichever page is current at that moment.
 */
function page(): Page {
  return app().current.page;
}

/** What the steps read of an element in the page. */
interface PageNode {
  readonly scrollHeight: number;
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly ownerDocument: { elementFromPoint(x: number, y: number): unknown };
  contains(other: unknown): boolean;
  scrollBy(x: number, y: number): void;
}

/**
 * A locator is looked up again at every action, so it stays good when the app redraws. Actions on
 * it fail if more than one element carries the identifier.
 */
const el = (id: string) => page().locator(byTestId(id));

async function shown(id: string): Promise<void> {
  await el(id).waitFor({ state: "visible", timeout: WAIT_MS });
}

/**
 * Waits until the element has left the document. One that is merely hidden does not pass.
 */
async function gone(id: string): Promise<void> {
  await el(id).waitFor({ state: "detached", timeout: WAIT_MS });
}

/** The pages, drawer and sheets drawn right now, by their element identifiers. */
async function openParts(): Promise<string[]> {
  const ids = ["screen.chat", "screen.models", "screen.settings", "screen.legal", "drawer"];
  const sheets = ["sheet.model", "sheet.attach", "sheet.source", "sheet.collections"];
  const present: string[] = [];
  // count() answers at once without waiting, so this is a snapshot: wait with shown or gone before
  // relying on it. The result keeps the order of the two lists above, which matters to callers
  // that compare it with toEqual.
  for (const id of [...ids, ...sheets]) if ((await el(id).count()) > 0) present.push(id);
  return present;
}

function noProblems(): void {
  // Compares the list itself, not its length, so a failure prints the problems found.
  expect(app().current.problems).toEqual([]);
}

beforeAll(async () => {
  ready = await startReadyApp({ name: "main-frame" });
}, START_MS);

afterAll(async () => {
  // If the setup throws, ready is still null. The optional call then lets the teardown go on to
  // the screenshots without raising a second error.
  await ready?.close();
  shots.list();
});

describe("the main screen's frame", () => {
  it(
    "opens on the chat page: the greeting, four suggestions and the composer, Send off until there is text",
    async () => {
      await shown("screen.chat");
      await shown("chat.dot");
      // Counting does not wait, so the chat page has to be shown first. The exact match leaves out
      // longer texts that merely contain the greeting.
      await expect(page().getByText("What can I help with?", { exact: true }).count()).resolves.toBe(1);
      for (const id of ["summarize-document", "translate-photo", "plan-week", "explain-error"])
        await shown(`chat.suggestion.${id}`);
      await expect(el("chat.model").getAttribute("aria-label")).resolves.toBe("Choose model, Quorvelin Core");
      await expect(el("chat.model").getAttribute("aria-description")).resolves.toBe("Now using Quorvelin Core");
      await expect(el("chat.send").getAttribute("aria-disabled")).resolves.toBe("true");
      await el("chat.input").fill("Hello");
      // Passes for "false" and for a missing attribute alike, so the app may mark an enabled
      // button either way.
      await expect(el("chat.send").getAttribute("aria-disabled")).resolves.not.toBe("true");
      // Empties the message again, for the picture and so that the following steps start with a
      // blank composer.
      await el("chat.input").fill("");
      await shots.take(page(), "chat");
      noProblems();
    },
    STEP_MS,
  );

  it(
    "reaches the models, settings and licences pages through the drawer",
    async () => {
      await el("chat.menu").click();
      await shown("drawer");
      await shots.take(page(), "drawer");
      await el("drawer.models").click();
      await shown("screen.models");
      // Checked apart from the page, since the models page could already be visible with the
      // drawer still lying over it.
      await gone("drawer");
      await shots.take(page(), "models");

      await el("models.back").click();
      await shown("screen.chat");
      await el("chat.menu").click();
      await el("drawer.settings").click();
      await shown("screen.settings");
      await shots.take(page(), "settings");

      await el("settings.legal").click();
      await shown("screen.legal");
      // The identifier includes a version, so it has to change here whenever that entry's
      // identifier changes in the app.
      await shown("legal.item.llama.cpp@22dc605c");
      await shots.take(page(), "legal");
      // Back from the licences leads to settings, the page they were opened from, and a second
      // back is needed to reach the chat.
      await el("legal.back").click();
      await shown("screen.settings");
      await el("settings.back").click();
      await shown("screen.chat");
      noProblems();
    },
    STEP_MS,
  );

  it(
    "opens each sheet and closes it through its scrim",
    async () => {
      const openers: readonly (readonly [string, string])[] = [
        ["chat.model", "sheet.model"],
        ["chat.attach", "sheet.attach"],
      ];
      for (const [opener, sheet] of openers) {
        await el(opener).click();
        await shown(sheet);
        // Replaces the first dot, which is the sole one in these names: "sheet.model" gives the
        // picture name "sheet-model".
        await shots.take(page(), sheet.replace(".", "-"));
        // The position counts from the scrim's top left corner. Playwright would otherwise press
        // the centre, and where another element covers that point the click waits until it times
        // out.
        await el(`${sheet}.scrim`).click({ position: { x: 20, y: 20 } });
        await gone(sheet);
      }
      // The collections sheet, reached from the attach sheet where collections are on (off in this build).
      await el("chat.attach").click();
      await shown("sheet.attach");
      // A count of zero picks the other branch without failing, so the same step works with
      // collections on or off. The attach sheet must be shown before this is read.
      if ((await el("sheet.attach.collections").count()) > 0) {
        await el("sheet.attach.collections").click();
        await shown("sheet.collections");
        await el("sheet.collections.scrim").click({ position: { x: 20, y: 20 } });
        await gone("sheet.collections");
      } else {
        await el("sheet.attach.scrim").click({ position: { x: 20, y: 20 } });
        await gone("sheet.attach");
      }
      // The drawer closes through its scrim too, to the right of its panel.
      await el("chat.menu").click();
      await shown("drawer");
      await el("drawer.scrim").click({ position: { x: 400, y: 400 } });
      await gone("drawer");
      // Also catches an attach sheet left behind under the collections sheet, which the first
      // branch above does not check by itself.
      await expect(openParts()).resolves.toEqual(["screen.chat"]);
      noProblems();
    },
    STEP_MS,
  );

  it(
    "walks back with the hardware back button: a sheet, the drawer, licences to settings to chat, then the system's",
    async () => {
      const controls = app().controls;
      await el("chat.model").click();
      await shown("sheet.model");
      // consumed: true means that the app used the press itself. The wait for the sheet to go then
      // shows that the press had the right effect.
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await gone("sheet.model");

      await el("chat.menu").click();
      await shown("drawer");
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await gone("drawer");

      // Builds a path of chat, settings, licences. Three presses follow: the first shows settings,
      // the second the chat, and the third has nothing left to close and is not consumed. The
      // drawer passed through on the way does not count as a stop.
      await el("chat.menu").click();
      await el("drawer.settings").click();
      await el("settings.legal").click();
      await shown("screen.legal");
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await shown("screen.settings");
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await shown("screen.chat");
      await expect(controls.back()).resolves.toEqual({ consumed: false });
      await expect(openParts()).resolves.toEqual(["screen.chat"]);
      // Escape is never back.
      await page().keyboard.press("Escape");
      await expect(openParts()).resolves.toEqual(["screen.chat"]);
      noProblems();
    },
    STEP_MS,
  );

  it(
    "raises the composer above an on-screen keyboard, and lowers it when the keyboard hides",
    async () => {
      const controls = app().controls;
      const bottomOfComposer = async () => {
        // The box is null while the input is not visible. Inside expect.poll the error thrown for
        // that counts as one failed try, and polling goes on until its time is up.
        const box = await el("chat.input").boundingBox();
        if (box === null) throw new Error("The message input is not laid out.");
        return box.y + box.height;
      };
      // Taken before the keyboard comes up, since the end of the step expects exactly this value
      // again.
      const before = await bottomOfComposer();
      await controls.keyboard({ visible: true, topY: 500 });
      // Polled because the layout may settle after the keyboard call has returned. An input at y
      // 440 with a height of 40 ends at 480 and passes, while one ending at 510 does not.
      await expect.poll(bottomOfComposer, { timeout: WAIT_MS }).toBeLessThanOrEqual(500);
      await shots.take(page(), "keyboard");
      // With the keyboard up, back only hides it.
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await expect.poll(bottomOfComposer, { timeout: WAIT_MS }).toBe(before);
      await expect(openParts()).resolves.toEqual(["screen.chat"]);
      noProblems();
    },
    STEP_MS,
  );

  it(
    "places the toast 12 above the composer and over the drawer, and raises it with the keyboard",
    async () => {
      /** The gap from the toast's lower edge to the composer's upper edge, and whether the toast is on top at its middle. */
      const toastPlace = async () => {
        const toast = await el("toast").boundingBox();
        const composer = await el("chat.composer").boundingBox();
        if (toast === null || composer === null) return null;
        // The function runs inside the page and cannot see this scope, so the point is passed as
        // an argument. It lies 20 in from the toast's left edge, half way down.
        const onTop = await el("toast").evaluate(
          (node, at) => {
            const self = node as unknown as PageNode;
            // elementFromPoint gives the topmost element at the point, which may be a text or icon
            // inside the toast. contains accepts those as well as the toast itself, and is false
            // when something else covers it.
            return self.contains(self.ownerDocument.elementFromPoint(at.x, at.y));
          },
          { x: toast.x + 20, y: toast.y + toast.height / 2 },
        );
        // A toast at y 640 with a height of 48 ends at 688; with the composer at 700 the gap is
        // 12. Rounding absorbs fractions of a pixel, and a negative gap would mean an overlap.
        return { gap: Math.round(composer.y - (toast.y + toast.height)), onTop };
      };
      await el("chat.temp").click();
      await shown("chat.tempBanner");
      await page().locator(byTestId("toast")).getByText("Temporary chat is on", { exact: true }).waitFor();
      // Measured once, without polling, so the wait for the toast's text has to come first.
      await expect(toastPlace()).resolves.toEqual({ gap: 12, onTop: true });
      await el("chat.menu").click();
      await shown("drawer");
      await expect(toastPlace()).resolves.toEqual({ gap: 12, onTop: true });
      await shots.take(page(), "toast-over-drawer");
      await expect(app().controls.back()).resolves.toEqual({ consumed: true });
      await gone("drawer");

      await app().controls.keyboard({ visible: true, topY: 500 });
      // A toast without a box counts as infinitely low, so polling goes on until it is drawn above
      // the keyboard's top edge.
      await expect
        .poll(async () => (await el("toast").boundingBox())?.y ?? Number.POSITIVE_INFINITY, { timeout: WAIT_MS })
        .toBeLessThan(500);
      await expect(toastPlace()).resolves.toEqual({ gap: 12, onTop: true });
      await app().controls.keyboard({ visible: false });
      // The same button switches temporary chat off again. The next step sends a message and looks
      // for its chat in the drawer, so it must not start in this mode.
      await el("chat.temp").click();
      await gone("chat.tempBanner");
      noProblems();
    },
    STEP_MS,
  );

  it(
    "stands a toast shown while a sheet is open 12 above the sheet's panel, clear of its title, with Undo pressable",
    async () => {
      const controls = app().controls;
      // The reply is written twice, here for the engine and below for sendMessage, and the two
      // texts have to stay the same.
      await controls.engine({ reply: "Noted for the picnic.", delayMs: 1 });
      await sendMessage(page(), "Remember the picnic", "Noted for the picnic.", WAIT_MS);
      await controls.engine({});
      await openDrawer(page(), WAIT_MS);
      // No earlier step in this suite sends a message, so the first identifier across the groups
      // is taken as the chat just made.
      const [chatId = ""] = (await drawnGroups(page())).flatMap((group) => group.ids);
      // Deleting the open chat leaves the drawer for a new chat; its toast offers Undo for a while.
      await el(`drawer.chat.${chatId}.menu`).click();
      await el(`drawer.chat.${chatId}.delete`).click();
      await page().locator(byTestId("toast")).getByText("Chat deleted", { exact: true }).waitFor({ timeout: WAIT_MS });
      await gone("drawer");

      // The sheet is opened while the toast from the deletion is still up. Slow work put in
      // between could outlast the toast and its Undo.
      await el("chat.model").click();
      await shown("sheet.model");
      // The gap is measured to the dialog inside the sheet, not to the element that carries the
      // sheet's own identifier.
      const panel = page().locator(`${byTestId("sheet.model")} [role="dialog"]`);
      /** The gap from the toast's lower edge to the panel's upper edge, and what is on top where each is. */
      const place = async () => {
        const toast = await el("toast").boundingBox();
        const top = await panel.boundingBox();
        const title = await panel.getByRole("heading").boundingBox();
        // A missing box gives null, which does not match the expected object, so the poll below
        // simply tries again.
        if (toast === null || top === null || title === null) return null;
        const onTop = (testOrRole: "toast" | "title", x: number, y: number) =>
          (testOrRole === "toast" ? el("toast") : panel.getByRole("heading")).evaluate(
            (node, at) => {
              const self = node as unknown as PageNode;
              return self.contains(self.ownerDocument.elementFromPoint(at.x, at.y));
            },
            { x, y },
          );
        // Two probes are needed: the first shows that the toast is not hidden by the sheet, the
        // second that the toast does not lie over the start of the title.
        return {
          gap: Math.round(top.y - (toast.y + toast.height)),
          toastOnTop: await onTop("toast", toast.x + 20, toast.y + toast.height / 2),
          titleClear: await onTop("title", title.x + 4, title.y + title.height / 2),
        };
      };
      await expect.poll(place, { timeout: WAIT_MS }).toEqual({ gap: 12, toastOnTop: true, titleClear: true });
      await shots.take(page(), "toast-over-sheet");

      // Playwright clicks once the button can receive the press, so this also proves that neither
      // the sheet nor its scrim covers Undo.
      await el("toast.undo").click();
      await gone("toast");
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await gone("sheet.model");
      await openDrawer(page(), WAIT_MS);
      // Polled because the restored chat may reach the drawer's list after the drawer itself is
      // drawn.
      await expect
        .poll(async () => (await drawnGroups(page())).flatMap((group) => group.ids), { timeout: WAIT_MS })
        .toContain(chatId);
      await expect(controls.back()).resolves.toEqual({ consumed: true });
      await gone("drawer");
      noProblems();
    },
    STEP_MS,
  );

  it(
    "follows a streaming answer at the end, stays put once scrolled up, and jumps back with the keyboard",
    async () => {
      const controls = app().controls;
      // Eighty numbered lines with blank lines between them, enough to outgrow the list and leave
      // room to scroll while the answer is still arriving.
      const lines = Array.from({ length: 80 }, (_, n) => `Line ${n + 1} of a long answer.`).join("\n\n");
      // The delay keeps the answer streaming while the steps below scroll and measure.
      await controls.engine({ reply: lines, delayMs: 15 });
      /** The list's height of content, and how far its visible bottom edge is from the end. */
      const list = () =>
        el("chat.list").evaluate((node) => {
          const box = node as unknown as PageNode;
          // Both values come from one call in the page, so they describe the same moment of a list
          // that keeps growing. With a height of 2400, scrolled to 1700 and 600 visible, the
          // distance from the end is 100.
          return { height: box.scrollHeight, fromEnd: box.scrollHeight - box.scrollTop - box.clientHeight };
        });
      await el("chat.input").fill("Write me a long answer");
      await el("chat.send").click();
      await shown("message.streaming.caret");
      // Waits for enough content to scroll back 400 and still be inside the answer.
      await expect.poll(async () => (await list()).height, { timeout: STEP_MS }).toBeGreaterThan(2000);
      // Below 80 counts as being at the end, which leaves room for text that has just arrived and
      // is not scrolled to yet.
      expect((await list()).fromEnd).toBeLessThan(80);

      // Moves up by 400, well past the 80 that counts as the end.
      await el("chat.list").evaluate((node) => (node as unknown as PageNode).scrollBy(0, -400));
      const { height } = await list();
      // Growth proves that text kept arriving after the scroll: from 2100 the list must pass 2400.
      // Without this wait, the check below could pass simply because nothing new had come.
      await expect.poll(async () => (await list()).height, { timeout: STEP_MS }).toBeGreaterThan(height + 300);
      expect((await list()).fromEnd).toBeGreaterThanOrEqual(80);
      await shots.take(page(), "scrolled-up");

      await controls.keyboard({ visible: true, topY: 500 });
      // The list was at least 80 from its end just before, so coming back under 80 shows that the
      // keyboard made it jump.
      await expect.poll(async () => (await list()).fromEnd, { timeout: WAIT_MS }).toBeLessThan(80);
      await controls.keyboard({ visible: false });
      // Ends the answer early, so the answer must still be streaming when this is reached. The
      // engine's settings are changed after the streaming message has gone.
      await el("chat.stop").click();
      await gone("message.streaming");
      await controls.engine({});
      noProblems();
    },
    STEP_MS * 2,
  );
});
