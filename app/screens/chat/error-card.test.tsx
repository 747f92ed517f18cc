/*
 * Checks which buttons and details an error card shows for a given row, and what its presses
 * report. Every case starts from one full error row and changes a few fields; the recording
 * handlers turn each call into a line of text, so one comparison covers the callback, its
 * arguments and the order.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ErrorRowVM } from "../../main/messages/chat-message-vm";
import { ErrorCard } from "./error-card";
import { recordingHandlers } from "./message-views.test-helpers";

/**
 * Has a detail and two secondary actions but starts closed, so a case must open it to see those
 * actions.
 */
const NO_MEMORY: ErrorRowVM = {
  kind: "error",
  id: "error",
  title: "Not enough free memory to start",
  body: "Other apps are using the memory Quorvelin needs. Close a few apps, then try again.",
  detail: "The model needs more memory than is free.\nNeeded 2.1 GB, free 0.8 GB.",
  detailsOpen: false,
  primaryLabel: "Try again",
  secondary: [
    { id: "lower_context", label: "Use shorter memory" },
    { id: "check_files", label: "Check files" },
  ],
};

function draw(m: ErrorRowVM) {
  const { handlers, calls } = recordingHandlers();
  render(<ErrorCard m={m} {...handlers.error} />);
  // A function, so the buttons are read when asked for. The query returns them in document order,
  // which makes the comparison check order as well as presence.
  const buttons = () => screen.queryAllByRole("button").map((button) => button.getAttribute("data-testid"));
  return { calls, buttons };
}

describe("ErrorCard", () => {
  // A null detail takes away the details button. The second case still has both secondary actions
  // in its row, yet they show only in the third, where the details are open.
  it.each<[string, Partial<ErrorRowVM>, string[]]>([
    ["without a detail", { detail: null, secondary: [] }, ["error.primary.error"]],
    ["with its detail closed", {}, ["error.primary.error", "error.details.error"]],
    [
      "with its detail open",
      { detailsOpen: true },
      [
        "error.secondary.error.lower_context",
        "error.secondary.error.check_files",
        "error.primary.error",
        "error.details.error",
      ],
    ],
  ])("%s shows its buttons in order", (_name, fields, buttons) => {
    const { buttons: shown } = draw({ ...NO_MEMORY, ...fields });
    expect(screen.getByRole("heading").textContent).toBe("Not enough free memory to start");
    expect(shown()).toEqual(buttons);
    // Only the open case sets `detailsOpen`, so the card must be present there and absent in the
    // other two.
    expect(screen.queryByTestId("error.detailsCard.error") !== null).toBe(fields.detailsOpen === true);
  });

  it("reports each press with the row's id, and toggles between Details and Hide details", () => {
    // An id other than "error" shows that the test ids and the reported calls use the row's own id
    // and not a fixed word.
    const id = "failed-a1b2c3d4e5f60718293a4b5c6d7e8f90";
    const { calls } = draw({ ...NO_MEMORY, id, detailsOpen: true });
    const details = screen.getByTestId(`error.details.${id}`);
    expect(details.textContent).toBe("Hide details");
    expect(screen.getByTestId(`error.detailsCard.${id}`).firstElementChild?.textContent).toBe(NO_MEMORY.detail);
    fireEvent.click(screen.getByTestId(`error.primary.${id}`));
    fireEvent.click(screen.getByTestId(`error.secondary.${id}.lower_context`));
    fireEvent.click(details);
    expect(calls).toEqual([`primary ${id}`, `secondary ${id} lower_context`, `toggleDetails ${id}`]);
  });

  it("labels its details button Details while they are closed, and shows no empty detail", () => {
    // An empty string differs from null: the button stays and reads Hide details, but no card is
    // drawn for it.
    draw({ ...NO_MEMORY, detail: "", detailsOpen: true });
    expect(screen.getByTestId("error.details.error").textContent).toBe("Hide details");
    expect(screen.queryByTestId("error.detailsCard.error")).toBeNull();
    // This second card joins the first in the same document, so it needs another id to be found on
    // its own.
    draw({ ...NO_MEMORY, id: "failed-x" });
    expect(screen.getByTestId("error.details.failed-x").textContent).toBe("Details");
  });
});
