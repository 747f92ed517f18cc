// The watch every browser flow runs under: a page's rejection that nothing handles is one problem
// with its stack, in the first document and after a reload; an uncaught error and a console error
// are problems too. The errors here are provoked on purpose, each named by its own message.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, startChromium } from "./support/browser-page";

const PAGE = `data:text/html,<!doctype html><title>watch</title><script>
  setTimeout(() => Promise.reject(new Error("provoked rejection")), 0);
  setTimeout(() => Promise.reject("provoked bare reason"), 0);
  setTimeout(() => { throw new Error("provoked throw"); }, 0);
  setTimeout(() => console.error("provoked console error"), 0);
  setTimeout(() => { Promise.reject(new Error("handled in time")).catch(() => undefined); document.title = "done"; }, 50);
</script>`;

let browser: Browser | null = null;

beforeAll(async () => {
  browser = await startChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe("the page watch", () => {
  it("keeps each unhandled rejection once, with its stack, also after a reload", async () => {
    const watched = await openPage(browser as Browser, PAGE);
    try {
      // The reports cross to the test after the page's own turn: wait for them, then for the page's last step.
      const settle = async (count: number): Promise<void> => {
        await expect.poll(() => watched.problems.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
        await watched.page.waitForFunction("document.title === 'done'", undefined, { timeout: 10_000 });
      };
      await settle(4);
      const once = [...watched.problems].sort();
      expect(once).toHaveLength(4);
      expect(once[0]).toBe("console error: provoked console error");
      expect(once[1]).toBe("page error: provoked throw");
      expect(once[2]).toMatch(/^unhandled rejection: Error: provoked rejection\n\s+at /);
      expect(once[3]).toBe("unhandled rejection: provoked bare reason");

      await watched.page.reload({ waitUntil: "load" });
      await settle(8);
      expect(watched.problems.filter((problem) => problem.startsWith("unhandled rejection: "))).toHaveLength(4);
    } finally {
      await watched.close();
    }
  }, 30_000);
});
