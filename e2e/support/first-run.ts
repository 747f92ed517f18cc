import { readFile, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { CORE, EMBEDDER } from "../../core/index";
import { LOCAL_MODELS_DIR } from "../../tools/local-models";
import { byTestId } from "./browser-page";
import type { HostControls } from "./host-controls";
import { GIB, NETWORKS } from "./host-controls";

// What the first-run flows share: the phone they start on, the steps up to the download, what the
// page announced, the main route at the end, and the model files it leaves on disk.

/** The first-run files in download order: the Core model, its vision projector, the embedding model. */
export const FIRST_RUN_FILES = [CORE.files.model, CORE.files.projector, EMBEDDER.file] as const;

/** The spoken names of the file rows, in the same order. */
export const FILE_LABELS = ["Quorvelin Core", "Photo reading", "File search"] as const;

/** The flows' phone: 16 GiB of memory with 8 free, 10 GB of free storage, and Ethernet. */
export async function standardPhone(controls: HostControls): Promise<void> {
  await controls.device({ totalMemoryBytes: 16 * GIB, availableMemoryBytes: 8 * GIB, freeBytes: 10_000_000_000 });
  await controls.network(NETWORKS.ethernet);
}

/** The folders a home holds for the app: its data folder and the models folder inside it. */
export function homeFolders(home: string): { readonly data: string; readonly models: string; readonly keys: string } {
  const data = join(home, "documents", "quorvelin");
  return { data, models: join(data, "models"), keys: join(home, "keys") };
}

/** The key store's entry of the database key, under the home's keys folder. */
export const DATABASE_KEY_ENTRY = `${Buffer.from("quorvelin.database.key", "utf8").toString("hex")}.entry`;

// Every text the page's polite live region is given, kept in the page from its first script on, so
// that an announcement replaced by the next one is still heard.
const HEARD = "__quorvelinHeard";
const RECORD_ANNOUNCEMENTS = `(() => {
  if (window.${HEARD} !== undefined) return;
  const heard = [];
  window.${HEARD} = heard;
  new MutationObserver((records) => {
    for (const record of records) {
      const region = record.target;
      if (region.nodeType !== 1 || region.getAttribute("data-testid") !== "a11y.announce") continue;
      for (const node of record.addedNodes) heard.push(node.textContent ?? "");
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Records what the page announces from now on, also after a reload. */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD_ANNOUNCEMENTS });
  await page.evaluate(RECORD_ANNOUNCEMENTS);
}

/** What the page has announced since it was loaded. */
export async function announcements(page: Page): Promise<string[]> {
  return (await page.evaluate(`window.${HEARD} ?? []`)) as string[];
}

/** The element's spoken label, or "" when it has none. */
export async function spokenLabels(locator: Locator): Promise<string[]> {
  const labels: string[] = [];
  for (const element of await locator.all()) labels.push((await element.getAttribute("aria-label")) ?? "");
  return labels;
}

/** The spoken label of one file's row, or null while it is not shown. */
export async function fileRowLabel(page: Page, label: (typeof FILE_LABELS)[number]): Promise<string | null> {
  const row = page.locator(`[role=img][aria-label^=${JSON.stringify(`${label}, `)}]`);
  return (await row.count()) === 0 ? null : row.first().getAttribute("aria-label");
}

/** Welcome, then the device check, then Continue: the download step. */
export async function goToDownload(page: Page, waitMs: number): Promise<void> {
  await page.locator(byTestId("button.get-started")).click({ timeout: waitMs });
  await page.locator(byTestId("button.continue")).click({ timeout: waitMs });
  await page.locator(byTestId("setup.steps")).and(page.getByLabel("Step 3 of 4")).waitFor({ timeout: waitMs });
}

/** The main route: its frame and its chat page. */
export async function waitForMain(page: Page, waitMs: number): Promise<void> {
  await page.locator(byTestId("app")).waitFor({ timeout: waitMs });
  await page.locator(byTestId("screen.chat")).waitFor({ timeout: waitMs });
}

/** The text of the page's toast once it shows `text`. */
export async function waitForToast(page: Page, text: string, waitMs: number): Promise<void> {
  await page.locator(byTestId("toast")).getByText(text, { exact: true }).waitFor({ timeout: waitMs });
}

/**
 * Whether the models folder holds exactly the three first-run files, each with the local set's
 * bytes and its verified marker, and nothing partial beside them.
 */
export async function installedFirstRunFiles(models: string): Promise<{ readonly names: string[]; same: boolean[] }> {
  const names = (await readdir(models)).sort();
  const same: boolean[] = [];
  for (const name of FIRST_RUN_FILES) {
    const installed = await readFile(join(models, name));
    same.push(installed.equals(await readFile(join(LOCAL_MODELS_DIR, name))));
  }
  return { names, same };
}

/** The names the models folder holds once the three files are installed with their markers. */
export const INSTALLED_NAMES = FIRST_RUN_FILES.flatMap((name) => [name, `${name}.verified.json`]).sort();

/** The size of a file, or null when it is not there. */
export async function sizeOf(path: string): Promise<number | null> {
  return (await stat(path).catch(() => null))?.size ?? null;
}
