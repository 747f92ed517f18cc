import { startReadyApp } from "../../e2e/support/ready-app";
import type { ReadyApp } from "../../e2e/support/ready-app";
import { CdpPage } from "../cdp-page";

// The chat page of a set-up app over llama.cpp, for the benches that measure answers through the
// page: setup goes through the browser-test driver, then the measured page is a Chromium of its own
// driven over the DevTools protocol alone.

/** The page expression of the element with a test id. */
export const testId = (id: string): string => `document.querySelector(${JSON.stringify(`[data-testid="${id}"]`)})`;

export interface ChatBench {
  readonly ready: ReadyApp;
  readonly page: CdpPage;
}

/** A ready app on the real engine, and its chat page open; `prepare` runs before the page opens. */
export async function openChatBench(
  name: string,
  waitMs: number,
  prepare?: (ready: ReadyApp) => Promise<void>,
): Promise<ChatBench> {
  const ready = await startReadyApp({ name, args: [] });
  await ready.current.close();
  await ready.browser.close();
  await prepare?.(ready);
  const page = await CdpPage.open(ready.address);
  await page.until(`${testId("screen.chat")} !== null && ${testId("chat.input")} !== null`, waitMs);
  return { ready, page };
}

/** Types into the composer as a user's edit does, and presses send. */
export async function sendInPage(page: CdpPage, text: string, waitMs: number): Promise<void> {
  await page.evaluate(`(() => {
    const input = ${testId("chat.input")};
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), "value").set;
    setter.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
  await page.until(`${testId("chat.send")}?.getAttribute("aria-disabled") !== "true"`, waitMs);
  await page.evaluate(`${testId("chat.send")}.click()`);
}
