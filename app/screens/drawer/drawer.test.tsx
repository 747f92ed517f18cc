/*
 * Renders the drawer with fixed chats and checks what it shows and which callback each press
 * reaches. One helper fills in every prop and records each callback as a line of text, so a test
 * compares a single list that covers names, arguments and order at once. Nothing feeds those calls
 * back into the props, so a changed state appears only when a test passes new props. The last
 * group covers renaming, where focus, text selection and key handling matter.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ThreadGroup, ThreadItemVM } from "../../main/history/group-threads";
import { Drawer } from "./drawer";
import type { DrawerProps } from "./drawer-props";

/**
 * Builds a chat with every flag off; `flags` is spread last, so a test names only what differs.
 */
const item = (id: string, title: string, flags: Partial<ThreadItemVM> = {}): ThreadItemVM => ({
  id,
  title,
  pinned: false,
  active: false,
  menuOpen: false,
  renaming: false,
  ...flags,
});

/**
 * Two groups and three chats, with only `t1` active. Several tests rely on these ids, titles and
 * their order.
 */
const GROUPS: ThreadGroup[] = [
  { label: "Pinned", items: [item("p1", "Pinned chat", { pinned: true })] },
  { label: "Today", items: [item("t1", "Tax return", { active: true }), item("t2", "Recipes")] },
];

/**
 * Each call starts an empty `calls` list, and `overrides` replace whole props, so a test that
 * passes `groups` loses the default ones.
 */
function draw(overrides: Partial<DrawerProps> = {}) {
  const calls: string[] = [];
  // Joins the name and its arguments with spaces: opening `t2` records "open t2", and a callback
  // without arguments records just its name. An unexpected extra argument would therefore show up
  // in the comparison.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args].join(" "));
  const props: DrawerProps = {
    features: { collections: false },
    search: "",
    groups: GROUPS,
    emptyText: null,
    renameText: "",
    onClose: record("close"),
    onSearch: record("search"),
    onNewChat: record("newChat"),
    onGoFiles: record("files"),
    onGoModels: record("models"),
    onGoSettings: record("settings"),
    onOpenThread: record("open"),
    onToggleMenu: record("menu"),
    onStartRename: record("startRename"),
    onChangeRename: record("changeRename"),
    onSaveRename: record("saveRename"),
    onCancelRename: record("cancelRename"),
    onTogglePin: record("pin"),
    onExportChat: record("export"),
    onDeleteChat: record("delete"),
    ...overrides,
  };
  const view = render(<Drawer {...props} />);
  // Merges `next` over this call's first props, not over those of an earlier rerender, so changes
  // do not add up. The callbacks stay the same and go on filling the same `calls`.
  return { ...view, calls, rerender: (next: Partial<DrawerProps>) => view.rerender(<Drawer {...props} {...next} />) };
}

const byId = (id: string): HTMLElement => screen.getByTestId(id);
/**
 * Follows document order, which lets a test check the order of rows as well as their presence.
 */
const ids = (): string[] =>
  [...document.querySelectorAll("[data-testid]")].map((node) => node.getAttribute("data-testid")!);

describe("Drawer", () => {
  it("is a modal dialog labelled Menu over a scrim that closes it", () => {
    const { calls } = draw();
    const panel = screen.getByRole("dialog");
    expect([panel.getAttribute("aria-modal"), panel.getAttribute("aria-label")]).toEqual(["true", "Menu"]);
    expect(byId("drawer").contains(panel)).toBe(true);
    expect(byId("drawer.scrim").getAttribute("aria-label")).toBe("Close menu");
    expect(panel.contains(byId("drawer.scrim"))).toBe(false);
    fireEvent.click(byId("drawer.scrim"));
    expect(calls).toEqual(["close"]);
  });

  it.each([
    [false, ["drawer.search", "drawer.newChat", "drawer.models"]],
    [true, ["drawer.search", "drawer.newChat", "drawer.files", "drawer.models"]],
  ])("with collections %s, the top block holds %j", (collections, top) => {
    draw({ features: { collections } });
    // Files is kept by the filter even when `top` lacks it, so with collections off a wrongly
    // drawn Files row would make the list four long and fail the match.
    expect(ids().filter((id) => top.includes(id) || id === "drawer.files")).toEqual(top);
  });

  it("routes its fixed rows and the search field to their callbacks", () => {
    const { calls } = draw({ features: { collections: true } });
    for (const id of ["drawer.newChat", "drawer.files", "drawer.models", "drawer.settings"]) fireEvent.click(byId(id));
    fireEvent.change(byId("drawer.search"), { target: { value: "tax" } });
    expect(calls).toEqual(["newChat", "files", "models", "settings", "search tax"]);
    const search = byId("drawer.search") as HTMLInputElement;
    expect([search.getAttribute("aria-label"), search.placeholder, search.getAttribute("enterkeyhint")]).toEqual([
      "Search chats",
      "Search chats",
      "search",
    ]);
    expect(screen.getByRole("button", { name: "New chat" }).textContent).toBe("New chat");
  });

  it("shows the search field's focus on its rounded box, not as a ring of the field", () => {
    draw();
    const search = byId("drawer.search");
    const box = search.parentElement!;
    // A function, because the styles must be read anew after each focus change.
    const border = () => [getComputedStyle(box).borderTopColor, getComputedStyle(box).borderTopLeftRadius];
    expect(border()).toEqual(["rgba(0, 0, 0, 0)", "24px"]);
    // A direct `focus()` call is not wrapped the way `fireEvent` is, so `act` is needed for the
    // state update to be rendered before the border is read.
    act(() => search.focus());
    expect(border()).toEqual(["rgb(115, 115, 115)", "24px"]);
    expect(getComputedStyle(search).outlineStyle).toBe("none");
    act(() => search.blur());
    expect(border()[0]).toBe("rgba(0, 0, 0, 0)");
  });

  it("draws the groups in order, each label then its rows, and opens a chat by its row", () => {
    const { calls } = draw();
    const history = byId("drawer.history");
    // Text is joined without separators, so this one string fixes the order of labels and rows,
    // and also shows that the options buttons add no text.
    expect(history.textContent).toBe("PinnedPinned chatTodayTax returnRecipes");
    fireEvent.click(byId("drawer.chat.t2"));
    expect(calls).toEqual(["open t2"]);
  });

  it.each([
    ["no saved chats", "No saved chats yet.", []],
    ["a search that finds nothing", "No chats match \u201cxyz\u201d.", []],
  ])("shows the empty text for %s and no group label", (_name, emptyText, groups) => {
    draw({ emptyText, groups });
    expect(byId("drawer.empty").textContent).toBe(emptyText);
    // The whole list's text equals the message, which rules out any label or row beside it.
    expect(byId("drawer.history").textContent).toBe(emptyText);
  });

  it("shows an empty list when there is neither text nor group", () => {
    draw({ groups: [] });
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // comparison.
    expect([screen.queryByTestId("drawer.empty"), byId("drawer.history").textContent]).toEqual([null, ""]);
  });

  it("marks the open chat as selected on its inset background, the others transparent", () => {
    draw();
    const active = byId("drawer.chat.t1");
    const other = byId("drawer.chat.t2");
    expect([active.getAttribute("aria-pressed"), other.getAttribute("aria-pressed")]).toEqual(["true", "false"]);
    // The background belongs to the element around the pressable, which is why the parent is read
    // here while `aria-pressed` is read on the pressable itself.
    expect(getComputedStyle(active.parentElement!).backgroundColor).toBe("rgb(22, 22, 22)");
    expect(getComputedStyle(other.parentElement!).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(active.getAttribute("aria-label")).toBe("Tax return");
  });

  it("cuts a long title on one line and keeps the options button whole", () => {
    // Ten repeats of 23 characters, less the trimmed last space, make 229. The test reads the
    // styles that cut the text and does not measure any width.
    const title = "A very long chat title ".repeat(10).trim();
    draw({ groups: [{ label: "Today", items: [item("t1", title)] }] });
    const text = byId("drawer.chat.t1").firstElementChild as HTMLElement;
    expect([getComputedStyle(text).whiteSpace, getComputedStyle(text).textOverflow]).toEqual(["nowrap", "ellipsis"]);
    expect(byId("drawer.chat.t1.menu").getAttribute("aria-label")).toBe(`Options for ${title}`);
  });

  it("opens a chat's menu from its options button, which says whether it is open", () => {
    const { calls, rerender } = draw();
    const options = byId("drawer.chat.t2.menu");
    expect(options.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(options);
    expect(calls).toEqual(["menu t2"]);
    // The click above only recorded a call; the open state arrives through the props, so the test
    // supplies it here and looks the button up again.
    rerender({ groups: [{ label: "Today", items: [item("t2", "Recipes", { menuOpen: true })] }] });
    expect(byId("drawer.chat.t2.menu").getAttribute("aria-expanded")).toBe("true");
  });

  it.each([
    [false, "Pin to top"],
    [true, "Unpin"],
  ])("a chat's menu, pinned %s, offers rename, %s, export and delete", (pinned, pinLabel) => {
    const { calls } = draw({ groups: [{ label: "Today", items: [item("c", "Chat", { pinned, menuOpen: true })] }] });
    const entries = ["rename", "pin", "export", "delete"].map((name) => byId(`drawer.chat.c.${name}`));
    expect(entries.map((entry) => [entry.getAttribute("role"), entry.getAttribute("aria-label")])).toEqual([
      ["button", "Rename"],
      ["button", pinLabel],
      ["button", "Export chat"],
      ["button", "Delete"],
    ]);
    // Index 3 is Delete, and its colour is set on the text inside the button, not on the button.
    expect(getComputedStyle(entries[3]!.firstElementChild!).color).toBe("rgb(255, 107, 107)");
    // All four entries can be clicked in turn because `menuOpen` stays true in the props, so no
    // click closes the menu.
    for (const entry of entries) fireEvent.click(entry);
    expect(calls).toEqual(["startRename c", "pin c", "export c", "delete c"]);
  });

  it("draws no menu for a chat whose menu is closed", () => {
    draw();
    // Matches only ids that end in one of the four actions; the options buttons end in ".menu" and
    // are not counted.
    expect(ids().filter((id) => /\.(rename|pin|export|delete)$/.test(id))).toEqual([]);
  });
});

describe("Drawer: renaming a chat", () => {
  // Only `t1` is being renamed; `t2` stays an ordinary row beside it.
  const renaming = (): Partial<DrawerProps> => ({
    groups: [{ label: "Today", items: [item("t1", "Tax return", { renaming: true }), item("t2", "Recipes")] }],
    renameText: "Tax return",
  });

  it("shows the field with its whole text selected and Save, in place of the title and options", async () => {
    draw(renaming());
    const input = byId("drawer.renameInput") as HTMLInputElement;
    expect([input.value, input.getAttribute("aria-label"), input.getAttribute("enterkeyhint")]).toEqual([
      "Tax return",
      "Chat name",
      "done",
    ]);
    expect([screen.queryByTestId("drawer.chat.t1"), screen.queryByTestId("drawer.chat.t1.menu")]).toEqual([null, null]);
    expect(byId("drawer.renameSave").getAttribute("aria-label")).toBe("Save");
    // Focus and selection may be set after the first render, so this retries until they hold. The
    // range 0 to 10 is the full length of "Tax return".
    await waitFor(() =>
      expect([document.activeElement, input.selectionStart, input.selectionEnd]).toEqual([input, 0, 10]),
    );
  });

  it("reports each change, saves on the return key and on Save", () => {
    const { calls } = draw(renaming());
    const input = byId("drawer.renameInput");
    fireEvent.change(input, { target: { value: "Taxes" } });
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.click(byId("drawer.renameSave"));
    // The return key and the button each save once, and neither passes the text: the caller
    // already has it from the change callback.
    expect(calls).toEqual(["changeRename Taxes", "saveRename", "saveRename"]);
  });

  it("cancels on Escape and keeps the key from reaching anything else", () => {
    const { calls } = draw(renaming());
    // Listens on the document, above the container React renders into, so it stays silent only if
    // the drawer stops the event on its way up.
    const outside = vi.fn();
    document.addEventListener("keydown", outside);
    try {
      // Built by hand so that `defaultPrevented` can be read from the event afterwards. It must
      // bubble to reach React's listener, and be cancelable for `preventDefault` to have any
      // effect.
      const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      act(() => {
        byId("drawer.renameInput").dispatchEvent(event);
      });
      expect([calls, event.defaultPrevented, outside.mock.calls.length]).toEqual([["cancelRename"], true, 0]);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the document shared
      // with other tests.
      document.removeEventListener("keydown", outside);
    }
  });
});
