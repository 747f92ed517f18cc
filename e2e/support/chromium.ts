import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";

// Debian's Chromium, driven by playwright-core; no browser is ever downloaded. Every page a test
// opens is watched: an uncaught error, a promise rejection nothing handled, a console error, or a
// request to any host but 127.0.0.1 is a problem the test reports. Nothing is waved through by its
// text: a test that provokes an error on purpose takes that one message out itself.

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A fake camera that needs no permission prompt. */
export const FAKE_CAMERA_FLAGS = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/** The Chromium of this machine: /usr/bin/chromium, else the first chromium on the PATH. */
export function chromiumPath(): string {
  const candidates = [
    "/usr/bin/chromium",
    ...(process.env["PATH"] ?? "")
      .split(delimiter)
      .flatMap((folder) => [join(folder, "chromium"), join(folder, "chromium-browser")]),
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; try the next.
    }
  }
  throw new Error("Chromium is missing: install Debian's chromium package (.ci/run does).");
}

export function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
    timeout: 30_000,
  });
}

/** Collects what goes wrong on the page into `problems`. */
export function watchPage(page: Page, problems: string[]): void {
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    if (url.hostname !== "127.0.0.1") problems.push(`request to another host: ${url.origin}`);
  });
}

const REJECTION_BINDING = "__quorvelinUnhandledRejection";

// In the page from its first script on, in every document it loads: each rejection nothing handled
// is told to the test with its stack, and only once (the browser's own report of it is held back).
const REPORT_REJECTIONS = `window.addEventListener("unhandledrejection", (event) => {
  const reason = event.reason;
  const text = reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason);
  event.preventDefault();
  void window.${REJECTION_BINDING}(text);
});`;

/** Adds the page's unhandled promise rejections to `problems`; call it before the page loads. */
export async function watchRejections(page: Page, problems: string[]): Promise<void> {
  await page.exposeBinding(REJECTION_BINDING, (_source, text: unknown) => {
    problems.push(`unhandled rejection: ${String(text)}`);
  });
  await page.addInitScript({ content: REPORT_REJECTIONS });
}
