import type { Locator, Page } from "playwright-core";
import { byTestId } from "./browser-page";

// What the history flows do on the main route: send a message and wait for its answer, open the
// drawer, find a saved chat's row by its title, read the drawer's groups as they are drawn, and
// read a text field's focus and selection.

/** The identifiers under a chat's row that are not the row itself. */
const ROW_PARTS = new Set(["menu", "rename", "pin", "export", "delete"]);

/** Sends `text` from the composer and waits until `reply` is on the chat page and Send is back. */
export async function sendMessage(page: Page, text: string, reply: string, waitMs: number): Promise<void> {
  const input = page.locator(byTestId("chat.input"));
  await input.click({ timeout: waitMs });
  await input.fill(text, { timeout: waitMs });
  await page.locator(byTestId("chat.send")).click({ timeout: waitMs });
  await page.locator(byTestId("screen.chat")).getByText(reply).first().waitFor({ timeout: waitMs });
  await page.locator(byTestId("chat.send")).waitFor({ timeout: waitMs });
}

/** Opens the drawer from the chat page's menu button. */
export async function openDrawer(page: Page, waitMs: number): Promise<Locator> {
  await page.locator(byTestId("chat.menu")).click({ timeout: waitMs });
  const drawer = page.locator(byTestId("drawer"));
  await drawer.waitFor({ timeout: waitMs });
  return drawer;
}

/** Presses the scrim beside the panel (its middle lies under the panel) and waits for the drawer to go. */
export async function closeDrawerByScrim(page: Page, waitMs: number): Promise<void> {
  const scrim = page.locator(byTestId("drawer.scrim"));
  const box = await scrim.boundingBox({ timeout: waitMs });
  if (box === null) throw new Error("The drawer's scrim is not on screen.");
  await scrim.click({ position: { x: box.width - 16, y: box.height / 2 }, timeout: waitMs });
  await page.locator(byTestId("drawer")).waitFor({ state: "detached", timeout: waitMs });
}

/** The row of the saved chat titled `title` (its options button is labelled "Options for …"). */
export function chatRowTitled(page: Page, title: string): Locator {
  return page.locator(`${byTestId("drawer.chat.", "prefix")}[aria-label=${JSON.stringify(title)}]`);
}

/** The id of the saved chat titled `title`, read from its row's identifier. */
export async function chatIdTitled(page: Page, title: string, waitMs: number): Promise<string> {
  const row = chatRowTitled(page, title);
  await row.waitFor({ timeout: waitMs });
  const testId = (await row.getAttribute("data-testid")) ?? "";
  return testId.slice("drawer.chat.".length);
}

export interface DrawnGroup {
  readonly label: string;
  /** The chats' ids in the order drawn. */
  readonly ids: string[];
}

// What the functions run in the page use of its elements (the e2e files are compiled without the
// DOM's types).
interface PageElement {
  readonly children: ArrayLike<PageElement>;
  readonly firstElementChild: PageElement | null;
  readonly textContent: string | null;
  readonly ownerDocument: { readonly activeElement: unknown };
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
}

interface PageInput extends PageElement {
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  readonly value: string;
}

/** The drawer's groups as drawn: each group's label and the ids of the chats beneath it. */
export async function drawnGroups(page: Page): Promise<DrawnGroup[]> {
  const found = await page.locator(byTestId("drawer.history")).evaluate((element) => {
    // The scroll area holds one content view; its children are the empty text and the groups, each
    // its label and then its rows.
    const history = element as unknown as PageElement;
    const groups: { label: string; testIds: string[] }[] = [];
    for (const group of Array.from(history.firstElementChild?.children ?? [])) {
      if (group.getAttribute("data-testid") === "drawer.empty") continue;
      const rows = Array.from(group.querySelectorAll("[data-testid^='drawer.chat.']"));
      const testIds = rows.map((row) => row.getAttribute("data-testid") ?? "");
      groups.push({ label: group.firstElementChild?.textContent ?? "", testIds });
    }
    return groups;
  });
  return found.map(({ label, testIds }) => ({
    label,
    ids: testIds
      .map((testId) => testId.slice("drawer.chat.".length))
      .filter((rest) => !ROW_PARTS.has(rest.slice(rest.lastIndexOf(".") + 1))),
  }));
}

/** The label of the group that holds chat `id`, or null when no group does. */
export async function groupOf(page: Page, id: string): Promise<string | null> {
  return (await drawnGroups(page)).find((group) => group.ids.includes(id))?.label ?? null;
}

export interface FieldFocus {
  readonly focused: boolean;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  readonly value: string;
}

/** Whether a text field has the focus, and what of its text is selected. */
export function fieldFocus(field: Locator): Promise<FieldFocus> {
  return field.evaluate((element) => {
    const input = element as unknown as PageInput;
    return {
      focused: input.ownerDocument.activeElement === input,
      selectionStart: input.selectionStart,
      selectionEnd: input.selectionEnd,
      value: input.value,
    };
  });
}
