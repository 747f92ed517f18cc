/*
 * Checks that copying reports success as true and every kind of clipboard failure as false,
 * without rejecting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clipboardText, setClipboardText } from "../../../platform/clipboard";
import type * as Clipboard from "../../../platform/clipboard";
import { copyText } from "./copy-text";

// The real module stays in place and its setter is only wrapped, so the first test reaches a
// clipboard that `clipboardText` can read back.
vi.mock("../../../platform/clipboard", async (original) => {
  const real = await original<typeof Clipboard>();
  return { ...real, setClipboardText: vi.fn(real.setClipboardText) };
});

afterEach(() => {
  // Drops the behaviour a case installed, so it cannot leak into the next one.
  vi.mocked(setClipboardText).mockRestore();
});

describe("copyText", () => {
  it("puts the text on the clipboard", async () => {
    expect(await copyText("The rent is 1200 euros.")).toBe(true);
    expect(clipboardText()).toBe("The rent is 1200 euros.");
  });

  it.each<[string, () => Promise<boolean>]>([
    ["refuses", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("NotAllowedError"))],
    [
      "throws at once",
      () => {
        // Thrown before any promise exists; it is caught because the call itself sits inside the
        // `try`.
        throw new Error("no clipboard");
      },
    ],
  ])("gives false when the clipboard %s", async (_case, behaviour) => {
    vi.mocked(setClipboardText).mockImplementation(behaviour);
    expect(await copyText("x")).toBe(false);
  });
});
