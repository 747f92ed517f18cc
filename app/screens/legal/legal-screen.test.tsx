/*
 * Checks the licence rows and the page that draws them, with React Testing Library. `Page` plays
 * the part of the page's owner: it keeps the open key in state, a press sends a row's key to
 * `toggledLicence` for the next one, and `legalItems` rebuilds the rows from that. The tests share
 * one fixture, `NOTICES`, and find rows and bodies by test ids made from the row key.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { legalItems, toggledLicence } from "./legal-items";
import { LegalScreen } from "./legal-screen";
import type { LegalNotices, NoticePackage } from "./notice-types";

/**
 * The defaults give a plain MIT package whose text is in `NOTICES`; `extra` is spread last, so its
 * fields win.
 */
function pkg(name: string, version: string, extra: Partial<NoticePackage> = {}): NoticePackage {
  return {
    name,
    version,
    license: "MIT",
    kind: "package",
    copyright: null,
    via: null,
    credit: null,
    note: null,
    source: null,
    textId: "aaaaaaaaaaaaaaaa",
    ...extra,
  };
}

/**
 * llama.cpp and react share one text. The ids of orphan and bare have no entry in `texts`, so both
 * rows get a null text; orphan still has a credit and a note, bare has neither.
 */
const NOTICES: LegalNotices = {
  generated: "tools/notices.ts",
  packages: [
    pkg("llama.cpp", "22dc605c", {
      kind: "engine",
      credit: "Answers are written on the phone by llama.cpp.",
      note: "The standard MIT text.",
    }),
    pkg("orphan", "1.0.0", {
      credit: "Kept for its credit.",
      note: "Its text is missing.",
      textId: "ffffffffffffffff",
    }),
    pkg("bare", "2.0.0", { license: "ISC", textId: "eeeeeeeeeeeeeeee" }),
    pkg("react", "19.3.1"),
  ],
  texts: { aaaaaaaaaaaaaaaa: "MIT License\n\nCopyright (c) the authors\n\nPermission is hereby granted" },
};

/**
 * The next key is worked out from the `open` of the current render, so one press must be rendered
 * before the next; `fireEvent` sees to that.
 */
function Page({ onBack = () => undefined }: { readonly onBack?: () => void }) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <LegalScreen
      items={legalItems(NOTICES, open)}
      onBack={onBack}
      onToggle={(key) => setOpen(toggledLicence(open, key))}
    />
  );
}

const byId = (id: string) => screen.getByTestId(id);
const press = (key: string) => fireEvent.click(byId(`legal.item.${key}`));
/**
 * Gives null for a closed row, where `byId` would throw, so a test can assert that a body is
 * absent.
 */
const body = (key: string) => screen.queryByTestId(`legal.text.${key}`);

describe("legalItems", () => {
  it("keys rows by name and version, in order, and finds each text", () => {
    // "MIT License" is 11 characters, so the slice is enough to tell the text. A null text makes
    // the optional call undefined, which `?? null` turns back to null for the comparison.
    expect(
      legalItems(NOTICES, "bare@2.0.0").map(({ key, open, text }) => [key, open, text?.slice(0, 11) ?? null]),
    ).toEqual([
      ["llama.cpp@22dc605c", false, "MIT License"],
      ["orphan@1.0.0", false, null],
      ["bare@2.0.0", true, null],
      ["react@19.3.1", false, "MIT License"],
    ]);
  });
});

describe("LegalScreen", () => {
  it("lists one closed row per component, the engine first, spoken with its licence", () => {
    render(<Page />);
    const rows = screen.getAllByRole("button").filter((el) => el.dataset["testid"]?.startsWith("legal.item."));
    // Spoken from what they show: the name, then the licence.
    expect(rows.map((row) => [row.getAttribute("aria-label"), row.textContent])).toEqual([
      [null, "llama.cppMIT"],
      [null, "orphanMIT"],
      [null, "bareISC"],
      [null, "reactMIT"],
    ]);
    // `every` is also true of an empty list; the comparison above has already fixed the rows at
    // four.
    expect(rows.every((row) => row.getAttribute("aria-expanded") === "false")).toBe(true);
    expect(screen.queryAllByTestId(/^legal\.text\./)).toEqual([]);
  });

  it("opens a row to its credit, note and licence text with its line breaks", () => {
    render(<Page />);
    press("llama.cpp@22dc605c");
    expect(byId("legal.item.llama.cpp@22dc605c").getAttribute("aria-expanded")).toBe("true");
    const parts = [...(body("llama.cpp@22dc605c")?.children ?? [])].map((el) => el.textContent);
    expect(parts).toEqual([
      "Answers are written on the phone by llama.cpp.",
      "The standard MIT text.",
      "MIT License\n\nCopyright (c) the authors\n\nPermission is hereby granted",
    ]);
  });

  it.each([
    [
      "a row whose text is missing opens to its credit and note",
      "orphan@1.0.0",
      ["Kept for its credit.", "Its text is missing."],
    ],
    ["a row with neither credit, note nor text opens empty", "bare@2.0.0", []],
  ])("%s", (_case, key, parts) => {
    render(<Page />);
    press(key);
    expect([...(body(key)?.children ?? [])].map((el) => el.textContent)).toEqual(parts);
  });

  // The open key goes from null to llama.cpp, then to react, then back to null.
  it("keeps one row open: another closes it, pressing the open row closes it", () => {
    render(<Page />);
    press("llama.cpp@22dc605c");
    press("react@19.3.1");
    expect(body("llama.cpp@22dc605c")).toBeNull();
    expect(body("react@19.3.1")).not.toBeNull();
    press("react@19.3.1");
    expect(screen.queryAllByTestId(/^legal\.text\./)).toEqual([]);
  });

  it("goes back to settings", () => {
    const onBack = vi.fn();
    render(<Page onBack={onBack} />);
    expect(byId("legal.back").getAttribute("aria-label")).toBe("Back to settings");
    fireEvent.click(byId("legal.back"));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Open-source licenses");
  });
});
