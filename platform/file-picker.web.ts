import { pickedFiles } from "./picked-files.web";

// The file picker on the page: the browser's own file chooser, opened through a hidden file input.
// Each chosen file is registered under a content URI, "content://picked/<id>", and read in place
// from there; nothing is copied. The input is removed once the user has chosen or cancelled. One
// chooser is open at a time: opening another ends the one before as cancelled, so no caller waits
// on a chooser that can no longer answer.

/** A file the user picked, readable by the file system through its content URI. */
export interface PickedFileEntry {
  /** "content://picked/<id>". */
  readonly uri: string;
  /** The file's own name, as the user's storage has it. */
  readonly name: string;
  readonly sizeBytes: number;
  /** The type the picker reports, or null. */
  readonly mimeType: string | null;
}

export interface PickFilesOptions {
  /** Lets the user choose several files at once. */
  readonly multiple: boolean;
  /** MIME types or name endings to offer; every type when absent or empty. */
  readonly accept?: readonly string[];
}

/** The element identifier of the hidden input while the chooser is open. */
export const FILE_PICKER_ID = "file-picker";

function entryOf(file: File): PickedFileEntry {
  return {
    uri: pickedFiles.register(file),
    name: file.name,
    sizeBytes: file.size,
    mimeType: file.type === "" ? null : file.type,
  };
}

let endOpen: (() => void) | null = null;

/** The files the user chose, in the chooser's order; empty when the user cancelled. */
export function pickFiles(options: PickFilesOptions): Promise<PickedFileEntry[]> {
  endOpen?.();
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = options.multiple;
    if (options.accept !== undefined && options.accept.length > 0) input.accept = options.accept.join(",");
    input.setAttribute("data-testid", FILE_PICKER_ID);
    input.style.display = "none";
    let open = true;
    const finish = (files: readonly File[]): void => {
      if (!open) return;
      open = false;
      if (endOpen === cancel) endOpen = null;
      input.remove();
      resolve(files.map(entryOf));
    };
    const cancel = (): void => finish([]);
    endOpen = cancel;
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", cancel, { once: true });
    document.body.append(input);
    input.click();
  });
}
