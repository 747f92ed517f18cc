/*
 * Renders each of the four bottom sheets into a DOM and checks what it offers, how it is spoken
 * and which callbacks its presses reach. Helpers build a full set of props around fresh mocks, so
 * a test names only the props it is about and its call counts start at zero. One shared table
 * covers closing through the scrim; the groups after it take the sheets one by one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { AttachSheet } from "./attach-sheet";
import { CollectionsSheet } from "./collections-sheet";
import { ModelSheet } from "./model-sheet";
import type { AttachFeatures, ModelSheetProps } from "./sheet-props";
import { SourceSheet } from "./source-sheet";

/**
 * Serves both as the set of tiles to look for and as the expected result when both features are
 * on.
 */
const ATTACH_IDS = ["sheet.attach.photo", "sheet.attach.camera", "sheet.attach.document", "sheet.attach.collections"];
/**
 * Both captions are written out with their numbers instead of being built from ATTACHMENT_LIMITS,
 * so a change to the limits or to their rounding shows up as a failure here.
 */
const WITH_DOCUMENTS =
  "PDF, Word, Excel, CSV, text and photos. Up to 5 files per message, 50 MB each. Read on this phone only.";
const PHOTOS_ONLY = "Photos. Up to 5 per message, 50 MB each. Read on this phone only.";

/**
 * Keeps the order of the ids it is given, not the order on screen, so its result proves presence
 * and absence but not layout. queryByTestId gives null for a missing element, where getByTestId
 * would throw.
 */
const shown = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

/**
 * No return type is declared, so callers keep the mock types and can read mock.calls directly.
 * modelSheet is typed as plain props, which is why its callbacks go through vi.mocked.
 */
function attach(features: AttachFeatures) {
  return {
    features,
    onClose: vi.fn(),
    onPhoto: vi.fn(),
    onCamera: vi.fn(),
    onDocument: vi.fn(),
    onFromFiles: vi.fn(),
  };
}

/**
 * The change is spread last and so wins over the defaults: modelSheet({ proUsable: false }) still
 * has coreActive true and the download note.
 */
function modelSheet(change: Partial<ModelSheetProps> = {}): ModelSheetProps {
  return {
    coreActive: true,
    proUsable: true,
    proActive: false,
    proNote: "Download it in Models first.",
    onUseCore: vi.fn(),
    onUsePro: vi.fn(),
    onManage: vi.fn(),
    onClose: vi.fn(),
    ...change,
  };
}

/**
 * The second item has an empty place, so its quote must appear without a place line. The quotes
 * hold no quotation marks of their own, which lets a test tell whether the sheet adds some.
 */
const GROUP = {
  file: "lease.pdf",
  items: [
    { where: "Page 2", quote: "The rent is due on the first." },
    { where: "", quote: "Pets are not allowed." },
  ],
};

describe("every sheet", () => {
  // Each row pairs a sheet's testID with a function that builds the sheet around a given onClose,
  // so the mock can be made inside the test. onClose stands after the spread and replaces the
  // helper's own mock. The cast supplies the tuple type that TypeScript would not infer from these
  // mixed rows.
  it.each([
    [
      "sheet.attach",
      (onClose: () => void) => <AttachSheet {...attach({ documents: true, collections: false })} onClose={onClose} />,
    ],
    [
      "sheet.collections",
      (onClose: () => void) => (
        <CollectionsSheet collections={[]} onToggle={vi.fn()} onAddFiles={vi.fn()} onClose={onClose} />
      ),
    ],
    ["sheet.model", (onClose: () => void) => <ModelSheet {...modelSheet()} onClose={onClose} />],
    ["sheet.source", (onClose: () => void) => <SourceSheet group={GROUP} onClose={onClose} />],
  ] as [string, (onClose: () => void) => ReactElement][])("%s closes through its scrim, spoken Close", (id, sheet) => {
    const onClose = vi.fn();
    render(sheet(onClose));
    // The scrim's id is derived from the sheet's: "sheet.model" gives "sheet.model.scrim".
    const scrim = screen.getByTestId(`${id}.scrim`);
    expect(scrim.getAttribute("aria-label")).toBe("Close");
    fireEvent.click(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("AttachSheet", () => {
  // The first two cases differ only in documents, the first and the third only in collections, so
  // a failure points at one switch.
  it.each([
    {
      name: "a normal chat",
      features: { documents: true, collections: false },
      ids: ["sheet.attach.photo", "sheet.attach.camera", "sheet.attach.document"],
      caption: WITH_DOCUMENTS,
    },
    {
      name: "a temporary chat",
      features: { documents: false, collections: false },
      ids: ["sheet.attach.photo", "sheet.attach.camera"],
      caption: PHOTOS_ONLY,
    },
    {
      name: "a build with collections",
      features: { documents: true, collections: true },
      ids: ATTACH_IDS,
      caption: WITH_DOCUMENTS,
    },
  ])("in $name offers its tiles and its caption", ({ features, ids, caption }) => {
    render(<AttachSheet {...attach(features)} />);
    expect(shown(ATTACH_IDS)).toEqual(ids);
    // getByText throws when the caption is absent, so the search itself is the check.
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it("reports each tile through its callback", () => {
    const props = attach({ documents: true, collections: true });
    render(<AttachSheet {...props} />);
    // All four tiles are pressed before the counting, which also catches swapped wiring: a photo
    // tile bound to onCamera would give [0, 2, 1, 1].
    for (const id of ATTACH_IDS) fireEvent.click(screen.getByTestId(id));
    expect(
      [props.onPhoto, props.onCamera, props.onDocument, props.onFromFiles].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
    expect(screen.getByTestId("sheet.attach.document").getAttribute("aria-label")).toBe("Document");
  });
});

describe("CollectionsSheet", () => {
  it("with no collection shows only Add files first", () => {
    const onAddFiles = vi.fn();
    render(<CollectionsSheet collections={[]} onToggle={vi.fn()} onAddFiles={onAddFiles} onClose={vi.fn()} />);
    // The scrim is spoken Close, so buttons of that name are dropped and what remains is the
    // sheet's own content.
    const buttons = screen.getAllByRole("button").filter((button) => button.getAttribute("aria-label") !== "Close");
    expect(buttons.map((button) => button.getAttribute("data-testid"))).toEqual(["sheet.collections.addFirst"]);
    fireEvent.click(buttons[0]!);
    expect(onAddFiles).toHaveBeenCalledTimes(1);
  });

  it("speaks each row's name and meta with its state, and reports its id", () => {
    const onToggle = vi.fn();
    // One row is on and one is off, so both values of aria-pressed are covered.
    const collections = [
      { id: "c1", name: "Lease", meta: "2 files, 3.4 MB", on: true },
      { id: "c2", name: "Taxes", meta: "1 file, 0.8 MB", on: false },
    ];
    render(<CollectionsSheet collections={collections} onToggle={onToggle} onAddFiles={vi.fn()} onClose={vi.fn()} />);
    // textContent joins nested texts without a space, which is why "Lease" and "2 files, 3.4 MB"
    // are expected as "Lease2 files, 3.4 MB".
    const rows = ["sheet.collections.c1", "sheet.collections.c2"].map((id) => screen.getByTestId(id));
    // Spoken from what they show, so that the name heard is the text seen.
    expect(
      rows.map((row) => [row.getAttribute("aria-label"), row.textContent, row.getAttribute("aria-pressed")]),
    ).toEqual([
      [null, "Lease2 files, 3.4 MB", "true"],
      [null, "Taxes1 file, 0.8 MB", "false"],
    ]);
    fireEvent.click(rows[1]!);
    expect(onToggle).toHaveBeenCalledWith("c2");
    expect(screen.queryByTestId("sheet.collections.addFirst")).toBeNull();
  });
});

describe("ModelSheet", () => {
  it.each([
    { name: "Pro installed", proUsable: true, ids: ["sheet.model.core", "sheet.model.pro"] },
    { name: "Pro not usable", proUsable: false, ids: ["sheet.model.core", "sheet.model.proLocked"] },
  ])("with $name offers $ids", ({ proUsable, ids }) => {
    render(<ModelSheet {...modelSheet({ proUsable })} />);
    // All three ids are looked up in both cases, so each case also proves that the other form of
    // Pro is absent.
    expect(shown(["sheet.model.core", "sheet.model.pro", "sheet.model.proLocked"])).toEqual(ids);
  });

  it.each(["Download it in Models first.", "Needs a phone with 12 GB of memory."])(
    "reads the locked Pro as one element: %s",
    (note) => {
      render(<ModelSheet {...modelSheet({ proUsable: false, proNote: note })} />);
      const locked = screen.getByTestId("sheet.model.proLocked");
      // The label puts a full stop and a space between title and note, while textContent runs them
      // together, so the two expected strings differ by just that.
      expect([locked.getAttribute("aria-label"), locked.textContent]).toEqual([
        `Quorvelin Pro. ${note}`,
        `Quorvelin Pro${note}`,
      ]);
    },
  );

  it("speaks each choice by title and sub line, the active one pressed, and reports a press of it too", () => {
    // Pro is active from the start, so the press on it below is a press of the choice already
    // taken.
    const props = modelSheet({ coreActive: false, proActive: true });
    render(<ModelSheet {...props} />);
    const [core, pro] = ["sheet.model.core", "sheet.model.pro"].map((id) => screen.getByTestId(id));
    expect(
      [core, pro].map((option) => [
        option!.getAttribute("aria-label"),
        option!.textContent,
        option!.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      [null, "Quorvelin CoreFast everyday answers", "false"],
      [null, "Quorvelin ProMore thorough, slower", "true"],
    ]);
    fireEvent.click(pro!);
    fireEvent.click(screen.getByTestId("sheet.model.manage"));
    expect([vi.mocked(props.onUsePro).mock.calls.length, vi.mocked(props.onManage).mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId("sheet.model.manage").getAttribute("aria-label")).toBe("Manage models");
  });
});

describe("SourceSheet", () => {
  it("shows the file, each place that is not empty and each quote, then Done", () => {
    const onClose = vi.fn();
    render(<SourceSheet group={GROUP} onClose={onClose} />);
    expect(screen.getByText("lease.pdf")).toBeTruthy();
    expect(screen.getByText("Page 2")).toBeTruthy();
    expect(screen.getByText("The rent is due on the first.")).toBeTruthy();
    expect(screen.getByText("Pets are not allowed.")).toBeTruthy();
    // The pattern covers the straight mark and both curly ones.
    expect(screen.getByTestId("sheet.source").textContent).not.toMatch(/["\u201c\u201d]/);
    fireEvent.click(screen.getByTestId("sheet.source.done"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("draws a place line only for a place that is not empty", () => {
    // Renders a sheet with a single item at the given place and counts its elements marked
    // dir="auto".
    const texts = (where: string): number => {
      const { unmount } = render(
        <SourceSheet group={{ file: "notes.txt", items: [{ where, quote: "Call." }] }} onClose={vi.fn()} />,
      );
      const count = screen.getByTestId("sheet.source").querySelectorAll('[dir="auto"]').length;
      // The count is taken before this, while the sheet still exists. Without the unmount, the
      // second call would find two sheets with the same testID and getByTestId would throw.
      unmount();
      return count;
    };
    // The file name, the quote and the other fixed texts are the same in both renders and cancel
    // out, so the difference is the place line alone.
    expect(texts("Page 1") - texts("")).toBe(1);
  });

  // Only the empty string leaves the place line out; a place that names no page must still be
  // drawn.
  it("keeps a place that reads Whole document", () => {
    render(
      <SourceSheet
        group={{ file: "notes.txt", items: [{ where: "Whole document", quote: "Call." }] }}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText("Whole document")).toBeTruthy();
  });
});
