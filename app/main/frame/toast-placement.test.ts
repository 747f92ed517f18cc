/*
 * Checks both placement functions with tables of plain numbers. The second function takes a
 * distance like the first one's result, so 156, 432 and 40 from the first table return as starting
 * places in the second.
 */
import { describe, expect, it } from "vitest";
import { toastBottom, toastBottomOverSheet } from "./toast-placement";

describe("toastBottom", () => {
  // The closing `as const` keeps each route a literal; widened to string it would not fit `Route`.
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

// With a panel of 320, 320 + 12 = 332 beats 40. A panel of 760 would give 772, but the cap is 800
// - 24 - 12 - 56 = 708; without a frame height there is no cap, so 772 stays.
describe("toastBottomOverSheet", () => {
  it.each([
    ["no sheet open: where it stood", 156, null, 156],
    ["a sheet not yet measured: where it stood", 156, { panelHeight: null, frameHeight: 800, topInset: 24 }, 156],
    ["a sheet's panel: 12 above its top edge", 40, { panelHeight: 320, frameHeight: 800, topInset: 24 }, 332],
    [
      "a low sheet under a toast raised by the keyboard: it keeps the higher place",
      432,
      { panelHeight: 200, frameHeight: 800, topInset: 24 },
      432,
    ],
    [
      "a panel nearly as tall as the frame: the toast stops under the top inset",
      40,
      { panelHeight: 760, frameHeight: 800, topInset: 24 },
      800 - 24 - 12 - 56,
    ],
    ["a frame not yet measured: above the panel", 40, { panelHeight: 760, frameHeight: null, topInset: 24 }, 772],
  ] as const)("%s", (_name, bottom, sheet, expected) => {
    expect(toastBottomOverSheet(bottom, sheet)).toBe(expected);
  });
});
