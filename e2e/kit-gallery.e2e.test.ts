/*
 * Starts the app on a throwaway home, draws its pages in Chromium and compares what the browser
 * reports with fixed expectations. One app and one browser serve the whole run, while each test
 * opens a page of its own through `open`, which keeps it in `current`. After each test that page
 * is closed, and any problem it recorded fails the test. Measurements run inside the page through
 * `evaluate`: such functions see only their arguments and the page's globals, and what they return
 * must survive being copied back to Node.
 */
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import axe from "axe-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp } from "./support/app-process";
import type { RunningApp } from "./support/app-process";
import { PHONE_VIEWPORT, byTestId, openPage, startChromium } from "./support/browser-page";
import type { WatchedPage } from "./support/browser-page";
import { Screenshots } from "./support/screenshots";

// The app's page, and the kit gallery (gallery.html, served in test mode), in Chromium: every member
// of the kit in its states, pressed, measured and checked for accessibility, as the page really draws
// it, with the app started the way a user starts it.

// The page's DOM as these checks use it inside the page; the test itself is typed for Node.
interface PageAnimation {
  readonly playState: string;
  /**
   * Writable, because the animation check moves an animation to a chosen moment by setting it.
   */
  currentTime: number | null;
  readonly effect: {
    getComputedTiming(): { duration?: number | string; direction?: string; iterations?: number; easing?: string };
  } | null;
  pause(): void;
  play(): void;
}
/**
 * Only the members these checks use. Playwright's own element type does not match it, which is why
 * callbacks given to locators cast through `unknown`.
 */
interface PageElement {
  readonly firstElementChild: PageElement | null;
  readonly scrollHeight: number;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  closest(selector: string): PageElement | null;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number; width: number; height: number };
  /**
   * Without `subtree` only the element's own animations are given; with it, those of its
   * descendants too.
   */
  getAnimations(options?: { subtree?: boolean }): PageAnimation[];
}
/**
 * A declaration for the compiler alone, which creates nothing at run time. Code that uses it works
 * only inside `evaluate`, since Node has no `document`.
 */
declare const document: {
  querySelector(selector: string): PageElement | null;
  elementFromPoint(x: number, y: number): PageElement | null;
  readonly fonts: {
    readonly ready: Promise<unknown>;
    check(font: string, text?: string): boolean;
    /**
     * Lets the font check spread the set into an array and look at each face.
     */
    [Symbol.iterator](): Iterator<{ readonly family: string; readonly status: string }>;
  };
};
declare function getComputedStyle(element: PageElement): {
  readonly fontFamily: string;
  readonly transform: string;
  readonly opacity: string;
};
/**
 * Present in the page only after the accessibility test has evaluated axe's source there.
 */
declare const window: { readonly axe: typeof axe };

/**
 * Each name is used twice: as the end of the section's identifier, "gallery.buttons" for example,
 * and as the name of its screenshot. A new section gets its picture only when it is listed here.
 */
const SECTIONS = ["buttons", "icons", "text", "surfaces", "motion", "controls", "frames", "markdown"];
const WAIT_MS = 10_000;

let root = "";
let app: RunningApp | null = null;
let browser: Browser | null = null;
/**
 * Holds one page. Opening a second within the same test would overwrite the first, which would
 * then be neither closed nor checked for problems.
 */
let current: WatchedPage | null = null;
const shots = new Screenshots("gallery");

beforeAll(async () => {
  // `realpath` resolves links, as on macOS, where the temporary folder is reached through one, so
  // the app is given the folder's real path.
  root = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-gallery-")));
  // Home and web folder both lie under `root`, so removing that one folder clears everything
  // placed in them.
  app = await startApp({ home: join(root, "home"), webDir: join(root, "web") });
  browser = await startChromium();
}, 180_000);

// The browser goes first, then the app it talks to, and last the folder the app works in, so
// nothing is removed while it is still in use. The optional calls skip whatever never started.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (root !== "") await rm(root, { recursive: true, force: true });
  shots.list();
}, 60_000);

// The problems are picked up before the page closes, and `current` is cleared before the check. A
// failure here therefore leaves no old page behind for the next test.
afterEach(async () => {
  const problems = current?.problems ?? [];
  await current?.close();
  current = null;
  expect(problems).toEqual([]);
});

/**
 * The token stands after the "#", a part of the address that browsers do not send with a request,
 * so only script in the page can read it. Every page has to come through here, or its problems go
 * unchecked.
 */
async function open(path: string, options: { reducedMotion?: "reduce" | "no-preference" } = {}): Promise<Page> {
  if (app === null || browser === null) throw new Error("The app or the browser did not start.");
  current = await openPage(browser, `${app.url}${path}#${app.token}`, options);
  return current.page;
}

/**
 * Waits for the markdown section before handing the page over, so that a check does not measure a
 * gallery that is still empty.
 */
async function gallery(options: { reducedMotion?: "reduce" | "no-preference" } = {}): Promise<Page> {
  const page = await open("/gallery.html", options);
  await page.waitForSelector(byTestId("gallery.markdown"), { timeout: WAIT_MS });
  return page;
}

describe("the app's page", () => {
  it("draws its root, registered through the app registry, in the app's typeface", async () => {
    // Locators are strict: waiting for this one, or evaluating on it, fails when two elements
    // match. The check therefore also holds the page to a single first-level heading.
    const page = await open("/");
    // A new phone's first start shows first-run setup, whose title is the page's one heading.
    const title = page.getByRole("heading", { level: 1 });
    await title.waitFor({ timeout: WAIT_MS });
    expect(await title.evaluate((element) => getComputedStyle(element as unknown as PageElement).fontFamily)).toBe(
      "QvSans-Bold",
    );
    await shots.take(page, "app-page");
  });
});

/** The attributes that matter to a screen reader, of each element identifier. */
function spoken(page: Page, ids: readonly string[]) {
  // The identifiers go in as an argument, and the attribute names are declared inside, because the
  // function runs in the page and cannot see this module's variables.
  return page.evaluate((list) => {
    const names = [
      "role",
      "aria-label",
      "aria-disabled",
      "aria-pressed",
      "aria-expanded",
      "aria-checked",
      "aria-valuenow",
      "aria-valuetext",
      "aria-description",
      "aria-live",
    ];
    return Object.fromEntries(
      list.map((id) => {
        // `JSON.stringify` puts quotes around the identifier. They are needed, since a dot as in
        // "button.send" is not allowed in an unquoted attribute value.
        const element = document.querySelector(`[data-testid=${JSON.stringify(id)}]`);
        // A missing element becomes null instead of an exception, so the comparison names it and
        // still covers the others.
        if (element === null) return [id, null];
        return [
          id,
          Object.fromEntries(
            names.flatMap((name) => (element.hasAttribute(name) ? [[name, element.getAttribute(name)]] : [])),
          ),
        ];
      }),
    );
  }, ids);
}

describe("the kit gallery", () => {
  it("gives every member its identifier, role and spoken states", async () => {
    const page = await gallery();
    // Complete sets of attributes, so an extra one fails just as a missing one does: "Send" must
    // carry `aria-disabled`, while "Checking files…" must not. Button identifiers come out of
    // their labels here: "Try again" gives "try-again", and "Café" gives "caf" because the
    // accented letter drops out. A bar without a known amount has a spoken text in place of a
    // number, and an amount below zero is spoken as 0.
    const expected: Record<string, Record<string, string>> = {
      "button.try-again": { role: "button", "aria-label": "Try again", "aria-description": "Starts the app again" },
      "button.checking-files": { role: "button", "aria-label": "Checking files…" },
      "button.caf": { role: "button", "aria-label": "Café" },
      "button.": { role: "button", "aria-label": "?!" },
      "button.send": { role: "button", "aria-label": "Send", "aria-disabled": "true" },
      "button.not-now": { role: "button", "aria-label": "Not now", "aria-disabled": "true" },
      "gallery.iconButton.48": { role: "button", "aria-label": "Open menu" },
      "gallery.iconButton.selected": { role: "button", "aria-label": "Temporary chat", "aria-pressed": "true" },
      "gallery.iconButton.unselected": { role: "button", "aria-label": "Keep this chat", "aria-pressed": "false" },
      "gallery.iconButton.collapsed": { role: "button", "aria-label": "More options", "aria-expanded": "false" },
      "gallery.iconButton.disabled": { role: "button", "aria-label": "New chat", "aria-disabled": "true" },
      "gallery.switch.on": { role: "switch", "aria-label": "Keep answers running", "aria-checked": "true" },
      "gallery.switch.off": { role: "switch", "aria-label": "Think longer", "aria-checked": "false" },
      "gallery.chip.suffix": { role: "button", "aria-label": "report.pdf, +2 more" },
      "gallery.chip.plain": { role: "button", "aria-label": "notes.txt" },
      "gallery.bar.42": { role: "progressbar", "aria-label": "Almost half", "aria-valuenow": "43" },
      "gallery.bar.minus": { role: "progressbar", "aria-label": "Below zero", "aria-valuenow": "0" },
      "gallery.bar.sliding": {
        role: "progressbar",
        "aria-label": "Reading notes.pdf",
        "aria-valuetext": "in progress",
      },
      "gallery.progress.35": { role: "progressbar", "aria-label": "Downloading Quorvelin Core", "aria-valuenow": "35" },
      "gallery.progress.full": {
        role: "progressbar",
        "aria-label": "Downloading Quorvelin Pro",
        "aria-valuenow": "100",
      },
      "gallery.progress.empty": {
        role: "progressbar",
        "aria-label": "Downloading the search model",
        "aria-valuenow": "0",
      },
      "models.back": { role: "button", "aria-label": "Back to chat" },
      "sheet.model.scrim": { role: "button", "aria-label": "Close" },
      toast: { role: "alert", "aria-live": "polite" },
      "toast.undo": { role: "button", "aria-label": "Undo" },
    };
    // The keys of the table are the identifiers to look up, so a new row is all a further member
    // needs.
    expect(await spoken(page, Object.keys(expected))).toEqual(expected);

    const panel = page.locator(`${byTestId("sheet.model")} [role=dialog]`);
    expect([await panel.getAttribute("aria-modal"), await panel.getAttribute("aria-label")]).toEqual([
      "true",
      "Choose a model",
    ]);
    // `evaluateAll` keeps document order, so this checks how many copy buttons there are and also
    // their sequence.
    expect(
      await page
        .locator(byTestId("code.copy.", "prefix"))
        .evaluateAll((all) => all.map((e) => (e as unknown as PageElement).getAttribute("data-testid"))),
    ).toEqual(["code.copy.7", "code.copy.8"]);
    // A toast without an action must not offer a button, unlike the one with Undo.
    expect(await page.locator(`${byTestId("gallery.toast.plain")} [role=button]`).count()).toBe(0);
    // Glyphs stay out of the accessibility tree.
    expect(await page.locator("svg:not([aria-hidden=true])").count()).toBe(0);
  });

  it("hands each press to its callback", async () => {
    const page = await gallery();
    const log = page.locator(byTestId("gallery.log"));

    // Pressed near a corner, because a click lands in the middle by default, where the sheet's
    // panel could lie over the scrim.
    await page.locator(byTestId("sheet.model.scrim")).click({ position: { x: 20, y: 20 } });
    await expect
      .poll(() => page.locator(byTestId("gallery.sheet.presses")).textContent(), { timeout: WAIT_MS })
      .toBe("Scrim presses: 1");
    expect(await log.textContent()).toContain("sheet.model onClose");

    await page.locator(byTestId("toast.undo")).click();
    await expect.poll(() => log.textContent(), { timeout: WAIT_MS }).toContain("pressed toast.undo");

    // The switch starts as "false" in this gallery; reading "true" shows that the press reached
    // its owner and came back as a new state.
    await page.locator(byTestId("gallery.switch.off")).click();
    await expect
      .poll(() => page.locator(byTestId("gallery.switch.off")).getAttribute("aria-checked"), { timeout: WAIT_MS })
      .toBe("true");

    await page.locator(byTestId("code.copy.7")).click();
    await expect.poll(() => log.textContent(), { timeout: WAIT_MS }).toContain("copied code: def notice(days):");

    // `force` skips Playwright's wait for an element to be ready, which a disabled button would
    // never pass. The press is really made, and the log must stay free of the word "disabled".
    await page.locator(byTestId("button.send")).click({ force: true });
    expect(await log.textContent()).not.toContain("disabled");
  });

  it("reaches 48 units of touch around small controls", async () => {
    const page = await gallery();
    /** Which element identifier a touch at each place around the control's drawn box would reach. */
    const around = async (
      id: string,
      places: Record<
        string,
        readonly [x: "left" | "middle" | "right", dx: number, y: "top" | "middle" | "bottom", dy: number]
      >,
    ) => {
      // `elementFromPoint` counts from the viewport's corner and gives null outside it, so the
      // control has to be in view before its box is measured.
      await page.locator(byTestId(id)).scrollIntoViewIfNeeded();
      return page.evaluate(
        ({ id, places }) => {
          // The element with the identifier is the touch target and its first child the box that
          // is drawn; distances are taken from the drawn box.
          const box = (
            document.querySelector(`[data-testid="${id}"]`)?.firstElementChild as PageElement
          ).getBoundingClientRect();
          const xs = { left: box.left, middle: box.left + box.width / 2, right: box.right };
          const ys = { top: box.top, middle: box.top + box.height / 2, bottom: box.bottom };
          // The touched element may lie deep inside a control, so the search climbs to the nearest
          // identifier. A touch that misses ends at the section around it, such as
          // "gallery.buttons".
          const hit = ([x, dx, y, dy]: readonly [keyof typeof xs, number, keyof typeof ys, number]) =>
            document
              .elementFromPoint(xs[x] + dx, ys[y] + dy)
              ?.closest("[data-testid]")
              ?.getAttribute("data-testid") ?? null;
          return {
            width: box.width,
            height: box.height,
            ...Object.fromEntries(Object.entries(places).map(([name, place]) => [name, hit(place)])),
          };
        },
        { id, places },
      );
    };
    // The reach on each side is half of what is lacking to 48. The button is 40 high, so (48 − 40)
    // / 2 = 4: a touch 4 above hits and one 5.5 above misses. The icon button is 32, so (48 − 32)
    // / 2 = 8: 8 to the left hits and 9.5 misses. Below and to the right the points stay half a
    // unit short of that, at 3.5 and 7.5.
    const hits = {
      button: await around("button.forty-high", {
        fourAbove: ["middle", 0, "top", -4],
        fiveAbove: ["middle", 0, "top", -5.5],
        fourBelow: ["middle", 0, "bottom", 3.5],
        beside: ["right", 2, "middle", 0],
      }),
      icon: await around("gallery.iconButton.32", {
        eightLeft: ["left", -8, "middle", 0],
        nineLeft: ["left", -9.5, "middle", 0],
        eightAbove: ["middle", 0, "top", -8],
        eightRight: ["right", 7.5, "middle", 0],
      }),
    };
    // The button's width depends on its label and is left open. It gets no extra reach sideways,
    // so a touch 2 beside it already belongs to the section.
    expect(hits).toEqual({
      button: {
        width: expect.any(Number),
        height: 40,
        fourAbove: "button.forty-high",
        fiveAbove: "gallery.buttons",
        fourBelow: "button.forty-high",
        beside: "gallery.buttons",
      },
      icon: {
        width: 32,
        height: 32,
        eightLeft: "gallery.iconButton.32",
        nineLeft: "gallery.controls",
        eightAbove: "gallery.iconButton.32",
        eightRight: "gallery.iconButton.32",
      },
    });
  });

  it("draws in its own typeface", async () => {
    const page = await gallery();
    const fonts = await page.evaluate(async () => {
      // Faces load in the background; before this promise settles, their status could still read
      // "loading".
      await document.fonts.ready;
      const families = ["QvSans-Regular", "QvSans-SemiBold", "QvSans-Bold"];
      const family = (id: string) =>
        getComputedStyle(document.querySelector(`[data-testid="${id}"]`) as PageElement).fontFamily;
      // `check` also answers true for a family that no face on the page provides, so `loaded`
      // looks for a real face with that status as well. Quotes are stripped because a browser may
      // report the family name with them.
      return {
        checked: families.map((name) => document.fonts.check(`16px "${name}"`, "Quorvelin")),
        loaded: families.filter((name) =>
          [...document.fonts].some((face) => face.family.replace(/"/g, "") === name && face.status === "loaded"),
        ),
        body: family("gallery.text.body"),
        bodyStrong: family("gallery.text.bodyStrong"),
        display: family("gallery.text.display"),
        code: family("gallery.text.code"),
      };
    });
    expect(fonts).toEqual({
      checked: [true, true, true],
      loaded: ["QvSans-Regular", "QvSans-SemiBold", "QvSans-Bold"],
      body: "QvSans-Regular",
      bodyStrong: "QvSans-SemiBold",
      display: "QvSans-Bold",
      code: "monospace, monospace",
    });
  });

  it("runs each animation on transform and opacity", async () => {
    const page = await gallery();
    const motion = await page.evaluate(() => {
      const element = (id: string) => document.querySelector(`[data-testid="${id}"]`) as PageElement;
      /** The element's one animation, with its look at a moment of it; the animation runs on afterwards. */
      const sample = (target: PageElement, at: number) => {
        // Requires exactly one animation. With none, or with several, only the count is returned,
        // and the comparison outside then fails and shows that number.
        const animations = target.getAnimations();
        const animation = animations[0];
        if (animations.length !== 1 || animation === undefined) return { count: animations.length };
        const timing = animation.effect?.getComputedTiming();
        const state = animation.playState;
        // Paused before the time is set, so the style is read at exactly that moment and not a few
        // milliseconds on.
        animation.pause();
        animation.currentTime = at;
        const look = getComputedStyle(target);
        // A computed style is live, so its values are copied out before the animation plays on;
        // read later, they would show a different moment.
        const seen = { transform: look.transform, opacity: look.opacity };
        animation.play();
        return {
          state,
          duration: timing?.duration,
          direction: timing?.direction,
          iterations: timing?.iterations,
          easing: timing?.easing,
          ...seen,
        };
      };
      // Times are in milliseconds. 650 is the middle of a 1300 cycle, and 600 is the turning point
      // of the fast dot's 600 pulse. The caret is sampled in both halves of its 1000 cycle, which
      // works twice because each sample leaves the animation running. The determinate bar is
      // searched with its descendants, as the moving part of a bar is a child.
      return {
        dot: sample(element("gallery.dot.22"), 650),
        fastDot: sample(element("gallery.dot.14"), 600),
        segment: sample(element("gallery.bar.sliding").firstElementChild as PageElement, 650),
        caretOn: sample(element("gallery.caret"), 250),
        caretOff: sample(element("gallery.caret"), 750),
        determinate: element("gallery.bar.42").getAnimations({ subtree: true }).length,
      };
    });
    // Halfway through each half of the pulse (ease-in-out is at half there too): scale 0.86, opacity 0.825.
    expect(motion.dot).toMatchObject({
      state: "running",
      duration: 1300,
      direction: "alternate",
      iterations: Infinity,
      opacity: "0.825",
      transform: "matrix(0.86, 0, 0, 0.86, 0, 0)",
    });
    // At its turning point the pulse is at full depth: scale 0.72 and opacity 0.65. Halfway there
    // from 1 lie the values of the slower dot above: (1 + 0.72) / 2 = 0.86 and (1 + 0.65) / 2 =
    // 0.825.
    expect(motion.fastDot).toMatchObject({
      duration: 600,
      opacity: "0.65",
      transform: "matrix(0.72, 0, 0, 0.72, 0, 0)",
    });
    // The segment slides from -60 to +190 in 1.3 s: at the middle it is at 65.
    expect(motion.segment).toMatchObject({
      state: "running",
      duration: 1300,
      direction: "normal",
      iterations: Infinity,
      transform: "matrix(1, 0, 0, 1, 65, 0)",
    });
    // The caret is fully visible at 250 and gone at 750, so it blinks once a second.
    expect(motion.caretOn).toMatchObject({ state: "running", duration: 1000, iterations: Infinity, opacity: "1" });
    expect(motion.caretOff).toMatchObject({ opacity: "0" });
    expect(motion.determinate).toBe(0);
  });

  it("keeps everything still while motion is reduced, and starts again from rest after", async () => {
    const page = await gallery({ reducedMotion: "reduce" });
    // A function and not a single reading, because the same look is taken again at the end, after
    // motion has been on in between.
    const still = () =>
      page.evaluate(() => {
        const element = (id: string) => document.querySelector(`[data-testid="${id}"]`) as PageElement;
        const look = (target: PageElement) => ({
          animations: target.getAnimations().length,
          transform: getComputedStyle(target).transform,
          opacity: getComputedStyle(target).opacity,
        });
        return {
          dot: look(element("gallery.dot.22")),
          segment: look(element("gallery.bar.sliding").firstElementChild as PageElement),
          caret: look(element("gallery.caret")),
          spoken: element("gallery.bar.sliding").getAttribute("aria-valuetext"),
        };
      });
    // Stillness must not hide anything: dot and caret stay at full opacity and natural size. The
    // segment waits at −60, where its slide begins, and the bar still says that work is in
    // progress.
    const atRest = {
      dot: { animations: 0, transform: "none", opacity: "1" },
      segment: { animations: 0, transform: "matrix(1, 0, 0, 1, -60, 0)", opacity: "1" },
      caret: { animations: 0, transform: "none", opacity: "1" },
      spoken: "in progress",
    };
    expect(await still()).toEqual(atRest);
    await shots.take(page.locator(byTestId("gallery.motion")), "motion-reduced");

    // Changes the preference on the open page, so the kit has to react to the change itself and
    // not just read the setting when it loads.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    const restarted = () =>
      page.evaluate(() =>
        ["gallery.dot.22", "gallery.caret"].map((id) => {
          const animation = document.querySelector(`[data-testid="${id}"]`)?.getAnimations()[0];
          return animation === undefined ? null : { state: animation.playState, time: Number(animation.currentTime) };
        }),
      );
    // The poll allows for the moment between the change of preference and the new animations; an
    // element that has none yet gives null and counts as not running.
    await expect
      .poll(async () => (await restarted()).every((entry) => entry?.state === "running"), { timeout: WAIT_MS })
      .toBe(true);
    // Started again from rest, not carried on from a clock that ran while they were still.
    for (const entry of await restarted()) expect(entry?.time).toBeLessThan(1000);

    // Motion is switched off a second time, now with animations running, and these must end in the
    // same resting look as a page that never moved.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(still, { timeout: WAIT_MS }).toEqual(atRest);
  });

  it("saves a screenshot of every section", async () => {
    const page = await gallery();
    // A page as tall as the gallery, so that no section is cut by the scrolling area.
    const height = await page.evaluate(() => {
      const scroll = document.querySelector('[data-testid="gallery.scroll"]') as PageElement;
      // `scrollHeight` is the height of the whole content and `top` is what lies above the
      // scrolling area. Rounded up, their sum is a whole number of pixels that cuts nothing off.
      return Math.ceil(scroll.scrollHeight + scroll.getBoundingClientRect().top);
    });
    // The width stays that of the phone, so the layout in the pictures is the one the other tests
    // measure.
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height });
    await page.evaluate(() => document.fonts.ready);
    for (const section of SECTIONS) await shots.take(page.locator(byTestId(`gallery.${section}`)), section);
    // Back to the phone's own height for a picture of what fits on the first screen.
    await page.setViewportSize(PHONE_VIEWPORT);
    await shots.take(page, "first-screen");
  });

  it("has no serious or critical accessibility violations", async () => {
    const page = await gallery();
    // `axe.source` is the library as text; evaluating it in the page is what defines `window.axe`
    // for the next step.
    await page.evaluate(axe.source);
    const violations = await page.evaluate(async () => {
      const results = await window.axe.run(document as never);
      // Cut down to plain strings and numbers that can be copied back to Node, with at most five
      // targets for each finding to keep the output short.
      return {
        passed: results.passes.length,
        found: results.violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact ?? "unknown",
          help: violation.help,
          targets: violation.nodes.slice(0, 5).map((node) => node.target.join(" ")),
        })),
      };
    });
    // The check really ran over the page.
    expect(violations.passed).toBeGreaterThan(20);
    // Of axe's four levels the upper two fail the test. Minor and moderate findings, and one
    // without a level, marked "unknown", end up in `others`.
    const blocking = violations.found.filter(
      (violation) => violation.impact === "serious" || violation.impact === "critical",
    );
    const others = violations.found.filter((violation) => !blocking.includes(violation));
    // Printed before the final check, so the lesser findings can be read in a failing run too;
    // they never fail the test themselves.
    if (others.length > 0)
      console.log(
        `Accessibility findings below serious:\n${others.map((v) => `  ${v.impact} ${v.id}: ${v.help} (${v.targets.join(", ")})`).join("\n")}`,
      );
    expect(blocking).toEqual([]);
  });
});
