/*
 * Covers the greeting and the starter tiles by drawing the empty state with the first few of four
 * fixed tiles. Pressing is checked through the returned spy, and the layout through computed
 * styles.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Suggestion } from "../../main/suggestions/suggestions";
import { EmptyState } from "./empty-state";

const TILES: Pick<Suggestion, "id" | "title" | "subtitle">[] = [
  { id: "summarize-document", title: "Summarize a document", subtitle: "PDF, Word or text" },
  { id: "translate-photo", title: "Translate a photo", subtitle: "Menus, signs, letters" },
  { id: "plan-week", title: "Plan my week", subtitle: "From a few notes" },
  { id: "explain-error", title: "Explain an error", subtitle: "Paste the message" },
];

/**
 * A count of 0 gives the greeting alone, 3 leaves an odd tile at the end, and 4 fills two lines.
 */
function draw(count: number) {
  const onPick = vi.fn();
  render(<EmptyState suggestions={TILES.slice(0, count)} onPick={onPick} />);
  return onPick;
}

describe("EmptyState", () => {
  it("greets with the dot, the question as a heading, and where the work happens", () => {
    draw(0);
    expect(screen.getByTestId("chat.dot")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("What can I help with?");
    expect(screen.getByText("Everything runs on this phone, with or without internet.")).toBeTruthy();
    // Without suggestions there is no pressable thing on the page, which also shows that the
    // greeting is not a button.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("gives each tile its id, its spoken title and subtitle, and reports a press", () => {
    const onPick = draw(4);
    // The null below is wanted: with no `aria-label`, a button takes its name from its text, here
    // the title and subtitle together.
    const tile = screen.getByTestId("chat.suggestion.translate-photo");
    // Spoken from what it shows, so that the name heard is the text seen.
    expect([tile.getAttribute("aria-label"), tile.textContent]).toEqual([
      null,
      "Translate a photoMenus, signs, letters",
    ]);
    fireEvent.click(tile);
    expect(onPick).toHaveBeenCalledWith("translate-photo");
  });

  // jsdom lays nothing out: the grid's rule is read from the styles the browser would lay out.
  it("puts three tiles in a wrapping grid of half-width tiles that grow, so the third takes the whole line", () => {
    draw(3);
    const tiles = screen.getAllByRole("button");
    expect(tiles.map((tile) => tile.getAttribute("data-testid"))).toEqual([
      "chat.suggestion.summarize-document",
      "chat.suggestion.translate-photo",
      "chat.suggestion.plan-week",
    ]);
    // The grid has no test id, so it is reached as the first tile's parent; a wrapper around the
    // tiles would break this.
    const grid = getComputedStyle(tiles[0]?.parentElement as Element);
    expect([grid.flexDirection, grid.flexWrap, grid.getPropertyValue("gap")]).toEqual(["row", "wrap", "10px"]);
    for (const tile of tiles) {
      const style = getComputedStyle(tile);
      // Two tiles take 94% and the gap, so a third wraps; growth of 1 then lets it fill its line.
      expect([style.flexBasis, style.flexGrow, style.minHeight]).toEqual(["47%", "1", "92px"]);
    }
  });
});
