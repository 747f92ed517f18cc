import axe from "axe-core";
import type { Page } from "playwright-core";

// axe-core, from the installed package, run on the page as it stands: every rule, none switched off.
// A violation of impact serious or critical is a finding; the lesser ones are left to the reader of
// the full report.
//
// The package's source goes in through the browser's DevTools protocol (page.evaluate), not as a
// <script> element: the page's Content-Security-Policy allows scripts from its own origin only, so an
// inline script tag is refused, and loosening that policy for the tests would hide the very faults
// it guards against.

declare const window: { readonly axe?: typeof axe };
declare const document: unknown;

/** The impacts that fail a screen. */
export const FAILING_IMPACTS: readonly string[] = ["serious", "critical"];

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** Up to five of the elements it was found on, as axe's selectors. */
  readonly targets: readonly string[];
}

const RUN_WAIT_MS = 30_000;

/** The serious and critical violations on the page now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`axe-core did not finish within ${RUN_WAIT_MS} ms.`)), RUN_WAIT_MS);
  });
  const run = page.evaluate(async () => {
    const results = await (window.axe as typeof axe).run(document as never, { resultTypes: ["violations"] });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? "unknown",
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(" ")),
    }));
  });
  const found = await Promise.race([run, late]).finally(() => clearTimeout(timer));
  return found.filter((finding) => FAILING_IMPACTS.includes(finding.impact));
}

// A screen that shows only for a moment (setup's last step hands over to the main screen at once) is
// copied the moment it appears: its markup without scripts and every style rule in force, fonts
// aside. The copy is then checked in a page of its own, drawn at the same size.
const KEPT = "__quorvelinKeptScreen";

function keepScreenScript(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const keep = () => {
    if (window.${KEPT} !== undefined || document.querySelector(selector) === null) return;
    const rules = [];
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) if (!(rule instanceof CSSFontFaceRule)) rules.push(rule.cssText);
      } catch {}
    }
    const copy = document.documentElement.cloneNode(true);
    for (const node of copy.querySelectorAll("script, style, link")) node.remove();
    const style = document.createElement("style");
    style.textContent = rules.join("\\n");
    copy.querySelector("head")?.append(style);
    window.${KEPT} = "<!doctype html>" + copy.outerHTML;
  };
  new MutationObserver(keep).observe(document, { childList: true, subtree: true, attributes: true });
})();`;
}

/** From the next load on, copies the screen the moment `selector` first matches; call before the page loads. */
export async function keepScreenWhen(page: Page, selector: string): Promise<void> {
  await page.addInitScript({ content: keepScreenScript(selector) });
}

/** The copy `keepScreenWhen` made, as a document's text; fails when the screen never showed. */
export async function keptScreen(page: Page): Promise<string> {
  const html = (await page.evaluate(`window.${KEPT} ?? null`)) as string | null;
  if (html === null) throw new Error("The screen to keep never showed.");
  return html;
}

/** The serious and critical violations of the screen `keepScreenWhen` copied. */
export async function axeFindingsOfKeptScreen(page: Page): Promise<AxeFinding[]> {
  const html = await keptScreen(page);
  const copy = await page.context().newPage();
  try {
    await copy.setContent(html, { waitUntil: "load" });
    return await axeFindings(copy);
  } finally {
    await copy.close();
  }
}
