/*
 * Draws one clause card at a time and reads back its parts by test id. A shared full clause is the
 * base, and each test overrides only the fields it is about, so a missing part can be traced to
 * that field.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ClauseVM } from "../../main/messages/chat-message-vm";
import { ClauseCard } from "./clause-card";

/**
 * The card builds the ids of its parts from this prefix, for example by adding `.flag.0`.
 */
const ID = "message.a1b2c3d4e5f60718293a4b5c6d7e8f90.clause.0";

/**
 * The label and the second flag are long on purpose, as they are the texts that must be cut; the
 * quote must not be.
 */
const CLAUSE: ClauseVM = {
  label: "Repairs and upkeep of the flat, its fittings, the shared stairs and the garden behind the house",
  quote: "The tenant shall keep the premises in good repair.",
  flags: ["Cost falls on you", "Hard to end early: the notice period is six months and only on the quarter day"],
  placeLabel: "lease.txt, section 4",
  sourceIndex: 0,
};

function draw(c: Partial<ClauseVM> = {}) {
  const onOpenSource = vi.fn();
  render(<ClauseCard c={{ ...CLAUSE, ...c }} testID={ID} onOpenSource={onOpenSource} />);
  return onOpenSource;
}

describe("ClauseCard", () => {
  it("names the clause on at most two lines and quotes it whole between typographic marks", () => {
    draw();
    const label = screen.getByTestId(`${ID}.label`);
    // jsdom lays nothing out, so the limit is read from the line clamp style while the text
    // content stays whole.
    expect([label.textContent, getComputedStyle(label).webkitLineClamp]).toEqual([CLAUSE.label, "2"]);
    const quote = screen.getByTestId(`${ID}.quote`);
    expect(quote.textContent).toBe("\u201cThe tenant shall keep the premises in good repair.\u201d");
    expect(getComputedStyle(quote.firstElementChild as Element).userSelect).toBe("text");
  });

  it("numbers its risk markers from 0, each spoken as one element and cut on one line", () => {
    draw();
    const markers = [0, 1].map((index) => screen.getByTestId(`${ID}.flag.${index}`));
    expect(markers.map((marker) => marker.getAttribute("aria-label"))).toEqual([
      "Risk marker: Cost falls on you",
      `Risk marker: ${CLAUSE.flags[1] ?? ""}`,
    ]);
    // A marker's children are the icon and then its text; the label on the marker itself stands
    // for both.
    const [icon, text] = [...(markers[1]?.children ?? [])] as HTMLElement[];
    expect(icon?.tagName.toLowerCase()).toBe("svg");
    expect(text?.className).toMatch(/textOverflow/);
    expect(screen.queryByTestId(`${ID}.flag.2`)).toBeNull();
  });

  it("opens its source from the chip that names the place", () => {
    const onOpenSource = draw();
    const chip = screen.getByTestId(`${ID}.source`);
    expect(chip.getAttribute("aria-label")).toBe("lease.txt, section 4");
    fireEvent.click(chip);
    expect(onOpenSource).toHaveBeenCalledTimes(1);
  });

  // An empty flag list removes the markers only, and an index of -1 removes the chip only.
  it.each<[string, Partial<ClauseVM>, string[]]>([
    ["without flags", { flags: [] }, ["label", "quote", "source"]],
    ["whose file has no chip in the answer", { sourceIndex: -1 }, ["label", "quote", "flag.0", "flag.1"]],
  ])("%s leaves that part out", (_name, c, parts) => {
    draw(c);
    // Filtering keeps this list's order, so the expected parts must be written in the same order.
    const shown = ["label", "quote", "flag.0", "flag.1", "source"].filter(
      (part) => screen.queryByTestId(`${ID}.${part}`) !== null,
    );
    expect(shown).toEqual(parts);
  });
});
