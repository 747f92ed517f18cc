/*
 * Checks the sheet's accessible structure and its closing contract through the rendered DOM. The
 * sheet holds no open state: a press on the scrim only reports to the caller, and the panel
 * remains while it is rendered.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Sheet } from "./sheet";
import { Text } from "./text";

describe("Sheet", () => {
  it("is a labelled modal panel over a scrim spoken Close", () => {
    render(
      <Sheet title="Choose a model" onClose={() => undefined} testID="sheet.model">
        <Text>Body</Text>
      </Sheet>,
    );
    const panel = screen.getByRole("dialog");
    expect([panel.getAttribute("aria-modal"), panel.getAttribute("aria-label")]).toEqual(["true", "Choose a model"]);
    // `getByRole` throws unless exactly one element matches, so this also proves the body text is
    // not a heading.
    expect(screen.getByRole("heading").textContent).toBe("Choose a model");
    expect(screen.getByTestId("sheet.model").contains(panel)).toBe(true);
    expect(screen.getByTestId("sheet.model.scrim").getAttribute("aria-label")).toBe("Close");
  });

  it("calls onClose once per press of the scrim and stays until its caller removes it", () => {
    const onClose = vi.fn();
    render(<Sheet title="Attach" onClose={onClose} testID="sheet.attach" />);
    fireEvent.click(screen.getByTestId("sheet.attach.scrim"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // A second press must report again, since nothing in the sheet remembers the first.
    fireEvent.click(screen.getByTestId("sheet.attach.scrim"));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
