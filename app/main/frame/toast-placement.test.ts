import { describe, expect, it } from "vitest";
import { toastBottom } from "./toast-placement";

describe("toastBottom", () => {
  it.each([
    [
      "the chat page: inset, composer, 12",
      { route: "chat", keyboardOverlap: 0, bottomInset: 24, composerHeight: 120 },
      156,
    ],
    [
      "the chat page with the keyboard: overlap in place of the inset",
      { route: "chat", keyboardOverlap: 300, bottomInset: 24, composerHeight: 120 },
      432,
    ],
    [
      "another page: inset and 24, whatever the keyboard",
      { route: "settings", keyboardOverlap: 300, bottomInset: 16, composerHeight: 120 },
      40,
    ],
    [
      "the files page without an inset",
      { route: "files", keyboardOverlap: 0, bottomInset: 0, composerHeight: 120 },
      24,
    ],
  ] as const)("%s", (_name, place, bottom) => {
    expect(toastBottom(place)).toBe(bottom);
  });
});
