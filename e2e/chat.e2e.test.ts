// The chat page in Chromium on the real device host with the in-memory engine under the test
// controls: the greeting and its tiles, a message sent and its answer streamed behind a caret, the
// answer's actions, a slow answer stopped, a model that cannot start and an answer that breaks off,
// the temporary chat, the keyboard and the back button (flow B); a file attached from the tiles and
// an answer grounded in it, clauses quoted from a lease, and the sample photo (flow C).

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byTestId } from "./support/browser-page";
import {
  answerIds,
  boxOf,
  composerAttachmentIds,
  listScroll,
  messageIds,
  pressBack,
  scrollListToTop,
  send,
  testIdsStartingWith,
  waitForAnswer,
} from "./support/chat-page";
import { waitForMain, waitForToast } from "./support/first-run";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";
import { statesSeen, watchStates } from "./support/seen-states";

/**
 * This bounds a single wait, while STEP_MS bounds a whole test or hook. At 30 s against 120 s, a
 * wait that runs out normally fails with its own message, naming what it waited for, before the
 * step's limit cuts in. The limit covers the step's waits together, so a step with several waits
 * close to their full length could still reach it.
 */
const WAIT_MS = 30_000;
const STEP_MS = 120_000;

/**
 * The checks look for this as a whole entry in a list of seen texts and labels, so it must match
 * the page character for character; a matching part is not enough.
 */
const COLD_START = "Starting Quorvelin Core. The first start after a restart takes about a minute.";
/**
 * The order is the order on the page: the layout check takes entries 0 and 2 as the first tiles of
 * the two lines.
 */
const TILES = ["summarize-document", "translate-photo", "plan-week", "explain-error"];
const PLAN = { ask: "Plan a quiet Sunday", reply: "Here is **a plan**: sleep in, then walk by the river." };
/**
 * The text of PLAN.reply without its Markdown asterisks, which is what the copy button must put on
 * the clipboard.
 */
const PLAN_PLAIN = "Here is a plan: sleep in, then walk by the river.";

/** The flow's app and its page, for the steps of one describe block. */
class Flow {
  /**
   * Null until `beforeAll` has started the app, and still null if that start fails. That is why
   * the steps go through `app`, which throws, while `afterAll` closes it with `?.`.
   */
  ready: ReadyApp | null = null;
  constructor(readonly shots: Screenshots) {}

  get app(): ReadyApp {
    if (this.ready === null) throw new Error("The app is not running.");
    return this.ready;
  }

  /**
   * Read anew at each use rather than kept in a field, so callers get the page the app holds at
   * that moment.
   */
  get page(): Page {
    return this.app.current.page;
  }

  /**
   * A locator looks its element up when it is used, not when it is made, so this may be called for
   * an element that is not on the page yet or has already left it.
   */
  id(testId: string) {
    return this.page.locator(byTestId(testId));
  }

  /** Each step ends with a picture and with nothing gone wrong on the page. */
  async endStep(name: string): Promise<void> {
    // The picture comes before the check, so a step that ends with a problem on the page still
    // leaves its picture behind. Nothing here empties the problem list, so a problem from one step
    // also counts against the steps after it.
    await this.shots.take(this.page, name);
    expect(this.app.current.problems).toEqual([]);
  }
}

// The steps share one app and one page and depend on their order. The copying step takes the
// answer the sending step left, and the keyboard step counts its answer as the second in the chat
// where the broken-off one was written again. A step moved, skipped or run alone may not find what
// it needs.
describe("flow B: send and watch", () => {
  const flow = new Flow(new Screenshots("chat-b"));
  // The page is looked up only when `id` is called. The body of `describe` runs before
  // `beforeAll`, when reading `flow.page` would still throw.
  const id = (testId: string) => flow.id(testId);

  beforeAll(async () => {
    flow.ready = await startReadyApp({ name: "chat-b" });
    const origin = new URL(flow.app.address).origin;
    // The copying step reads the clipboard back from inside the page, which needs this permission.
    // It is granted for the app's origin alone, so the path and the fragment are cut from the
    // address first.
    await flow.app.current.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    // The watch has to begin before the first message is sent. These elements come and go while an
    // answer is written, and the later checks ask what was shown after the elements themselves are
    // gone.
    await watchStates(flow.page, [
      "message.streaming.readingLabel",
      "message.streaming.readingBar",
      "message.streaming.caret",
      "chat.stop",
      "chat.send",
    ]);
  }, STEP_MS);

  afterAll(async () => {
    await flow.ready?.close();
    flow.shots.list();
  }, STEP_MS);

  it(
    "starts on the greeting with four tiles, two to a line, and send disabled until there is text",
    async () => {
      await id("chat.dot").waitFor({ timeout: WAIT_MS });
      expect(await id("screen.chat").getByRole("heading", { name: "What can I help with?" }).count()).toBe(1);
      const tiles = await Promise.all(TILES.map((tile) => boxOf(id(`chat.suggestion.${tile}`))));
      // Two lines of two tiles of one width.
      expect(tiles.map((box) => Math.round(box.y))).toEqual([
        Math.round(tiles[0]?.y ?? 0),
        Math.round(tiles[0]?.y ?? 0),
        Math.round(tiles[2]?.y ?? 0),
        Math.round(tiles[2]?.y ?? 0),
      ]);
      // A set drops equal values, so a size of 1 means one shared width. Rounding keeps fractions
      // of a pixel from counting as a difference: 163.6 and 164.2 both become 164.
      expect(new Set(tiles.map((box) => Math.round(box.width))).size).toBe(1);
      // The disabled state is an attribute that is either "true" or absent. An enabled button is
      // therefore checked for null, not for "false".
      expect(await id("chat.send").getAttribute("aria-disabled")).toBe("true");
      await id("chat.input").fill("Hello");
      expect(await id("chat.send").getAttribute("aria-disabled")).toBeNull();
      await id("chat.input").fill("");
      expect(await id("chat.send").getAttribute("aria-disabled")).toBe("true");
      await flow.endStep("01-start");
    },
    STEP_MS,
  );

  it(
    "shows a model that cannot start for want of memory, with its details and further ways out",
    async () => {
      // Before any answer, so that the model is loaded afresh (a loaded model is kept).
      await flow.app.controls.engine({ fail: "load_out_of_memory" });
      await send(flow.page, "Are you there?", WAIT_MS);
      const card = id("message.error");
      await card.waitFor({ timeout: WAIT_MS });
      expect(await card.innerText()).toContain("Not enough free memory to start");
      // The ids of the error's buttons end with the id of the message they belong to. This card is
      // `message.error`, so its button is `error.primary.error`; the broken-off answer further
      // down has an id of its own in that place.
      expect(await id("error.primary.error").innerText()).toBe("Try again");
      await id("error.details.error").click();
      await id("error.secondary.error.lower_context").waitFor({ timeout: WAIT_MS });
      await flow.endStep("02-no-memory");
      // The next chat starts the model again, with the engine's memory back.
      await flow.app.controls.engine({});
      await id("chat.new").click();
      await id("message.error").waitFor({ state: "detached", timeout: WAIT_MS });
    },
    STEP_MS,
  );

  it(
    "sends: the user's row, the cold-start line with its bar, stop in place of send, the caret, then the answer",
    async () => {
      // The delay keeps the answer streaming long enough for the caret and the row to be measured
      // and pictured before the finished answer replaces them.
      await flow.app.controls.engine({ reply: PLAN.reply, delayMs: 120 });
      await send(flow.page, PLAN.ask, WAIT_MS);
      await id("message.streaming.caret").waitFor({ timeout: WAIT_MS });
      // The caret ends the last line of text, after its words, rather than standing on a line below.
      const caret = await boxOf(id("message.streaming.caret"));
      const row = await boxOf(id("message.streaming"));
      // A caret on a line of its own would start at the row's left edge, so it must stand more
      // than 8 pixels in: with the row at 16, beyond 24. The next check keeps its lower edge
      // inside the row, with 1 pixel allowed for fractions.
      expect(caret.x).toBeGreaterThan(row.x + 8);
      expect(caret.y + caret.height).toBeLessThanOrEqual(row.y + row.height + 1);
      // Send must be absent from the page, not merely hidden, since a hidden button would still be
      // counted.
      expect(await id("chat.send").count()).toBe(0);
      expect(await id("chat.stop").isVisible()).toBe(true);
      await flow.shots.take(flow.page, "03-streaming");
      const answerId = await waitForAnswer(flow.page, 1, WAIT_MS);
      const [userId, storedAnswerId] = await messageIds(flow.page);
      expect(storedAnswerId).toBe(answerId);
      expect(await id(`message.${userId ?? ""}`).textContent()).toBe(PLAN.ask);
      expect(await id(`message.${answerId}`).innerText()).toContain("Here is a plan: sleep in");

      // A record holds null where the element was not on the page. Those entries are dropped here,
      // which leaves only the texts that were shown.
      const labels = (await statesSeen(flow.page, "message.streaming.readingLabel")).flatMap((s) =>
        s === null ? [] : [s.text],
      );
      expect(labels).toContain(COLD_START);
      const bars = (await statesSeen(flow.page, "message.streaming.readingBar")).flatMap((s) =>
        s === null ? [] : [s.label],
      );
      expect(bars).toContain(COLD_START);
      expect((await statesSeen(flow.page, "chat.stop")).some((s) => s !== null)).toBe(true);
      // The caret showed and is gone with the streaming row; send is back.
      expect((await statesSeen(flow.page, "message.streaming.caret")).at(-1)).toBeNull();
      await id("chat.send").waitFor({ timeout: WAIT_MS });
      await flow.endStep("04-answered");
    },
    STEP_MS,
  );

  it(
    "copies the answer as plain text, opens its details, and keeps the chat over a reload",
    async () => {
      const [answerId = ""] = await answerIds(flow.page);
      await id(`answer.copy.${answerId}`).click();
      // The toast is awaited before the clipboard is read, so that the read does not run ahead of
      // the copy.
      await waitForToast(flow.page, "Copied", WAIT_MS);
      expect(await flow.page.evaluate("navigator.clipboard.readText()")).toBe(PLAN_PLAIN);

      await id(`answer.details.${answerId}`).click();
      const card = id(`answer.detailsCard.${answerId}`);
      await card.waitFor({ timeout: WAIT_MS });
      expect(await card.innerText()).toContain("Quorvelin Core");
      expect(await card.innerText()).toContain("Answered on this phone. Nothing was sent anywhere.");
      // Two pairs to a line, with room between the columns so that a long value never meets the next.
      const columnGaps = await card.evaluate((node) => {
        // The function runs inside the page and can use nothing from the test's own scope. This
        // interface types just the members it reads and is gone at run time.
        interface Box {
          readonly firstElementChild: { readonly children: ArrayLike<Box> } | null;
          getBoundingClientRect(): { left: number; right: number; top: number };
        }
        const pairs = Array.from((node as unknown as Box).firstElementChild?.children ?? []).map((pair) =>
          pair.getBoundingClientRect(),
        );
        // Only neighbours with the same top edge give a gap. With four pairs on two lines, pair 0
        // is measured against 1 and pair 2 against 3; pair 1 is followed by a new line and pair 3
        // by nothing, so both add nothing and two gaps remain.
        return pairs.flatMap((pair, index) => {
          const next = pairs[index + 1];
          return next !== undefined && next.top === pair.top ? [Math.round(next.left - pair.right)] : [];
        });
      });
      // The count is checked first because the loop below would pass without checking anything on
      // an empty list.
      expect(columnGaps).toHaveLength(2);
      for (const gap of columnGaps) expect(gap).toBeGreaterThanOrEqual(16);
      expect(await id(`answer.details.${answerId}`).getAttribute("aria-expanded")).toBe("true");
      await flow.shots.take(flow.page, "05-details");

      await flow.page.reload({ waitUntil: "load" });
      await waitForMain(flow.page, WAIT_MS);
      // The page opens on a new chat; the chat sent before is in the history and opens whole.
      await id("chat.menu").click();
      const row = flow.page.locator(byTestId("drawer.chat.", "prefix")).first();
      await row.waitFor({ timeout: WAIT_MS });
      await row.click();
      // Finding the same id after the reload shows that the row opened the right chat and that the
      // message kept its identifier.
      await id(`message.${answerId}`).waitFor({ timeout: WAIT_MS });
      expect(await id(`message.${answerId}`).innerText()).toContain("Here is a plan: sleep in");
      expect((await messageIds(flow.page)).length).toBe(2);
      await flow.endStep("06-after-reload");
    },
    STEP_MS,
  );

  it(
    "stops a slow answer",
    async () => {
      // The reply comes to 100 words, five repeated twenty times, so with this delay there is
      // plenty left to write when stop is pressed.
      await flow.app.controls.engine({ reply: "One slow word after another ".repeat(20), delayMs: 250 });
      await send(flow.page, "Tell me slowly", WAIT_MS);
      await id("message.streaming.caret").waitFor({ timeout: WAIT_MS });
      await id("chat.stop").click();
      await id("screen.chat").getByText("You stopped this answer.").waitFor({ timeout: WAIT_MS });
      await id("chat.send").waitFor({ timeout: WAIT_MS });
      await flow.endStep("07-stopped");
    },
    STEP_MS,
  );

  it(
    "shows an answer that broke off after a few tokens, and writes it again",
    async () => {
      await flow.app.controls.engine({
        reply: "Three words here and then some more.",
        fail: "mid_stream",
        afterPieces: 3,
      });
      await id("chat.new").click();
      await send(flow.page, "Write something", WAIT_MS);
      const failed = flow.page.locator(byTestId("message.failed-", "prefix")).first();
      await failed.waitFor({ timeout: WAIT_MS });
      expect(await failed.innerText()).toContain("The answer did not finish");
      // The id is made by the app, so it is read from the row and then used to address the row's
      // button: `message.failed-7` gives `failed-7`, and the button is `error.primary.failed-7`.
      const failedId = (await failed.getAttribute("data-testid"))?.replace("message.", "") ?? "";
      await flow.shots.take(flow.page, "08-broke-off");
      // The engine must be set to work again before the button is pressed, or the second attempt
      // would break off like the first.
      await flow.app.controls.engine({ reply: "Three words here and then some more.", delayMs: 20 });
      await id(`error.primary.${failedId}`).click();
      await id(`message.${failedId}`).waitFor({ state: "detached", timeout: WAIT_MS });
      await id("screen.chat").getByText("Three words here and then some more.").waitFor({ timeout: WAIT_MS });
      await flow.endStep("09-written-again");
    },
    STEP_MS,
  );

  it(
    "raises the composer over a shown keyboard and jumps the list to its end",
    async () => {
      const composerBottom = async () => {
        const box = await boxOf(id("chat.input"));
        return box.y + box.height;
      };
      // An answer longer than the screen, read from its top: the keyboard brings the end back.
      const lines = Array.from({ length: 40 }, (_, n) => `${n + 1}. Step number ${n + 1} of the long list.`);
      await flow.app.controls.engine({ reply: lines.join("\n"), delayMs: 1 });
      await send(flow.page, "A long list, please", WAIT_MS);
      // This is the second answer in the chat; the first is the one the step before wrote again.
      await waitForAnswer(flow.page, 2, WAIT_MS);
      const resting = await composerBottom();
      // The list must have more than 400 pixels to scroll. Otherwise the drop from over 400 to
      // under 80 from the end, checked below, could not show that the keyboard moved it.
      expect((await listScroll(flow.page)).range).toBeGreaterThan(400);
      await scrollListToTop(flow.page);
      await expect.poll(async () => (await listScroll(flow.page)).toEnd, { timeout: WAIT_MS }).toBeGreaterThan(400);
      await flow.app.controls.keyboard({ visible: true, topY: 600 });
      await expect.poll(composerBottom, { timeout: WAIT_MS }).toBeLessThanOrEqual(600);
      await expect.poll(async () => (await listScroll(flow.page)).toEnd, { timeout: WAIT_MS }).toBeLessThan(80);
      await flow.shots.take(flow.page, "10-keyboard");
      // Back with the keyboard up only hides it.
      expect(await pressBack(flow.app.controls)).toBe(true);
      // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel from the place
      // measured before the keyboard came up.
      await expect.poll(composerBottom, { timeout: WAIT_MS }).toBeCloseTo(resting, 0);
      await flow.endStep("11-keyboard-hidden");
    },
    STEP_MS,
  );

  it(
    "turns the temporary chat on with its banner and toast",
    async () => {
      await flow.app.controls.engine({});
      await id("chat.temp").click();
      await id("chat.tempBanner").waitFor({ timeout: WAIT_MS });
      await waitForToast(flow.page, "Temporary chat is on", WAIT_MS);
      await flow.endStep("12-temporary");
      // Turned off again so that the next step begins on an ordinary chat.
      await id("chat.temp").click();
      await id("chat.tempBanner").waitFor({ state: "detached", timeout: WAIT_MS });
    },
    STEP_MS,
  );

  it(
    "takes the back button to close a sheet, and leaves it to the system on the chat page",
    async () => {
      await id("chat.model").click();
      await id("sheet.model").waitFor({ timeout: WAIT_MS });
      // `pressBack` gives true when the page used the press and false when it left it to the
      // system. The sheet and the drawer must each be gone before the next press, since the final
      // false holds only with nothing open.
      expect(await pressBack(flow.app.controls)).toBe(true);
      await id("sheet.model").waitFor({ state: "detached", timeout: WAIT_MS });
      await id("chat.menu").click();
      await id("drawer").waitFor({ timeout: WAIT_MS });
      expect(await pressBack(flow.app.controls)).toBe(true);
      await id("drawer").waitFor({ state: "detached", timeout: WAIT_MS });
      expect(await pressBack(flow.app.controls)).toBe(false);
      await flow.endStep("13-back");
    },
    STEP_MS,
  );
});

const NOTES = [
  "Garden notes for the spring.",
  "The apple tree in the north corner needs pruning before the first of March.",
  "The greenhouse door sticks in damp weather and should be oiled every month.",
  "Tomatoes go into the raised bed once the nights stay above ten degrees.",
].join("\n");
/**
 * Repeats a line of NOTES exactly, so that the engine's reply quotes words that really stand in
 * the file.
 */
const NOTES_QUOTE = "The apple tree in the north corner needs pruning before the first of March.";

const LEASE = [
  "RESIDENTIAL TENANCY AGREEMENT",
  "1. Rent",
  "The obligations of the tenant include paying a rent of 950 per month on the first day of each month.",
  "A late payment penalty of 50 applies when rent is more than five days overdue.",
  "2. Deposit",
  "The tenant has the obligation to pay a non-refundable deposit of 300 before moving in.",
  "3. Pets",
  "No pets are allowed in the flat without written consent.",
].join("\n");

describe("flow C: a file and a grounded answer", () => {
  const flow = new Flow(new Screenshots("chat-c"));
  const id = (testId: string) => flow.id(testId);

  beforeAll(async () => {
    flow.ready = await startReadyApp({ name: "chat-c" });
    await watchStates(flow.page, ["message.streaming.readingLabel"]);
  }, STEP_MS);

  afterAll(async () => {
    await flow.ready?.close();
    flow.shots.list();
  }, STEP_MS);

  /** Picks a file through the chooser that `open` opens, and gives its chip's id once it reads `status`. */
  async function attach(open: () => Promise<void>, name: string, text: string, status: string): Promise<string> {
    const before = await composerAttachmentIds(flow.page);
    // Waiting for the chooser starts before `open` is called. In the other order the event could
    // fire before anyone listened, and the wait would run out.
    const [chooser] = await Promise.all([flow.page.waitForEvent("filechooser", { timeout: WAIT_MS }), open()]);
    await chooser.setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text, "utf8") });
    await expect
      .poll(async () => (await composerAttachmentIds(flow.page)).length, { timeout: WAIT_MS })
      .toBe(before.length + 1);
    // The new chip is the one whose id was not there before: with `a` before and `a`, `b` after,
    // it is `b`. The poll above makes sure that it has arrived.
    const chip = (await composerAttachmentIds(flow.page)).find((aid) => !before.includes(aid)) ?? "";
    await expect.poll(() => id(`composer.attachment.${chip}`).innerText(), { timeout: WAIT_MS }).toContain(status);
    return chip;
  }

  it(
    "fills the input from the document tile, opens the chooser, and reads notes.txt to one page",
    async () => {
      const chip = await attach(
        () => id("chat.suggestion.summarize-document").click(),
        "notes.txt",
        NOTES,
        "Ready, 1 page",
      );
      expect(await id("chat.input").inputValue()).toBe("Summarize this document.");
      expect(await id(`composer.attachment.${chip}`).innerText()).toContain("notes.txt");
      await flow.endStep("01-notes-ready");
    },
    STEP_MS,
  );

  it(
    "answers a question from the file: the attachment in the user's row, the search line, the source chip",
    async () => {
      await flow.app.controls.engine({ reply: `Your notes say: ${NOTES_QUOTE}`, delayMs: 40 });
      await send(flow.page, "When should the apple tree be pruned?", WAIT_MS);
      const answerId = await waitForAnswer(flow.page, 1, WAIT_MS);
      const [userId = ""] = await messageIds(flow.page);
      // The hyphen closes the user's id, so that an id such as `u1` does not also match the
      // attachments of `u12`.
      const attachments = await testIdsStartingWith(flow.page, `message.attachment.${userId}-`);
      expect(attachments).toHaveLength(1);
      expect(await id(attachments[0] ?? "").innerText()).toContain("notes.txt");

      const labels = (await statesSeen(flow.page, "message.streaming.readingLabel")).flatMap((s) =>
        s === null ? [] : [s.text],
      );
      const searching = labels.indexOf("Searching your files\u2026");
      // This check must come before the next one. A missing line gives -1, and the slice would
      // then start at 0 and search the whole list, instead of only the labels shown after the
      // search line.
      expect(searching).toBeGreaterThanOrEqual(0);
      expect(labels.slice(searching + 1).some((label) => label.includes("notes.txt"))).toBe(true);

      const source = id(`message.${answerId}.source.0`);
      // The chip names the file, then the first place quoted from it.
      expect(await source.getAttribute("aria-label")).toMatch(/^notes\.txt(, .+)?$/);
      await flow.endStep("02-grounded");
    },
    STEP_MS,
  );

  it(
    "quotes the clauses of a lease for a question about obligations",
    async () => {
      await id("chat.new").click();
      await attach(
        () =>
          id("chat.attach")
            .click()
            .then(() => id("sheet.attach.document").click()),
        "lease.txt",
        LEASE,
        "Ready",
      );
      await send(flow.page, "What are my obligations?", WAIT_MS);
      // The two attribute selectors are joined without a space, so one element has to satisfy
      // both: a test id that begins with `message.` and ends with `.clauses`.
      const clauses = flow.page.locator(`${byTestId("message.", "prefix")}${'[data-testid$=".clauses"]'}`);
      await clauses.first().waitFor({ timeout: WAIT_MS });
      // The `g` flag is needed because the pattern matches twice, once at each end:
      // `message.a7.clauses` becomes `a7`.
      const answerId = ((await clauses.first().getAttribute("data-testid")) ?? "").replace(
        /^message\.|\.clauses$/g,
        "",
      );
      const clause = `message.${answerId}.clause.0`;
      expect((await id(`${clause}.label`).innerText()).length).toBeGreaterThan(0);
      // `[^]` matches line breaks too, which a dot would not, so a quote that runs over several
      // lines still passes between its curly marks.
      expect(await id(`${clause}.quote`).innerText()).toMatch(/^\u201c[^]+\u201d$/);
      // `and` keeps only elements that match both locators. The clause number is left open, so the
      // first risk marker may sit on a clause other than 0.
      const flag = flow.page
        .locator(byTestId(`message.${answerId}.clause.`, "prefix"))
        .and(flow.page.locator('[data-testid$=".flag.0"]'));
      expect(await flag.first().getAttribute("aria-label")).toMatch(/^Risk marker: .+/);
      expect(await id(`${clause}.source`).getAttribute("aria-label")).toContain("lease.txt");
      await flow.endStep("03-clauses");
    },
    STEP_MS,
  );

  it(
    "adds the sample photo from the translate tile, and its thumbnail renders",
    async () => {
      await id("chat.new").click();
      await id("chat.suggestion.translate-photo").click();
      await expect.poll(async () => (await composerAttachmentIds(flow.page)).length, { timeout: WAIT_MS }).toBe(1);
      const [chip = ""] = await composerAttachmentIds(flow.page);
      const thumbnail = id(`composer.attachment.${chip}`).locator(byTestId("attachment.thumbnail"));
      await thumbnail.waitFor({ timeout: WAIT_MS });
      // An image that has not loaded, or cannot be shown, has a natural width of 0. A larger value
      // proves that the picture arrived, which the presence of its element alone does not.
      await expect
        .poll(() => thumbnail.locator("img").evaluate((img: { naturalWidth: number }) => img.naturalWidth), {
          timeout: WAIT_MS,
        })
        .toBeGreaterThan(0);
      await flow.shots.take(flow.page, "04-sample-photo");
      // Sent, the photo shows in the user's row; the identifier is scoped by its message.
      await flow.app.controls.engine({ reply: "The sign points to the lake.", delayMs: 5 });
      await send(flow.page, "Translate this sign into English.", WAIT_MS);
      await waitForAnswer(flow.page, 1, WAIT_MS);
      const [userId = ""] = await messageIds(flow.page);
      const sent = id(`message.${userId}`).locator(byTestId("attachment.thumbnail"));
      await expect
        .poll(() => sent.locator("img").evaluate((img: { naturalWidth: number }) => img.naturalWidth), {
          timeout: WAIT_MS,
        })
        .toBeGreaterThan(0);
      await flow.endStep("05-photo-sent");
    },
    STEP_MS,
  );
});
