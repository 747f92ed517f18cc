/*
 * Checks the chip's spoken name, that a long label is the part that is cut, and its touch area and
 * press.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Chip } from "./chip";

describe("Chip", () => {
  it.each([
    [undefined, "report.pdf"],
    ["+2", "report.pdf, +2 more"],
  ])("with the suffix %j is spoken as %j", (suffix, spoken) => {
    // The first row leaves the suffix out altogether instead of passing undefined.
    render(<Chip label="report.pdf" {...(suffix === undefined ? {} : { suffix })} />);
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe(spoken);
  });

  it("cuts its label on one line while the suffix stays whole", () => {
    render(<Chip label={"a very long file name ".repeat(8)} suffix="+3" icon="doc" testID="source.1" />);
    const chip = screen.getByTestId("source.1");
    // Picks the text elements by their dir attribute in document order, label first and suffix
    // second.
    const [label, suffix] = [...chip.querySelectorAll("[dir=auto]")] as HTMLElement[];
    expect(label?.className).toMatch(/textOverflow/);
    expect(suffix?.textContent).toBe("+3");
    expect(chip.querySelector("svg")?.getAttribute("stroke-width")).toBe("2");
  });

  it("reaches 48 above and below and calls onPress", () => {
    const onPress = vi.fn();
    render(<Chip label="notes.txt" onPress={onPress} />);
    const chip = screen.getByRole("button");
    // (48 - 34) / 2 = 7 of padding enlarges the touch area, and the equal negative margin takes it
    // back from the layout, so neighbours do not move.
    expect([chip.style.paddingTop, chip.style.marginTop]).toEqual(["7px", "-7px"]);
    fireEvent.click(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
