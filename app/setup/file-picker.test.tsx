/*
 * Drives the page's file picker through the input element it puts in the document. A test starts a
 * pick, finds the input, and plays the user by sending it a change or cancel event; the promise
 * from the pick then settles. The input must be looked up after the pick starts, and picked files
 * stay registered until they are released.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FILE_PICKER_ID, pickFiles } from "../../platform/file-picker";
import { pickedFiles } from "../../platform/picked-files";

// The page's file picker, as setup's import opens it: any type, several files, their own names,
// each read in place through its content URI.

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${FILE_PICKER_ID}"]`);
  // Throwing here names the real problem, where a null input would fail later with a less clear
  // error.
  if (input === null) throw new Error("no picker is open");
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot assign a plain array to an input's files, so the property is redefined on this
  // one element.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  // openInput takes the first match, so an input left by a failed test would be mistaken for the
  // next test's picker.
  for (const input of document.querySelectorAll(`[data-testid="${FILE_PICKER_ID}"]`)) input.remove();
});

describe("pickFiles on the page", () => {
  it("offers every type, several at once, and gives each file's own name and content URI", async () => {
    const picking = pickFiles({ multiple: true });
    const input = openInput();
    expect([input.type, input.multiple, input.accept]).toEqual(["file", true, ""]);
    const core = new File([new Uint8Array([71, 71, 85, 70, 1])], "quorvelin-core-iq4xs.gguf");
    const other = new File(["x"], "Quorvelin Core (1).gguf", { type: "application/octet-stream" });
    choose(input, [core, other]);
    const picked = await picking;
    // The first File was made without a type, which comes out as null.
    expect(picked.map(({ name, sizeBytes, mimeType }) => [name, sizeBytes, mimeType])).toEqual([
      ["quorvelin-core-iq4xs.gguf", 5, null],
      ["Quorvelin Core (1).gguf", 1, "application/octet-stream"],
    ]);
    expect(picked.every((file) => file.uri.startsWith("content://picked/"))).toBe(true);
    // toBe asks for the very same File object, so a copy with equal bytes would not pass.
    expect(pickedFiles.get(picked[0]!.uri)).toBe(core);
    expect(document.querySelector(`[data-testid="${FILE_PICKER_ID}"]`)).toBeNull();
    for (const file of picked) pickedFiles.release(file.uri);
  });

  it("gives nothing when the user cancels, and a second picker ends the first as cancelled", async () => {
    const cancelled = pickFiles({ multiple: true });
    openInput().dispatchEvent(new Event("cancel"));
    expect(await cancelled).toEqual([]);

    // No event is sent to the first picker: opening the second has to settle it, or the await
    // below would hang.
    const first = pickFiles({ multiple: true });
    const second = pickFiles({ multiple: true });
    expect(await first).toEqual([]);
    expect(document.querySelectorAll(`[data-testid="${FILE_PICKER_ID}"]`)).toHaveLength(1);
    choose(openInput(), [new File(["a"], "a.gguf")]);
    expect((await second).map((file) => file.name)).toEqual(["a.gguf"]);
  });
});
