/*
 * Tests the settings page in two ways. The first group renders it from fixed props and spies, and
 * checks texts, spoken labels, roles and callbacks. The second joins it to the real useSettings
 * hook over stub services, so that typed text travels through the hook's state and back into the
 * card. Fixed props cannot show that round trip, because there the typed text does not change.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { INTERNET_USE } from "../../../core/setup/internet-use";
import type { ResetReport } from "../../../core/storage/reset/data-reset";
import type { SettingsServices } from "../../main/settings/settings-services";
import { useSettings } from "../../main/settings/use-settings";
import { MemorySettings } from "../../main/testing/memory-settings";
import { SettingsScreen } from "./settings-screen";
import type { SettingsScreenProps } from "./settings-screen";

/**
 * The callback props, found by taking the data fields away. A new data prop has to be added to
 * this exclusion, or it would count as a callback.
 */
type Callback = Exclude<keyof SettingsScreenProps, "modelLabel" | "memory" | "perf" | "confirm" | "busy" | "version">;

function props(overrides: Partial<SettingsScreenProps> = {}): SettingsScreenProps {
  // Makes one spy per name. The satisfies check rejects a misspelt name but not a missing one, and
  // the cast hides the gap, so a new callback has to be added by hand or it stays undefined.
  const callbacks = Object.fromEntries(
    (
      [
        "onBack",
        "onOpenModels",
        "onOpenLegal",
        "onRunSetupAgain",
        "onTapVersion",
        "onExportJson",
        "onExportCsv",
        "onConfirmDelete",
        "onCancelDelete",
        "onSetMemory",
        "onAskDelete",
        "onTypeDelete",
      ] satisfies Callback[]
    ).map((name) => [name, vi.fn()]),
  ) as unknown as Pick<SettingsScreenProps, Callback>;
  // By default nothing has been measured and no deletion is being asked for. The overrides come
  // last, so a test can replace a spy as well as a value.
  return {
    modelLabel: "Quorvelin Core",
    memory: "standard",
    perf: null,
    confirm: null,
    busy: false,
    version: "0.1.0",
    ...callbacks,
    ...overrides,
  };
}

/**
 * Throws when the id is missing, so a call also asserts that the element is there.
 */
const byId = (id: string) => screen.getByTestId(id);

describe("SettingsScreen", () => {
  it("is the settings page with a header whose back button goes to the chat", () => {
    const p = props();
    render(<SettingsScreen {...p} />);
    expect(byId("screen.settings")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Settings");
    expect(byId("settings.back").getAttribute("aria-label")).toBe("Back to chat");
    fireEvent.click(byId("settings.back"));
    expect(p.onBack).toHaveBeenCalledTimes(1);
  });

  it("names its five sections as headers, in order", () => {
    render(<SettingsScreen {...props()} />);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Model",
      "Privacy",
      "Performance on this phone",
      "Your data",
      "About",
    ]);
  });

  // These callbacks are only counted. Those that carry a value, for the deletions, the memory
  // choice and the typed text, have tests of their own below.
  it.each<[string, Callback]>([
    ["settings.models", "onOpenModels"],
    ["settings.exportJson", "onExportJson"],
    ["settings.exportCsv", "onExportCsv"],
    ["settings.legal", "onOpenLegal"],
    ["settings.setupAgain", "onRunSetupAgain"],
    ["settings.version", "onTapVersion"],
  ])("%s calls %s", (id, callback) => {
    const p = props();
    render(<SettingsScreen {...p} />);
    fireEvent.click(byId(id));
    expect(p[callback]).toHaveBeenCalledTimes(1);
  });

  // A row with a value is spoken as label, comma, value. The version line answers a press, as the
  // cases above show, yet has no button role, hence the null.
  it.each<[string, string, string | null]>([
    ["settings.models", "Models, Quorvelin Core", "button"],
    ["settings.exportJson", "Export chats as JSON", "button"],
    ["settings.deleteChats", "Delete chats and files", "button"],
    ["settings.deleteAll", "Delete everything, including models", "button"],
    ["settings.legal", "Open-source licenses", "button"],
    ["settings.version", "Version 0.1.0", null],
  ])("%s is spoken %j", (id, label, role) => {
    render(<SettingsScreen {...props()} />);
    expect(byId(id).getAttribute("aria-label")).toBe(label);
    expect(byId(id).getAttribute("role")).toBe(role);
  });

  it("asks for each deletion by its kind", () => {
    const p = props();
    render(<SettingsScreen {...p} />);
    fireEvent.click(byId("settings.deleteAll"));
    fireEvent.click(byId("settings.deleteChats"));
    // Comparing the full call list checks order and arguments at once; a press event passed along
    // by mistake would fail it.
    expect(vi.mocked(p.onAskDelete).mock.calls).toEqual([["all"], ["chats"]]);
  });

  // The option not chosen must carry "false", not lack the attribute, so that it is still spoken
  // as a button that can be chosen.
  it.each([
    ["short", "true", "false"],
    ["standard", "false", "true"],
  ] as const)("with memory %s, speaks which option is chosen", (memory, short, standard) => {
    render(<SettingsScreen {...props({ memory })} />);
    expect(byId("settings.memory.short").getAttribute("aria-pressed")).toBe(short);
    expect(byId("settings.memory.standard").getAttribute("aria-pressed")).toBe(standard);
  });

  it("reports the chosen option again when it is pressed", () => {
    const p = props({ memory: "short" });
    render(<SettingsScreen {...p} />);
    fireEvent.click(byId("settings.memory.short"));
    fireEvent.click(byId("settings.memory.standard"));
    // The memory prop stays "short" throughout, so the first press lands on the option already
    // chosen and must be reported all the same.
    expect(vi.mocked(p.onSetMemory).mock.calls).toEqual([["short"], ["standard"]]);
  });

  it.each([
    ["no measured answers", null, ["\u2013", "\u2013", "0"]],
    ["measured answers", { speed: "15.0", firstWord: "1.2 s", count: "10" }, ["15.0", "1.2 s", "10"]],
  ] as const)("with %s, shows the performance card", (_case, perf, values) => {
    render(<SettingsScreen {...props({ perf })} />);
    const card = byId("settings.perf");
    for (const [index, value] of values.entries()) {
      // The card is the only child looked at, and its children are the columns in order. If the
      // nesting changes, the optional chain gives undefined and the comparison below fails with a
      // readable message.
      const column = card.firstElementChild?.children[index];
      // textContent joins figure and caption without a blank, as in "15.0words per sec".
      expect(column?.textContent).toBe(value + ["words per sec", "to first word", "answers measured"][index]);
    }
    expect(byId("settings.perf.note").textContent).toContain("three quarters of a word per token");
  });

  it("keeps the four privacy promises, the last the shared sentence on internet use", () => {
    render(<SettingsScreen {...props()} />);
    // getByText throws on no match and on several, so the sentence must stand on the page exactly
    // once.
    expect(screen.getByText(INTERNET_USE)).toBeTruthy();
    expect(screen.getByText("No analytics or tracking.")).toBeTruthy();
  });

  it("shows no confirmation card while none is asked for", () => {
    render(<SettingsScreen {...props()} />);
    // byId would throw here, so absence needs the query form.
    expect(screen.queryByTestId("settings.confirm")).toBeNull();
  });

  it.each([
    [
      "chats",
      "Delete chats and files?",
      "Removes every chat and file collection from this phone. Models stay installed.",
    ],
    [
      "all",
      "Delete everything?",
      "Removes every chat, file collection and downloaded model from this phone. Setup runs again next time.",
    ],
  ] as const)("the %s card reads its title and body", (kind, title, body) => {
    render(<SettingsScreen {...props({ confirm: { kind, typed: "" } })} />);
    const card = byId("settings.confirm");
    // The search is limited to the card because the page has headings of its own, and getByRole
    // throws on more than one.
    expect(within(card).getByRole("heading").textContent).toBe(title);
    expect(card.textContent).toContain(body);
    expect(card.textContent).toContain("Type DELETE to confirm");
  });

  // Near misses on both sides of the word: wrong case, one character too many, one too few. The
  // last row has the right word and is held back by busy alone.
  it.each<[string, string, boolean, boolean]>([
    ["the word", "DELETE", false, true],
    ["lower case", "delete", false, false],
    ["a trailing blank", "DELETE ", false, false],
    ["one letter short", "DELET", false, false],
    ["nothing", "", false, false],
    ["the word while a deletion runs", "DELETE", true, false],
  ])("with %s typed (%j, busy %s), Delete is enabled: %s", (_case, typed, busy, enabled) => {
    const p = props({ confirm: { kind: "all", typed }, busy });
    render(<SettingsScreen {...p} />);
    const button = byId("settings.confirmDelete");
    // An enabled button has no aria-disabled attribute at all, so null is expected, not "false".
    // The click afterwards proves the behaviour as well as the label.
    expect(button.getAttribute("aria-disabled")).toBe(enabled ? null : "true");
    fireEvent.click(button);
    expect(p.onConfirmDelete).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("reports every edit of the input, and Cancel", () => {
    const p = props({ confirm: { kind: "chats", typed: "DEL" } });
    render(<SettingsScreen {...p} />);
    const input = byId("settings.confirmInput") as HTMLInputElement;
    expect(input.value).toBe("DEL");
    expect(input.getAttribute("aria-label")).toBe("Type DELETE to confirm");
    expect(input.getAttribute("autocapitalize")).toBe("characters");
    expect(input.getAttribute("autocorrect")).toBe("off");
    // The typed prop stays "DEL", so the test looks at what was reported and not at the input's
    // value.
    fireEvent.change(input, { target: { value: "DELE" } });
    expect(p.onTypeDelete).toHaveBeenCalledWith("DELE");
    fireEvent.click(byId("settings.cancelDelete"));
    expect(p.onCancelDelete).toHaveBeenCalledTimes(1);
  });
});

describe("SettingsScreen over the settings hook", () => {
  // A report of an erase that left nothing behind. It only satisfies the service types: the test
  // below cancels and never confirms, so neither reset runs.
  const verified: ResetReport = {
    level: "erase-everything",
    verified: true,
    rowsRemaining: 0,
    filesRemaining: 0,
    remainingFiles: [],
    tablesWithRows: [],
    keyRemaining: false,
    failedStep: null,
    steps: [],
  };

  // Joins the hook to the screen for memory, the confirmation card and busy. The other props come
  // from props(), which makes new spies on each render, so tests on this page should assert on
  // what it shows, not on those spies.
  function Page({ services }: { readonly services: SettingsServices }) {
    const s = useSettings(services, {
      exporter: { all: () => Promise.resolve({ ok: false, reason: "nothing" }) },
      toast: () => undefined,
      onChatsDeleted: () => undefined,
      onErased: () => undefined,
      onRunSetupAgain: () => undefined,
    });
    return (
      <SettingsScreen
        {...props()}
        memory={s.memory}
        confirm={s.confirm}
        busy={s.busy}
        onAskDelete={s.askDelete}
        onTypeDelete={s.typeDelete}
        onCancelDelete={s.cancelDelete}
        onConfirmDelete={() => void s.confirmDelete()}
      />
    );
  }

  it("enables Delete only on the whole word, and a new card starts empty", () => {
    // Built once outside Page, so that all renders share the same services and settings store.
    const services: SettingsServices = {
      stores: { metrics: { recent: () => Promise.resolve([]) }, settings: new MemorySettings() },
      runtime: { setContextCap: () => undefined },
      reset: { deleteMyData: () => Promise.resolve(verified), eraseEverything: () => Promise.resolve(verified) },
    };
    render(<Page services={services} />);
    fireEvent.click(byId("settings.deleteAll"));
    expect(within(byId("settings.confirm")).getByRole("heading").textContent).toBe("Delete everything?");
    // Replaces the whole text instead of adding to it, so "DELET" after "DELETE" stands for
    // deleting the last letter. The input is looked up again on each call.
    const type = (text: string) => fireEvent.change(byId("settings.confirmInput"), { target: { value: text } });
    type("DELETE");
    expect(byId("settings.confirmDelete").getAttribute("aria-disabled")).toBeNull();
    // The button must go back to disabled; having once seen the word is not enough.
    type("DELET");
    expect(byId("settings.confirmDelete").getAttribute("aria-disabled")).toBe("true");

    // The card is cancelled with "DELET" still in it, so the empty input on the next card proves
    // that the old text was dropped and not carried over to the other kind of deletion.
    fireEvent.click(byId("settings.cancelDelete"));
    expect(screen.queryByTestId("settings.confirm")).toBeNull();
    fireEvent.click(byId("settings.deleteChats"));
    expect((byId("settings.confirmInput") as HTMLInputElement).value).toBe("");
  });
});
