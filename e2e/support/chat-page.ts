import type { Locator, Page } from "playwright-core";
import { byTestId } from "./browser-page";
import type { HostControls } from "./host-controls";

// The chat page as the browser flows read it: the ids the page gives its rows (message ids are 32
// hex digits, attachment ids 10), the composer, and the hardware back button.

const MESSAGE_ROW = /^message\.([0-9a-f]{32})$/;
const ANSWER_ROW = /^answer\.copy\.([0-9a-f]{32})$/;
const COMPOSER_ATTACHMENT = /^composer\.attachment\.([0-9a-f]{10})$/;

/** The element identifiers on the page that start with `prefix`, in document order. */
export async function testIdsStartingWith(page: Page, prefix: string): Promise<string[]> {
  const selector = JSON.stringify(byTestId(prefix, "prefix"));
  return (await page.evaluate(
    `[...document.querySelectorAll(${selector})].map((element) => element.getAttribute("data-testid") ?? "")`,
  )) as string[];
}

async function idsMatching(page: Page, prefix: string, pattern: RegExp): Promise<string[]> {
  return (await testIdsStartingWith(page, prefix)).flatMap((testId) => {
    const found = pattern.exec(testId);
    return found === null ? [] : [found[1] as string];
  });
}

/** The ids of the stored messages on screen, users' and answers', in order. */
export function messageIds(page: Page): Promise<string[]> {
  return idsMatching(page, "message.", MESSAGE_ROW);
}

/** The ids of the answers on screen that show their actions, in order. */
export function answerIds(page: Page): Promise<string[]> {
  return idsMatching(page, "answer.copy.", ANSWER_ROW);
}

/** The ids of the composer's attachment chips, in order. */
export function composerAttachmentIds(page: Page): Promise<string[]> {
  return idsMatching(page, "composer.attachment.", COMPOSER_ATTACHMENT);
}

/** Waits until the page shows `count` answers with their actions, and gives the last one's id. */
export async function waitForAnswer(page: Page, count: number, waitMs: number): Promise<string> {
  await page
    .locator(byTestId("answer.copy.", "prefix"))
    .nth(count - 1)
    .waitFor({ timeout: waitMs });
  const ids = await answerIds(page);
  const last = ids.at(-1);
  if (last === undefined) throw new Error("No answer on the page.");
  return last;
}

/** Types `text` into the composer and presses send. */
export async function send(page: Page, text: string, waitMs: number): Promise<void> {
  const input = page.locator(byTestId("chat.input"));
  await input.fill(text, { timeout: waitMs });
  await page.locator(`${byTestId("chat.send")}:not([aria-disabled="true"])`).click({ timeout: waitMs });
}

/** Where the chat list stands: its offset, how far its end lies below the visible part, and how much it can scroll. */
export interface ListScroll {
  readonly top: number;
  readonly toEnd: number;
  readonly range: number;
}

const LIST = JSON.stringify(byTestId("chat.list"));

export async function listScroll(page: Page): Promise<ListScroll> {
  return (await page.evaluate(`(() => {
    const list = document.querySelector(${LIST});
    return {
      top: list.scrollTop,
      toEnd: list.scrollHeight - list.scrollTop - list.clientHeight,
      range: list.scrollHeight - list.clientHeight,
    };
  })()`)) as ListScroll;
}

/** Scrolls the chat list to its top, as a reader going back up would. */
export async function scrollListToTop(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector(${LIST}).scrollTo({ top: 0 })`);
}

/** One press of the hardware back button: whether the page took it. */
export async function pressBack(controls: HostControls): Promise<boolean> {
  const answer: unknown = await controls.back();
  if (typeof answer === "boolean") return answer;
  const consumed = (answer as { consumed?: unknown } | null)?.consumed;
  if (typeof consumed !== "boolean") throw new Error(`The back press answered ${JSON.stringify(answer)}.`);
  return consumed;
}

/** The element's box on the page, or a failure naming it. */
export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("The element is not shown.");
  return box;
}
