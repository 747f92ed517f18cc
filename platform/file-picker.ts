// The phone's file picker. A process without a screen has no picker: every pick ends as if the
// user had cancelled. Tests that need picked files register them in `pickedFiles` themselves.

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

/** The files the user chose, in the picker's order; empty when the user cancelled. */
export function pickFiles(_options: PickFilesOptions): Promise<PickedFileEntry[]> {
  return Promise.resolve([]);
}
