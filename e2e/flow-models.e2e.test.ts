// The models page and the sheets in Chromium, after setup, on the real host with the local model
// server: the model sheet names the model in use; Core's files are checked, intact and then with
// one flipped byte; Pro downloads with its progress shown, is used for an answer and deleted while
// in use; a model list out of reach keeps the download button; a phone with too little memory sees
// Pro locked; every sheet closes through its scrim.

import { readFile, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CORE, EMBEDDER, PRO, formatBytes } from "../core/index";
import { LOCAL_MODELS_DIR } from "../tools/local-models";
import { MANIFEST_PATH } from "../tools/model-server";
import { byTestId } from "./support/browser-page";
import { standardPhone } from "./support/first-run";
import { GIB } from "./support/host-controls";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";
import { statesSeen, textsSeen, watchStates } from "./support/seen-states";

/**
 * WAIT_MS is for a single change on the page, DOWNLOAD_WAIT_MS for waits that span the transfer of
 * model files, and STEP_MS for a whole test. The polls here are mostly given a timeout explicitly,
 * as Vitest's own setting applies otherwise.
 */
const WAIT_MS = 30_000;
const DOWNLOAD_WAIT_MS = 90_000;
const STEP_MS = 120_000;
/** The server's rate while Pro downloads: its two files (about 330 KB) take some 11 s. */
const SLOW_BYTES_PER_SECOND = 30_000;

/**
 * Added to a model file's full name to give the name of the marker that lies beside it in the
 * models folder.
 */
const MARKER = ".verified.json";
/** The one sentence of the document the source sheet quotes. */
const WARRANTY = "The warranty lasts two years from the date of purchase.";
const PRO_FILES = [PRO.files.model, PRO.files.projector] as const;
/**
 * Four names, each Pro file followed by its marker, sorted because presentAmong returns its
 * matches sorted and the two lists are compared element by element.
 */
const PRO_NAMES = PRO_FILES.flatMap((name) => [name, `${name}${MARKER}`]).sort();
/**
 * Needs no sort: a name always sorts before a longer name that begins with it, so the file comes
 * before its marker.
 */
const EMBEDDER_NAMES = [EMBEDDER.file, `${EMBEDDER.file}${MARKER}`];

/**
 * Compared word for word with what the page shows. Some are also used to prove an absence:
 * usingCore is only ever expected not to appear, and the two list messages must not stand in for
 * each other.
 */
const TEXTS = {
  intact: "All model files are intact",
  damaged: "Some model files are damaged. Download the model again.",
  proDownloading: "Quorvelin Pro is downloading",
  usingPro: "Using Quorvelin Pro",
  usingCore: "Using Quorvelin Core",
  thinkOn: "Think longer is on. Answers take more time.",
  listUnreachable: "The model list could not be reached. Check your connection.",
  listRefused: "The model server is not responding. Try again in a few minutes.",
  withDocuments:
    "PDF, Word, Excel, CSV, text and photos. Up to 5 files per message, 50 MB each. Read on this phone only.",
  photosOnly: "Photos. Up to 5 per message, 50 MB each. Read on this phone only.",
} as const;

/**
 * Null until beforeAll succeeds, so app() fails with a clear message when the start did not.
 */
let ready: ReadyApp | null = null;
const shots = new Screenshots("flow-models");

function app(): ReadyApp {
  if (ready === null) throw new Error("The app is not running.");
  return ready;
}

function page(): Page {
  return app().current.page;
}

function id(testId: string): Locator {
  return page().locator(byTestId(testId));
}

/** Where the toast's history stands now, to look only at the toasts shown after it. */
async function toastMark(): Promise<number> {
  // The length of the recorded history serves as an index: with three states recorded the mark is
  // 3, and later reads begin at entry 3. Take it before the press that causes the toast, or a
  // quick toast would lie before the mark and be missed.
  return (await statesSeen(page(), "toast")).length;
}

/** Waits until the toast has shown `text` since `mark`. */
async function toastSeen(text: string, mark: number): Promise<void> {
  // Reads the recorded history and not the toast on the page, so a toast that has already gone, or
  // been replaced by the next, still counts.
  await expect.poll(() => textsSeen(page(), "toast", mark), { timeout: WAIT_MS }).toContain(text);
}

/** The names among `names` that the models folder holds. */
async function presentAmong(names: readonly string[]): Promise<string[]> {
  // One listing of the folder answers for all the names. The result is sorted, so lists compared
  // with it must be too, and files outside names are ignored.
  const held = new Set(await readdir(app().folders.models));
  return names.filter((name) => held.has(name)).sort();
}

/** Whether the models folder holds the file with the bytes the model server serves; false while it is missing. */
async function sameAsServed(name: string): Promise<boolean> {
  // A file that cannot be read becomes null, which makes the comparison below undefined and the
  // result false. That lets a poll call this while the file is still being fetched. The served
  // copy has no such fallback: if it is missing, the call fails.
  const installed = await readFile(join(app().folders.models, name)).catch(() => null);
  return installed?.equals(await readFile(join(LOCAL_MODELS_DIR, name))) === true;
}

/** The model sheet from the chat page's header, then the models page through "Manage models". */
async function openModelsPage(): Promise<void> {
  // Starts from the chat page, the one with the chat.model button, so callers on the models page
  // must not call it.
  await id("chat.model").click();
  await id("sheet.model").waitFor({ timeout: WAIT_MS });
  await id("sheet.model.manage").click();
  await id("screen.models").waitFor({ timeout: WAIT_MS });
}

/** The row that holds a card's title: the title and, while the model is in use, its badge. */
function cardTitleRow(title: string): Locator {
  // The ".." step goes to the heading's parent element. Limiting the search to that row is what
  // ties an "In use" badge to one card, since both cards can carry the same words.
  return page().getByRole("heading", { name: title, exact: true }).locator("..");
}

/** A press on the scrim above the panel, where nothing of the sheet covers it. */
async function closeThroughScrim(sheet: string): Promise<void> {
  const scrim = id(`${sheet}.scrim`);
  expect(await scrim.getAttribute("role")).toBe("button");
  expect(await scrim.getAttribute("aria-label")).toBe("Close");
  // The position is counted from the scrim's top left corner. A plain click would aim at the
  // centre, which the sheet's panel may cover.
  await scrim.click({ position: { x: 40, y: 40 } });
  await id(sheet).waitFor({ state: "detached", timeout: WAIT_MS });
}

beforeAll(async () => {
  ready = await startReadyApp({
    name: "flow-models",
    // Set up before the app loads, so that states from the first moment on are recorded. The steps
    // read the history of these two test ids only; a step that needs another has to add it here.
    beforeLoad: (opened) => watchStates(opened, ["toast", "models.verifyCore"]),
  });
}, 300_000);

afterAll(async () => {
  await ready?.close();
  shots.list();
}, 60_000);

// The steps share one app and run in order. Core alone is installed at first; the third step
// installs Pro, the fourth uses it, the fifth deletes it, and the ones after that need it gone.
// Several steps also start on the page where the step before stopped.
describe("models and sheets", () => {
  it(
    "names Core in the header and offers Pro only after a download, with the models page one press away",
    async () => {
      const chooser = id("chat.model");
      await chooser.waitFor({ timeout: WAIT_MS });
      expect(await chooser.getAttribute("aria-label")).toBe("Choose model, Quorvelin Core");
      expect(await chooser.getAttribute("aria-description")).toBe("Now using Quorvelin Core");
      await chooser.click();
      await id("sheet.model").waitFor({ timeout: WAIT_MS });
      expect(await id("sheet.model.core").getAttribute("aria-pressed")).toBe("true");
      // With Pro not installed the sheet shows a locked row under its own test id in place of the
      // choice sheet.model.pro. The label gives the reason, and it changes in the low-memory
      // steps.
      expect(await id("sheet.model.proLocked").getAttribute("aria-label")).toBe(
        "Quorvelin Pro. Download it in Models first.",
      );
      expect(await id("sheet.model.pro").count()).toBe(0);
      await shots.take(page(), "1-model-sheet");

      await id("sheet.model.manage").click();
      await id("screen.models").waitFor({ timeout: WAIT_MS });
      // Asked after the models page has appeared, because count() does not wait; the sheet must
      // have closed on the way.
      expect(await id("sheet.model").count()).toBe(0);
      await cardTitleRow("Quorvelin Core").getByText("In use", { exact: true }).waitFor();
      // The card of the model in use carries the badge and has no button to use it.
      expect(await id("models.useCore").count()).toBe(0);
      await shots.take(page(), "1-models-page");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "checks Core's files: verified when intact, damaged once a byte of the projector is flipped",
    async () => {
      const check = id("models.verifyCore");
      expect(await check.getAttribute("aria-label")).toBe("Check files");
      // The number of button states recorded so far, so that the slice taken later holds only
      // those caused by this press.
      const before = (await statesSeen(page(), "models.verifyCore")).length;
      let mark = await toastMark();
      await check.click();
      await toastSeen(TEXTS.intact, mark);
      await expect.poll(() => check.getAttribute("aria-label"), { timeout: WAIT_MS }).toBe("Files verified");
      // The button said so, and took no press, while the files were hashed again.
      const during = (await statesSeen(page(), "models.verifyCore")).slice(before);
      // The checking state may last only an instant, too short to catch on the page, so it is
      // looked for in the recording afterwards. Label and disabled flag must be found together in
      // one recorded state.
      expect(during).toContainEqual(expect.objectContaining({ label: "Checking files\u2026", disabled: true }));
      // Accepts the attribute being absent as well as "false".
      expect(await check.getAttribute("aria-disabled")).not.toBe("true");
      // Checked again on disk: the files and their markers are back as they were.
      expect(await presentAmong([CORE.files.projector, `${CORE.files.projector}${MARKER}`])).toHaveLength(2);
      await shots.take(page(), "2-files-verified");

      const projector = join(app().folders.models, CORE.files.projector);
      const bytes = await readFile(projector);
      const at = Math.floor(bytes.length / 2);
      // XOR with 0xff inverts all eight bits, so the byte is certain to change: 0x3c becomes 0xc3.
      // The file keeps its length, so the damage shows only to a check that reads the contents,
      // not to one that compares sizes.
      bytes[at] = (bytes[at] ?? 0) ^ 0xff;
      await writeFile(projector, bytes);

      // A fresh mark, because the "intact" toast of the first check is still in the history and
      // would break the expectation below that it does not appear.
      mark = await toastMark();
      await check.click();
      await toastSeen(TEXTS.damaged, mark);
      await expect.poll(() => check.getAttribute("aria-label"), { timeout: WAIT_MS }).toBe("Check files again");
      expect(await textsSeen(page(), "toast", mark)).not.toContain(TEXTS.intact);
      await shots.take(page(), "2-files-damaged");
      // The damaged projector is not left behind: the download manager fetches it again.
      await expect.poll(() => sameAsServed(CORE.files.projector), { timeout: DOWNLOAD_WAIT_MS }).toBe(true);
      // Polled separately from the bytes, as the marker may be written after the file is complete.
      await expect.poll(() => presentAmong([`${CORE.files.projector}${MARKER}`]), { timeout: WAIT_MS }).toHaveLength(1);
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "downloads Pro with its progress in view, then installs both files with their markers",
    async () => {
      // The size on the button covers three files, the embedder as well as Pro's two. The sizes
      // are read from the folder the server's files come from, so the expected label follows those
      // files when they change.
      const sizes = await Promise.all(
        [PRO.files.model, PRO.files.projector, EMBEDDER.file].map(
          async (name) => (await stat(join(LOCAL_MODELS_DIR, name))).size,
        ),
      );
      const download = id("models.downloadPro");
      expect(await download.getAttribute("aria-label")).toBe(
        `Download Pro (${formatBytes(sizes.reduce((a, b) => a + b, 0))})`,
      );
      // Slowed before the press; at full speed such small files could be finished before a
      // percentage was ever seen.
      await app().server.faults({ bytesPerSecond: SLOW_BYTES_PER_SECOND });
      const mark = await toastMark();
      await download.click();
      await toastSeen(TEXTS.proDownloading, mark);

      await id("models.proProgress").waitFor({ timeout: WAIT_MS });
      expect(await id("models.proProgress").getAttribute("aria-label")).toBe("Downloading Quorvelin Pro");
      const progress = id("models.proProgressText");
      // Matches 1 to 99 only: "7%" and "42%" pass, "0%" and "100%" do not. Progress that never
      // leaves zero therefore fails, and so does a jump straight to the end.
      await expect
        .poll(() => progress.textContent(), { timeout: WAIT_MS })
        .toMatch(/^Downloading ([1-9]\d?)%\. Keep Wi-Fi on\.$/);
      expect(await download.count()).toBe(0);
      await shots.take(page(), "3-pro-downloading");

      // An empty set of faults lifts the speed limit, so the rest of the download need not take
      // its eleven seconds.
      await app().server.faults({});
      await id("models.usePro").waitFor({ timeout: DOWNLOAD_WAIT_MS });
      await id("models.deletePro").waitFor();
      expect(await id("models.proProgress").count()).toBe(0);
      expect(await presentAmong(PRO_NAMES)).toEqual(PRO_NAMES);
      // Only the model files are compared with the served bytes; the markers are checked by name
      // in the line above.
      for (const name of PRO_FILES) expect(await sameAsServed(name)).toBe(true);
      await shots.take(page(), "3-pro-ready");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "uses Pro: its badge, Think longer in the composer, and an answer whose details name Pro",
    async () => {
      const mark = await toastMark();
      await id("models.usePro").click();
      await toastSeen(TEXTS.usingPro, mark);
      await cardTitleRow("Quorvelin Pro").getByText("In use", { exact: true }).waitFor({ timeout: WAIT_MS });
      // The badge moves and is not doubled: once it is on Pro's card it must be gone from Core's,
      // and Core's card gets the button to switch back.
      expect(await cardTitleRow("Quorvelin Core").getByText("In use", { exact: true }).count()).toBe(0);
      expect(await id("models.usePro").count()).toBe(0);
      await id("models.useCore").waitFor();
      await shots.take(page(), "4-pro-in-use");

      await id("models.back").click();
      await id("screen.chat").waitFor({ timeout: WAIT_MS });
      expect(await id("chat.model").getAttribute("aria-description")).toBe("Now using Quorvelin Pro");
      // Its own mark, so that the toast for switching to Pro is not part of what is searched.
      const thinkMark = await toastMark();
      await id("chat.think").click();
      await toastSeen(TEXTS.thinkOn, thinkMark);
      expect(await id("chat.think").getAttribute("aria-pressed")).toBe("true");

      await app().controls.engine({ reply: "Written with care.", delayMs: 5 });
      await id("chat.input").fill("Which model writes this?");
      await id("chat.send").click();
      // The full test id has a varying end, so it is matched by its beginning, and last() takes
      // the newest answer. The closing dot matters: "answer.details." does not match the
      // "answer.detailsCard." ids used for the card below.
      const toggle = page().locator(byTestId("answer.details.", "prefix")).last();
      await toggle.waitFor({ timeout: WAIT_MS });
      await toggle.click();
      const card = page().locator(byTestId("answer.detailsCard.", "prefix")).last();
      // One line proves two things, that Pro wrote the answer and that "Think longer" was in force
      // for it.
      await card.getByText("Quorvelin Pro, thinking longer", { exact: true }).waitFor({ timeout: WAIT_MS });
      await shots.take(page(), "4-answer-with-pro");
      await app().controls.engine({});
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "deletes Pro while in use: Core takes over without a toast of its own, the embedder stays",
    async () => {
      // Installed and in use, Pro is a choice of the model sheet.
      await id("chat.model").click();
      await id("sheet.model").waitFor({ timeout: WAIT_MS });
      expect(await id("sheet.model.pro").getAttribute("aria-pressed")).toBe("true");
      expect(await id("sheet.model.core").getAttribute("aria-pressed")).toBe("false");
      expect(await id("sheet.model.proLocked").count()).toBe(0);
      await shots.take(page(), "5-model-sheet-with-pro");
      await id("sheet.model.manage").click();
      await id("screen.models").waitFor({ timeout: WAIT_MS });
      // Measured before the deletion, since the files cannot be measured after it. The sum covers
      // the two markers as well as the two model files, and the toast must state that total.
      const freed = (
        await Promise.all(PRO_NAMES.map(async (name) => (await stat(join(app().folders.models, name))).size))
      ).reduce((a, b) => a + b, 0);
      const mark = await toastMark();
      await id("models.deletePro").click();
      await toastSeen(`Deleted Quorvelin Pro. ${formatBytes(freed)} freed.`, mark);
      await id("models.downloadPro").waitFor({ timeout: WAIT_MS });
      await cardTitleRow("Quorvelin Core").getByText("In use", { exact: true }).waitFor({ timeout: WAIT_MS });
      // Checked once Core's badge is up, when the switch has already taken place. The only news
      // for the user is the deletion toast.
      expect(await textsSeen(page(), "toast", mark)).not.toContain(TEXTS.usingCore);
      await shots.take(page(), "5-pro-deleted");

      expect(await presentAmong(PRO_NAMES)).toEqual([]);
      // The embedder was counted in the size on Pro's download button, yet deleting Pro must not
      // take it along.
      expect(await presentAmong(EMBEDDER_NAMES)).toEqual(EMBEDDER_NAMES);
      await id("models.back").click();
      await id("screen.chat").waitFor({ timeout: WAIT_MS });
      await expect.poll(() => id("chat.model").textContent(), { timeout: WAIT_MS }).toContain("Quorvelin Core");
      expect(await id("chat.model").getAttribute("aria-description")).toBe("Now using Quorvelin Core");
      // "Think longer" is offered with Pro only; with Core in use the button is gone, although it
      // was on a moment ago.
      expect(await id("chat.think").count()).toBe(0);
      await shots.take(page(), "5-chat-with-core");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "keeps the download button when the model list cannot be reached",
    async () => {
      await openModelsPage();
      // Turned off only after the models page is open, so it is the press on the download button
      // that meets the missing server.
      await app().controls.modelServer(false);
      try {
        const mark = await toastMark();
        await id("models.downloadPro").click();
        await toastSeen(TEXTS.listUnreachable, mark);
        // The failure must be the only message: a toast saying that the download had begun would
        // be untrue.
        expect(await textsSeen(page(), "toast", mark)).not.toContain(TEXTS.proDownloading);
        await id("models.downloadPro").waitFor({ timeout: WAIT_MS });
        expect(await id("models.proProgress").count()).toBe(0);
        await shots.take(page(), "6-list-unreachable");
      } finally {
        // Runs even when a check above fails, so that the following steps find the server again.
        await app().controls.modelServer(true);
      }
      expect(await presentAmong(PRO_NAMES)).toEqual([]);
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "tells a model server that refuses the list apart from a lost connection, and keeps the download button",
    async () => {
      // The step before leaves the models page open.
      if ((await id("screen.models").count()) === 0) await openModelsPage();
      // The server stays up and answers, but with 503 and for the model list alone. That is the
      // difference from the step before, where nothing answered, and the page must word the two
      // cases differently.
      await app().server.faults({ status: 503, path: MANIFEST_PATH });
      try {
        const mark = await toastMark();
        await id("models.downloadPro").click();
        await toastSeen(TEXTS.listRefused, mark);
        // Read once after the expected toast has come, so both absences are checked against the
        // same history.
        const seen = await textsSeen(page(), "toast", mark);
        expect(seen).not.toContain(TEXTS.listUnreachable);
        expect(seen).not.toContain(TEXTS.proDownloading);
        await id("models.downloadPro").waitFor({ timeout: WAIT_MS });
        expect(await id("models.proProgress").count()).toBe(0);
      } finally {
        await app().server.faults({});
      }
      expect(await presentAmong(PRO_NAMES)).toEqual([]);
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  // Both figures are below the 12 GB Pro needs. The whole number must be shown without decimals
  // and the other with its one decimal, so the pair also tests how the figure is written.
  it.each([
    { memory: 8 * GIB, shown: "8 GB", shot: "7-locked-8-gb" },
    { memory: 9.5 * GIB, shown: "9.5 GB", shot: "7-locked-9-5-gb" },
  ])(
    "locks Pro on a phone that reports $shown",
    async ({ memory, shown, shot }) => {
      await app().controls.device({ totalMemoryBytes: memory, availableMemoryBytes: 4 * GIB });
      // The reload makes the page start over with the new memory figures. It also leads from the
      // models page, where the step before stopped, back to the chat page.
      await page().reload({ waitUntil: "load" });
      await id("chat.model").waitFor({ timeout: WAIT_MS });
      await id("chat.model").click();
      await id("sheet.model").waitFor({ timeout: WAIT_MS });
      // The same locked row served in the first step with "Download it in Models first.", so its
      // presence proves nothing; the poll waits for the label that gives memory as the reason.
      await expect
        .poll(() => id("sheet.model.proLocked").getAttribute("aria-label"), { timeout: WAIT_MS })
        .toBe("Quorvelin Pro. Needs a phone with 12 GB of memory.");
      await shots.take(page(), `${shot}-sheet`);

      await id("sheet.model.manage").click();
      await id("screen.models").waitFor({ timeout: WAIT_MS });
      await expect
        .poll(() => id("models.proLocked").getAttribute("aria-label"), { timeout: WAIT_MS })
        .toBe(`Needs a phone with 12 GB of memory. This phone has ${shown}.`);
      // Too little memory takes away every action on Pro's card, not just the download.
      for (const button of ["models.downloadPro", "models.usePro", "models.deletePro"])
        expect(await id(button).count()).toBe(0);
      await shots.take(page(), shot);
      // Returns to the chat page, where the last step looks for its buttons.
      await id("models.back").click();
      await id("screen.chat").waitFor({ timeout: WAIT_MS });
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "closes every sheet through its scrim; the attach sheet offers photos only in a temporary chat",
    async () => {
      await standardPhone(app().controls);
      // What each sheet must hold besides its scrim. The model sheet has no tiles or caption here
      // because earlier steps looked at its contents.
      const cases = [
        { opener: "chat.model", sheet: "sheet.model", tiles: [], caption: null },
        {
          opener: "chat.attach",
          sheet: "sheet.attach",
          tiles: ["sheet.attach.photo", "sheet.attach.camera", "sheet.attach.document"],
          caption: TEXTS.withDocuments,
        },
      ];
      for (const { opener, sheet, tiles, caption } of cases) {
        await id(opener).click();
        await id(sheet).waitFor({ timeout: WAIT_MS });
        for (const tile of tiles) await id(tile).waitFor();
        if (caption !== null) await id(sheet).getByText(caption, { exact: true }).waitFor();
        // The app's features leave collections off: no "From Files".
        expect(await id("sheet.attach.collections").count()).toBe(0);
        await shots.take(page(), `8-${sheet}`);
        await closeThroughScrim(sheet);
      }

      await id("chat.temp").click();
      await id("chat.tempBanner").waitFor({ timeout: WAIT_MS });
      await id("chat.attach").click();
      await id("sheet.attach").waitFor({ timeout: WAIT_MS });
      await id("sheet.attach").getByText(TEXTS.photosOnly, { exact: true }).waitFor();
      await id("sheet.attach.photo").waitFor();
      await id("sheet.attach.camera").waitFor();
      // Checked after the photo and camera tiles are there, so the sheet is drawn and the document
      // tile is truly left out, not merely late.
      expect(await id("sheet.attach.document").count()).toBe(0);
      expect(await id("sheet.attach").getByText(TEXTS.withDocuments, { exact: true }).count()).toBe(0);
      await shots.take(page(), "8-sheet.attach-temporary");
      await closeThroughScrim("sheet.attach");
      // A second press leaves the temporary chat. The part that follows attaches a document, which
      // a temporary chat does not offer.
      await id("chat.temp").click();
      await id("chat.tempBanner").waitFor({ state: "detached", timeout: WAIT_MS });

      // A document's answer quotes it: its source chip opens the source sheet.
      await id("chat.attach").click();
      await id("sheet.attach").waitFor({ timeout: WAIT_MS });
      // Begun before the press and awaited after it, so the file chooser cannot open before anyone
      // listens for it.
      const chooser = page().waitForEvent("filechooser", { timeout: WAIT_MS });
      await id("sheet.attach.document").click();
      await (
        await chooser
      ).setFiles({
        name: "warranty.txt",
        mimeType: "text/plain",
        buffer: Buffer.from(`${WARRANTY}\n`, "utf8"),
      });
      // Parts inside the chip have test ids that begin with the chip's own, such as the one ending
      // in ".progress". first() takes the earliest match in the page, and an element comes before
      // what it contains.
      const chipInComposer = page().locator(byTestId("composer.attachment.", "prefix")).first();
      await chipInComposer.waitFor({ timeout: WAIT_MS });
      const attachmentId = (await chipInComposer.getAttribute("data-testid")) ?? "";
      // The message is sent only once the progress is gone, so the document has been taken in
      // before the question is asked.
      await id(`${attachmentId}.progress`).waitFor({ state: "detached", timeout: WAIT_MS });
      // The reply repeats the document's sentence word for word, which gives the answer something
      // to cite and so a source chip to press.
      await app().controls.engine({ reply: WARRANTY, delayMs: 5 });
      await id("chat.input").fill("How long does the warranty last?");
      await id("chat.send").click();
      // The message's id stands between the two fixed parts, so the selector asks for a beginning
      // and for a piece further on; a prefix alone would match other parts of a message too.
      const chip = page().locator(`[data-testid^="message."][data-testid*=".source."]`).last();
      await chip.waitFor({ timeout: WAIT_MS });
      await chip.click();
      await id("sheet.source").waitFor({ timeout: WAIT_MS });
      await id("sheet.source").getByText("warranty.txt", { exact: true }).waitFor();
      await id("sheet.source").getByText(WARRANTY, { exact: true }).waitFor();
      await shots.take(page(), "8-sheet.source");
      await closeThroughScrim("sheet.source");
      // "Done" closes it as well.
      await chip.click();
      // The source sheet has two ways out, and the chip must be able to open it again after the
      // first.
      await id("sheet.source.done").click();
      await id("sheet.source").waitFor({ state: "detached", timeout: WAIT_MS });

      // The collections sheet opens only with collections on, which the app's features leave off;
      // its scrim is covered by the sheets' own tests.
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );
});
