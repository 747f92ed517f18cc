// Files the user picked from the phone's storage are named by content URIs, "content://picked/<id>";
// the pickers register each picked file's bytes under its id, and the file system reads them by it.

export const PICKED_FILE_URI_PREFIX = "content://picked/";

/** What a picked file gives: its size and its bytes by range (a browser `File` or any `Blob`). */
export interface PickedBlob {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** True for a URI of the picked-file form, whatever its id. */
export function isPickedFileUri(path: string): boolean {
  return path.startsWith(PICKED_FILE_URI_PREFIX);
}

/** The registered picked files of this process, by id. */
export class PickedFileRegistry<T extends PickedBlob = PickedBlob> {
  private readonly files = new Map<string, T>();

  /**
   * Keeps the file under the id (a fresh random one when none is given) and gives its URI. An id
   * of other than 1 to 64 letters, digits, "_" or "-", or one already in use, is refused.
   */
  register(file: T, id: string = randomId()): string {
    if (!ID.test(id)) throw new RangeError("A picked file's id is 1 to 64 letters, digits, '_' or '-'.");
    if (this.files.has(id)) throw new RangeError(`A picked file is already registered as ${id}.`);
    this.files.set(id, file);
    return `${PICKED_FILE_URI_PREFIX}${id}`;
  }

  /** The file a picked-file URI names, or null when no file is registered under it. */
  get(uri: string): T | null {
    if (!isPickedFileUri(uri)) return null;
    return this.files.get(uri.slice(PICKED_FILE_URI_PREFIX.length)) ?? null;
  }

  /** Forgets the file a URI names; an unknown URI is no failure. */
  release(uri: string): void {
    if (isPickedFileUri(uri)) this.files.delete(uri.slice(PICKED_FILE_URI_PREFIX.length));
  }
}
