/*
 * Renders FilesScreen with fixed collections and mock callbacks, then checks what is drawn and
 * what each press reports. The draw helper returns the very props it rendered with, so a test can
 * fire events first and inspect the mocks afterwards.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CollectionVM } from "../../main/collections/collection-vm";
import { FilesScreen } from "./files-screen";
import type { FilesScreenProps } from "./files-screen";

/**
 * This collection is off and TRIP is on, so together they cover both directions of the switch.
 */
const LEASE: CollectionVM = {
  id: "c1",
  name: "Lease",
  meta: "2 files, 1.5 MB",
  files: ["lease.pdf", "notes.txt"],
  on: false,
};
const TRIP: CollectionVM = { id: "c2", name: "Trip", meta: "1 file, 3 MB", files: ["tickets.pdf"], on: true };

function draw(collections: readonly CollectionVM[]) {
  // Each call makes fresh mocks, so call counts start at zero in every test.
  const props: FilesScreenProps = {
    collections,
    onBack: vi.fn(),
    onAdd: vi.fn(),
    onToggle: vi.fn(),
    onExport: vi.fn(),
    onDelete: vi.fn(),
  };
  render(<FilesScreen {...props} />);
  return props;
}

const byId = (id: string) => screen.getByTestId(id);

describe("FilesScreen", () => {
  it("with no collections shows the introduction, Add files and the empty text", () => {
    const p = draw([]);
    expect(byId("screen.files").textContent).toContain("Files are read on this phone and never uploaded.");
    expect(byId("files.empty").textContent).toBe(
      "No collections yet. Add PDFs, documents, spreadsheets, notes or photos of pages.",
    );
    fireEvent.click(byId("files.add"));
    fireEvent.click(byId("files.back"));
    // Comparing both counts as one array demands exactly one call of each, and a failure shows the
    // two numbers together.
    expect([vi.mocked(p.onAdd).mock.calls.length, vi.mocked(p.onBack).mock.calls.length]).toEqual([1, 1]);
    expect(byId("files.back").getAttribute("aria-label")).toBe("Back to chat");
  });

  it("draws one card per collection in order, without the empty text", () => {
    draw([LEASE, TRIP]);
    // queryByTestId gives null for a missing element, where the getByTestId behind byId would
    // throw.
    expect(screen.queryByTestId("files.empty")).toBeNull();
    const page = byId("screen.files").textContent ?? "";
    expect(page.indexOf("Lease")).toBeLessThan(page.indexOf("Trip"));
    expect(page).toContain("2 files, 1.5 MB");
    expect(page).toContain("lease.pdf, notes.txt");
  });

  // The last column is the negation of the collection's own value: LEASE has on false and must
  // report true, TRIP has on true and must report false.
  it.each<[string, CollectionVM, boolean]>([
    ["a collection that is off", LEASE, true],
    ["a collection that is on", TRIP, false],
  ])("turning the switch of %s reports the new value", (_case, collection, next) => {
    const p = draw([collection]);
    const toggle = byId(`files.use.${collection.id}`);
    expect(toggle.getAttribute("aria-label")).toBe(`Use ${collection.name} in chat`);
    // A DOM attribute is a string, so the boolean is converted before the comparison.
    expect(toggle.getAttribute("aria-checked")).toBe(String(collection.on));
    fireEvent.click(toggle);
    expect(p.onToggle).toHaveBeenCalledWith(collection.id, next);
  });

  it("exports and deletes at once, by the collection's id", () => {
    const p = draw([LEASE, TRIP]);
    // Two cards are drawn and a different one is pressed for each action, so a handler bound to
    // the wrong card would report the wrong id.
    fireEvent.click(byId("files.export.c2"));
    fireEvent.click(byId("files.delete.c1"));
    expect(p.onExport).toHaveBeenCalledWith("c2");
    expect(p.onDelete).toHaveBeenCalledWith("c1");
    expect(byId("files.delete.c1").getAttribute("aria-label")).toBe("Delete");
  });
});
