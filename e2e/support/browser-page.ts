import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromiumPath, launchChromium, watchPage, watchRejections } from "./chromium";
import { keepOnFailure, LineLog } from "./failure-records";

// A phone-sized page in Debian's Chromium, watched: any page error, unhandled rejection, console
// error, or request to a host other than 127.0.0.1 is kept as a problem for the test to fail on.

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
const NAVIGATION_WAIT_MS = 30_000;

/** Chromium, or a failure that says how to install it; no browser is ever downloaded. */
export async function startChromium(): Promise<Browser> {
  try {
    chromiumPath();
  } catch {
    throw new Error(
      "Chromium is missing: install Debian's package with `apt-get install chromium` (.ci/run does). The browser tests never download a browser.",
    );
  }
  return launchChromium();
}

export interface WatchedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** What went wrong on the page so far. */
  readonly problems: string[];
  close(): Promise<void>;
}

export interface OpenPageOptions {
  readonly reducedMotion?: "reduce" | "no-preference";
  /** The context's time zone, e.g. "Pacific/Kiritimati". */
  readonly timezoneId?: string;
  /** Runs before the page loads: init scripts, `page.clock.install`. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export async function openPage(browser: Browser, url: string, options: OpenPageOptions = {}): Promise<WatchedPage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    reducedMotion: options.reducedMotion ?? "no-preference",
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(NAVIGATION_WAIT_MS);
  const problems: string[] = [];
  watchPage(page, problems);
  await watchRejections(page, problems);
  const consoleLog = new LineLog();
  page.on("console", (message) => consoleLog.add(`${message.type()}: ${message.text()}`));
  const forget = keepOnFailure(`page ${url.replace(/#.*$/, "")}`, () =>
    [consoleLog.text(), "-- problems", ...problems].join("\n"),
  );
  await options.beforeLoad?.(page);
  await page.goto(url, { waitUntil: "load", timeout: NAVIGATION_WAIT_MS });
  return {
    page,
    context,
    problems,
    close: async () => {
      forget();
      await context.close();
    },
  };
}

/** The CSS selector of an element identifier: exactly, or every identifier that begins with it. */
export function byTestId(id: string, match: "exact" | "prefix" = "exact"): string {
  const value = JSON.stringify(id);
  return match === "exact" ? `[data-testid=${value}]` : `[data-testid^=${value}]`;
}
