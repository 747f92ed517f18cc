// The composer and its attachments in Chromium, on the composer page of test mode (composer.html):
// start-up as the app runs it on a home whose setup is done, the real composer over the attachments
// hook and the main screen's ports, the page's pickers driven through their file input, the camera
// through Chromium's fake device, and the host's files checked on disk.

import { readdir, readFile, rm, stat } from "node:fs/promises";
import { basename, join, relative } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_SIGN_BASE64 } from "../app/main/attachments/sample-sign";
import { withoutApp1 } from "../platform/jpeg-metadata";
import { writePdf } from "../tools/pdf-writer";
import { byTestId, openPage } from "./support/browser-page";
import type { WatchedPage } from "./support/browser-page";
import { FAKE_CAMERA_FLAGS, launchChromium } from "./support/chromium";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";
import { statesSeen, watchStates } from "./support/seen-states";

const WAIT_MS = 30_000;
const CHIP = '[data-testid^="composer.attachment."]:not([data-testid$=".progress"]):not([data-testid$=".remove"])';
const CHIP_TEXTS = "__quorvelinChipTexts";

interface FileCase {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

let ready: ReadyApp;
let cameraBrowser: Browser;
let current: WatchedPage;
let page: Page;
let data = "";
const shots = new Screenshots("composer");

/** The sample sign with an APP1 segment after its start marker, as a phone's photo carries its location. */
function photoWithExif(): Buffer {
  const sign = Buffer.from(SAMPLE_SIGN_BASE64, "base64");
  const body = Buffer.from("Exif\0\0GPS 52.5200N 13.4050E", "latin1");
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([sign.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, sign.subarray(2)]);
}

const PHOTO = photoWithExif();
/** The photo as it must reach the cache and the attachments folder: the sign without any APP1 segment. */
const CLEAN_PHOTO = Buffer.from(withoutApp1(new Uint8Array(Buffer.from(SAMPLE_SIGN_BASE64, "base64"))));
const photo = (name: string): FileCase => ({ name, mimeType: "image/jpeg", buffer: PHOTO });
const text = (name: string, body = `${name}: the rent is due on the first day of each month.\n`): FileCase => ({
  name,
  mimeType: "text/plain",
  buffer: Buffer.from(body, "utf8"),
});
const pdf = (name: string, pages: number, lines: number): FileCase => ({
  name,
  mimeType: "application/pdf",
  buffer: Buffer.from(
    writePdf(
      Array.from({ length: pages }, (_, p) => ({
        fontSize: lines > 60 ? 2 : 10,
        lines: Array.from({ length: lines }, (_, n) => `Page ${p + 1}, clause ${n + 1}: the tenant pays the rent.`),
      })),
    ),
  ),
});

const THREE_PAGES = pdf("lease.pdf", 3, 20);

// Every text each chip showed, by its identifier, kept from the page's first script on.
const RECORD_CHIP_TEXTS = `(() => {
  if (window.${CHIP_TEXTS} !== undefined) return;
  const texts = {};
  window.${CHIP_TEXTS} = texts;
  const look = () => {
    for (const chip of document.querySelectorAll(${JSON.stringify(CHIP)})) {
      const id = chip.getAttribute("data-testid").slice("composer.attachment.".length);
      const seen = (texts[id] ??= []);
      const text = chip.textContent ?? "";
      if (seen[seen.length - 1] !== text) seen.push(text);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The notes the chip of that name showed, in order: what followed the name in its text. */
async function notesSeen(name: string): Promise<string[]> {
  const id = await chipId(name);
  const texts = (await page.evaluate(`window.${CHIP_TEXTS}[${JSON.stringify(id)}] ?? []`)) as string[];
  return texts.map((text) => text.slice(text.indexOf(name) + name.length));
}

/** Presses a picker's button and chooses the files in the chooser it opens. */
async function pick(
  button: "composer.pickPhotos" | "composer.pickDocuments",
  files: readonly FileCase[],
): Promise<void> {
  // The page's chooser is the hidden file input; Chromium hands its chooser to the test to fill.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser", { timeout: WAIT_MS }),
    page.locator(byTestId(button)).click(),
  ]);
  expect(await chooser.element().getAttribute("data-testid")).toBe("file-picker");
  await chooser.setFiles(files.map((file) => ({ ...file })));
}

function chips(): Locator {
  return page.locator(CHIP);
}

function chipNamed(name: string): Locator {
  return chips().filter({ hasText: name });
}

async function chipId(name: string): Promise<string> {
  const chip = chipNamed(name);
  await chip.waitFor({ timeout: WAIT_MS });
  const testId = await chip.getAttribute("data-testid");
  return (testId ?? "").slice("composer.attachment.".length);
}

async function waitForNote(name: string, note: string): Promise<void> {
  await chipNamed(name).getByText(note, { exact: true }).waitFor({ timeout: WAIT_MS });
}

async function removeAll(): Promise<void> {
  for (let left = await chips().count(); left > 0; left = await chips().count()) {
    await chips().first().locator('[data-testid$=".remove"]').click();
    await expect.poll(() => chips().count(), { timeout: WAIT_MS }).toBe(left - 1);
  }
}

/** Every toast shown on the page so far, in order. */
async function toasts(): Promise<string[]> {
  return (await statesSeen(page, "toast")).flatMap((state) => (state === null ? [] : [state.text]));
}

async function send(): Promise<{ photos: string[]; documents: { documentId: string; name: string }[] }> {
  const sent = page.locator(byTestId("composer.sent"));
  const before = await sent.textContent();
  await page.locator(byTestId("chat.send")).click();
  await expect.poll(() => sent.textContent(), { timeout: WAIT_MS }).not.toBe(before);
  const outcome = JSON.parse((await sent.textContent()) ?? "") as {
    photos: string[];
    documents: { documentId: string; name: string }[];
    error?: string;
  };
  expect(outcome.error).toBeUndefined();
  return outcome;
}

/** The element as the page sees it: only what the widths read. */
interface ThumbnailView {
  querySelector(selector: "img"): { readonly naturalWidth: number } | null;
}

/** The loaded width of each photo thumbnail in the chip: 0 for one the page could not show. */
function thumbnailWidths(chip: Locator): Promise<number[]> {
  return chip
    .locator(byTestId("attachment.thumbnail"))
    .evaluateAll((views) =>
      views.map((view) => (view as unknown as ThumbnailView).querySelector("img")?.naturalWidth ?? 0),
    );
}

async function waitForThumbnail(name: string): Promise<number> {
  const chip = chipNamed(name);
  await chip.locator(byTestId("attachment.thumbnail")).waitFor({ timeout: WAIT_MS });
  await expect.poll(async () => (await thumbnailWidths(chip))[0] ?? 0, { timeout: WAIT_MS }).toBeGreaterThan(0);
  return (await thumbnailWidths(chip))[0] ?? 0;
}

/** Every file under `folder`, as paths relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch((failure: unknown) => {
    // A folder the app removed once it was empty holds nothing.
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw failure;
  });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

async function hostCamera(present: boolean): Promise<void> {
  const response = await current.context.request.post(`${ready.app.url}/test/camera`, {
    headers: { "X-Quorvelin-Token": ready.app.token },
    data: { present },
    timeout: WAIT_MS,
  });
  expect(response.status()).toBe(200);
}

beforeAll(async () => {
  ready = await startReadyApp({ name: "composer" });
  data = ready.folders.data;
  // The main route's page ends first: one page holds the host's bridge at a time.
  await ready.current.close();
  cameraBrowser = await launchChromium(FAKE_CAMERA_FLAGS);
  current = await openPage(cameraBrowser, `${ready.app.url}/composer.html#${ready.app.token}`, {
    beforeLoad: async (loading) => {
      await loading.addInitScript({ content: RECORD_CHIP_TEXTS });
    },
  });
  page = current.page;
  for (const line of ready.app.faults()) current.problems.push(line);
  ready.app.onFault((line) => current.problems.push(line));
  await watchStates(page, ["toast"]);
  await page.locator(byTestId("chat.input")).waitFor({ timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  await current?.close().catch(() => undefined);
  await cameraBrowser?.close().catch(() => undefined);
  await ready?.close();
  shots.list();
}, 60_000);

describe("the composer's attachments in the browser", () => {
  // Each case begins on an empty composer, also after one that failed.
  afterEach(removeAll, 60_000);

  it("reads notes.txt and a 3-page PDF from 0% to Ready, and takes a document off while it is read", async () => {
    await pick("composer.pickDocuments", [text("notes.txt"), THREE_PAGES]);
    await waitForNote("notes.txt", "Ready, 1 page");
    await waitForNote("lease.pdf", "Ready, 3 pages");
    for (const [name, done] of [
      ["notes.txt", "Ready, 1 page"],
      ["lease.pdf", "Ready, 3 pages"],
    ] as const) {
      const seen = await notesSeen(name);
      expect(seen[0]).toBe("Reading 0%");
      expect(seen.at(-1)).toBe(done);
    }
    await shots.take(page, "ready");

    // A long PDF, taken off while it is read: its chip and its copy in the cache go.
    await pick("composer.pickDocuments", [pdf("long.pdf", 100, 500)]);
    const longId = await chipId("long.pdf");
    await page.locator(byTestId(`composer.attachment.${longId}.progress`)).waitFor({ timeout: WAIT_MS });
    expect((await notesSeen("long.pdf")).every((seen) => seen.startsWith("Reading"))).toBe(true);
    await page.locator(byTestId(`composer.attachment.${longId}.remove`)).click();
    await chipNamed("long.pdf").waitFor({ state: "detached", timeout: WAIT_MS });
    await expect
      .poll(async () => (await filesUnder(join(data, "cache"))).filter((path) => path.endsWith("long.pdf")), {
        timeout: WAIT_MS,
      })
      .toEqual([]);
    expect(await chips().count()).toBe(2);
    expect(current.problems).toEqual([]);
  }, 120_000);

  it("refuses the same PDF again and a sixth file, and does not read a .pptx", async () => {
    await pick("composer.pickDocuments", [THREE_PAGES]);
    await waitForNote("lease.pdf", "Ready, 3 pages");
    const before = (await toasts()).length;
    await pick("composer.pickDocuments", [THREE_PAGES]);
    await expect
      .poll(async () => (await toasts()).slice(before), { timeout: WAIT_MS })
      .toEqual(["lease.pdf is already added"]);
    expect(await chipNamed("lease.pdf").count()).toBe(1);

    await pick("composer.pickDocuments", [
      { name: "slides.pptx", mimeType: "application/vnd.ms-powerpoint", buffer: Buffer.from("PK\u0003\u0004") },
    ]);
    await waitForNote("slides.pptx", "Quorvelin cannot read this kind of file.");
    expect(await notesSeen("slides.pptx")).toEqual(["Quorvelin cannot read this kind of file."]);

    // Room for three more: the chooser's fourth file is let go, since a browser's chooser knows no limit.
    await pick(
      "composer.pickDocuments",
      ["a.txt", "b.txt", "c.txt", "d.txt"].map((name) => text(name)),
    );
    await waitForNote("c.txt", "Ready, 1 page");
    expect(await chips().count()).toBe(5);
    expect(await chipNamed("d.txt").count()).toBe(0);
    expect((await filesUnder(join(data, "cache"))).some((path) => path.endsWith("d.txt"))).toBe(false);

    const shown = (await toasts()).length;
    await page.locator(byTestId("composer.pickDocuments")).click();
    await expect
      .poll(async () => (await toasts()).slice(shown), { timeout: WAIT_MS })
      .toEqual(["Up to 5 files per message"]);
    expect(await page.locator(byTestId("file-picker")).count()).toBe(0);
    await shots.take(page, "five-files");
    await removeAll();
    expect(current.problems).toEqual([]);
  }, 120_000);

  it("says when the phone has no camera, and with a camera shows the photo taken as ready", async () => {
    await hostCamera(false);
    const before = (await toasts()).length;
    await page.locator(byTestId("composer.takePhoto")).click();
    await expect
      .poll(async () => (await toasts()).slice(before), { timeout: WAIT_MS })
      .toEqual(["No camera app was found on this phone"]);
    expect(await chips().count()).toBe(0);

    await hostCamera(true);
    await page.locator(byTestId("composer.takePhoto")).click();
    const take = page.getByRole("button", { name: "Take photo", exact: true });
    await take.waitFor({ timeout: WAIT_MS });
    await shots.take(page, "camera");
    await take.click();
    await waitForNote("Camera photo.jpg", "Photo ready");
    expect(await waitForThumbnail("Camera photo.jpg")).toBeGreaterThan(0);
    const camera = await filesUnder(join(data, "cache", "camera"));
    expect(camera).toHaveLength(1);
    expect(camera[0]).toMatch(/^[0-9a-f]{10}\.jpg$/);
    await removeAll();
    expect(await filesUnder(join(data, "cache", "camera"))).toEqual([]);
    expect(current.problems).toEqual([]);
  }, 120_000);

  it("shows photos named with #, % and blanks, and sends them to the attachments folder without APP1", async () => {
    const names = ["menu #2 50% off.jpg", "a%20b.jpg"];
    await pick("composer.pickPhotos", names.map(photo));
    for (const name of names) {
      await waitForNote(name, "Photo ready");
      expect(await waitForThumbnail(name)).toBe(640);
    }
    await pick("composer.pickDocuments", [text("notes.txt")]);
    await waitForNote("notes.txt", "Ready, 1 page");
    await shots.take(page, "photos");

    const sent = await send();
    expect(sent.photos).toHaveLength(2);
    const attachments = join(data, "attachments");
    expect(sent.photos[0]).toMatch(/\/attachments\/[0-9a-f]{10}-menu _2 50_ off\.jpg$/);
    expect(sent.photos[1]).toMatch(/\/attachments\/[0-9a-f]{10}-a_20b\.jpg$/);
    for (const path of sent.photos) {
      expect(path.startsWith(`${attachments}/`)).toBe(true);
      const bytes = new Uint8Array(await readFile(path));
      expect(Buffer.from(bytes).includes(Buffer.from("Exif\0\0", "latin1"))).toBe(false);
      expect(Buffer.from(bytes).equals(CLEAN_PHOTO)).toBe(true);
    }
    expect(sent.documents).toEqual([expect.objectContaining({ type: "document", name: "notes.txt", pages: 1 })]);
    expect(await chips().count()).toBe(0);
    expect(await page.locator(byTestId("chat.input")).inputValue()).toBe("");
    // The photos left the cache; their folders with them.
    expect((await filesUnder(join(data, "cache", "picked"))).filter((path) => path.endsWith(".jpg"))).toEqual([]);
    expect(current.problems).toEqual([]);
  }, 120_000);

  it("shows the 44-wide JPG tile for a photo whose file is gone", async () => {
    // The copy is deleted on disk just before the page asks the host for it.
    await page.route("**/files/**", async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.split("/").slice(3).join("/"));
      if (path.endsWith("/gone.jpg")) await rm(path, { force: true });
      await route.continue();
    });
    try {
      await pick("composer.pickPhotos", [photo("gone.jpg")]);
      const chip = chipNamed("gone.jpg");
      await chip.getByText("JPG", { exact: true }).waitFor({ timeout: WAIT_MS });
      expect(await chip.locator(byTestId("attachment.thumbnail")).count()).toBe(0);
      const tile = chip.getByText("JPG", { exact: true }).locator("..");
      expect((await tile.boundingBox())?.width).toBe(44);
      await shots.take(page, "gone");
    } finally {
      await page.unroute("**/files/**");
    }
    // The host's answer for the missing file is the one error the page reports here.
    const missing = current.problems.filter((problem) => problem.includes("404"));
    expect(missing).toHaveLength(1);
    current.problems.splice(current.problems.indexOf(missing[0] as string), 1);
    await removeAll();
    expect(current.problems).toEqual([]);
  }, 120_000);

  it("takes Return as a line break, never a send, and grows from 48 to 156 before it scrolls", async () => {
    const input = page.locator(byTestId("chat.input"));
    const sent = page.locator(byTestId("composer.sent"));
    const before = await sent.textContent();
    const box = async (): Promise<{ height: number; scrolls: boolean }> => ({
      height: Math.round((await input.boundingBox())?.height ?? 0),
      scrolls: await input.evaluate((field) => {
        const { scrollHeight, clientHeight } = field as unknown as { scrollHeight: number; clientHeight: number };
        return scrollHeight > clientHeight;
      }),
    });
    await input.click();
    await page.keyboard.type("Line 1");
    expect(await box()).toEqual({ height: 48, scrolls: false });
    const heights: number[] = [];
    for (let line = 2; line <= 10; line += 1) {
      await page.keyboard.press("Enter");
      await page.keyboard.type(`Line ${line}`);
      await expect
        .poll(async () => (await box()).height, { timeout: WAIT_MS })
        .toBeGreaterThanOrEqual(heights.at(-1) ?? 48);
      heights.push((await box()).height);
    }
    expect(await input.inputValue()).toBe(Array.from({ length: 10 }, (_, n) => `Line ${n + 1}`).join("\n"));
    expect(heights[0]).toBeGreaterThan(48);
    expect(await box()).toEqual({ height: 156, scrolls: true });
    expect(await sent.textContent()).toBe(before);
    await shots.take(page, "ten-lines");
    await input.fill("");
    await expect.poll(async () => (await box()).height, { timeout: WAIT_MS }).toBe(48);
    expect(current.problems).toEqual([]);
  }, 60_000);

  it("keeps unsafe names inside the picked folders and the attachments folder", async () => {
    // The whole temporary folder the home lies in: nothing may land beside the home either.
    const root = ready.root;
    const before = new Set(await filesUnder(root));
    const unsafe = ["../../etc/passwd", "/etc/passwd", "..", "", "a\u0000b", `${"x".repeat(300)}.jpg`, "🌄 trail.jpg"];
    // The five a message holds, then the other two; each batch's names as they stand alone in their picked folders.
    const leaves = [
      ["_etc_passwd", ".._.._etc_passwd", "file", "Photo 4.jpg", "a_b"],
      [`${"x".repeat(76)}.jpg`, "__ trail.jpg"],
    ];
    for (const [n, batch] of [unsafe.slice(0, 5), unsafe.slice(5)].entries()) {
      const sentBefore = new Set(await filesUnder(root));
      await pick("composer.pickPhotos", batch.map(photo));
      await expect.poll(() => chips().count(), { timeout: WAIT_MS }).toBe(batch.length);
      await expect
        .poll(() => chips().filter({ hasText: "Photo ready" }).count(), { timeout: WAIT_MS })
        .toBe(batch.length);
      // Each photo's thumbnail really loads from the host, whatever its name.
      await expect
        .poll(async () => (await thumbnailWidths(page.locator("body"))).filter((width) => width > 0).length, {
          timeout: WAIT_MS,
        })
        .toBe(batch.length);
      const picked = (await filesUnder(root)).filter((path) => !sentBefore.has(path));
      expect(picked).toHaveLength(batch.length);
      for (const path of picked)
        expect(relative(data, join(root, path))).toMatch(/^cache\/picked\/[0-9a-f]{10}\/[A-Za-z0-9_. -]{1,80}$/);
      // Standing alone, "." and ".." are no names: in the picked folder they are "file".
      expect(picked.map((path) => path.split("/").pop()).sort()).toEqual([...(leaves[n] ?? [])].sort());
      const sent = await send();
      expect(sent.photos).toHaveLength(batch.length);
    }
    const added = (await filesUnder(root)).filter((path) => !before.has(path));
    expect(added).toHaveLength(unsafe.length);
    for (const path of added) {
      const inData = relative(data, join(root, path));
      expect(inData).toMatch(/^attachments\/[0-9a-f]{10}-[A-Za-z0-9_. -]{1,80}$/);
      expect((await stat(join(root, path))).size).toBe(CLEAN_PHOTO.length);
    }
    const sentNames = added.map((path) => basename(path).slice(basename(path).indexOf("-") + 1));
    expect(sentNames.sort()).toEqual(
      [".._.._etc_passwd", "_etc_passwd", "..", "Photo 4.jpg", "a_b", `${"x".repeat(76)}.jpg`, "__ trail.jpg"].sort(),
    );
    await shots.take(page, "unsafe-sent");
    expect(current.problems).toEqual([]);
  }, 180_000);
});
