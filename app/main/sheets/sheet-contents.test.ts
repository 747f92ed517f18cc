/*
 * Checks the functions that turn app state and callbacks into the props of the model, attach,
 * source and collections sheets. Nothing is drawn: each test calls a function with plain data and
 * fakes, then reads the returned props or calls their handlers. What matters beyond the values is
 * order, namely whether a sheet closes before or after the work it starts.
 */
import { describe, expect, it, vi } from "vitest";
import { CORE, PRO } from "../../../core/models/profiles";
import { deferred } from "../../../core/testing/test-support";
import type { ModelCard } from "../models/models-view";
import {
  attachSheetProps,
  collectionsSheetProps,
  modelSheetProps,
  SHEET_NOTES,
  sourceSheetProps,
} from "./sheet-contents";

/**
 * Core is in the list in every case; null leaves Pro's card out altogether, as before the cards
 * are known.
 */
const cards = (pro: { installed: boolean; available: boolean } | null): ModelCard[] => [
  { profile: CORE, installed: true, available: true },
  ...(pro === null ? [] : [{ profile: PRO, ...pro }]),
];

// Pro is usable when its card is both installed and available. The note follows availability
// alone: a Pro that is installed but does not fit still gets the memory note.
describe("the model sheet", () => {
  it.each([
    { name: "cards not known yet", pro: null, usable: false, note: SHEET_NOTES.proNeedsMemory },
    {
      name: "Pro does not fit",
      pro: { installed: true, available: false },
      usable: false,
      note: SHEET_NOTES.proNeedsMemory,
    },
    {
      name: "Pro fits, not downloaded",
      pro: { installed: false, available: true },
      usable: false,
      note: SHEET_NOTES.proNotDownloaded,
    },
    {
      name: "Pro installed",
      pro: { installed: true, available: true },
      usable: true,
      note: SHEET_NOTES.proNotDownloaded,
    },
  ])("$name: usable $usable", ({ pro, usable, note }) => {
    const chooseModel = vi.fn();
    const props = modelSheetProps({
      cards: cards(pro),
      selectedModel: "pro",
      chooseModel,
      goModels: vi.fn(),
      closeSheet: vi.fn(),
    });
    // "pro" is the selected model in every row, so it stays marked active even where it is not
    // usable.
    expect([props.proUsable, props.proNote, props.coreActive, props.proActive]).toEqual([usable, note, false, true]);
    props.onUseCore();
    expect(chooseModel).toHaveBeenCalledWith("core");
  });
});

describe("the attach sheet", () => {
  it("closes the sheet before it asks the attachments hook for the file", () => {
    // Both fakes write to one list, which makes their order visible. `add` pushes its step as soon
    // as it is called, so the handlers need no awaiting.
    const steps: string[] = [];
    const props = attachSheetProps({
      features: { documents: false, collections: false },
      add: async (kind) => {
        steps.push(`add ${kind}`);
      },
      openCollections: vi.fn(),
      closeSheet: () => steps.push("close"),
    });
    props.onCamera();
    props.onDocument();
    expect(steps).toEqual(["close", "add camera", "close", "add document"]);
    expect(props.features).toEqual({ documents: false, collections: false });
  });
});

describe("the source sheet", () => {
  // Three quotes from two files: lease.pdf forms group 0 and notes.txt group 1. Index 2 is
  // therefore past the groups, although the answer has three quotes.
  const sources = new Map([
    [
      "a1",
      [
        { file: "lease.pdf", where: "Page 2", quote: "The rent is due on the first." },
        { file: "notes.txt", where: "Whole document", quote: "Call the landlord." },
        { file: "lease.pdf", where: "Page 4", quote: "Pets are not allowed." },
      ],
    ],
  ]);

  it.each([
    { name: "the second file's group", open: { messageId: "a1", index: 1 }, file: "notes.txt" },
    { name: "an index past the groups", open: { messageId: "a1", index: 2 }, file: null },
    { name: "an answer no longer in the sources", open: { messageId: "gone", index: 0 }, file: null },
    { name: "no open source", open: null, file: null },
  ])("$name: $file", ({ open, file }) => {
    const props = sourceSheetProps({ openSource: open, sources, closeSheet: vi.fn() });
    // Without a matching group there are no props at all, which the test reads as null.
    expect(props?.group.file ?? null).toBe(file);
  });

  it("groups one file's places in first-seen order", () => {
    const props = sourceSheetProps({ openSource: { messageId: "a1", index: 0 }, sources, closeSheet: vi.fn() });
    expect(props?.group.items.map((item) => item.where)).toEqual(["Page 2", "Page 4"]);
  });
});

describe("the collections sheet", () => {
  it("switches a collection to the opposite of its state and closes the sheet when that is done", async () => {
    // Held open by the test, so it can look at the sheet while the switch is still under way.
    const switched = deferred();
    const toggle = vi.fn(() => switched.promise);
    const closeSheet = vi.fn();
    // A row of the collections hook, with its file names, which the sheet does not show.
    const lease = { id: "c1", name: "Lease", meta: "2 files, 3.4 MB", on: true, files: ["a.pdf", "b.pdf"] };
    const props = collectionsSheetProps({
      collections: [lease],
      toggle,
      goFiles: vi.fn(),
      closeSheet,
    });
    expect(props.collections).toEqual([{ id: "c1", name: "Lease", meta: "2 files, 3.4 MB", on: true }]);
    props.onToggle("c1");
    expect(toggle).toHaveBeenCalledWith("c1", false);
    expect(closeSheet).not.toHaveBeenCalled();
    switched.resolve();
    // Closing follows the promise in a later turn, so the test waits for it.
    await vi.waitFor(() => expect(closeSheet).toHaveBeenCalledTimes(1));
  });
});
