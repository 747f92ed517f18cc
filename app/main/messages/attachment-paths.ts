// Paths of the files in messages as the screens use them: the name a stored photo is shown under,
// and a path as the address that image views and the document reader accept.

/** A stored photo's name begins with its identifier: six or more ASCII letters or digits and "-". */
const STORED_PREFIX = /^[A-Za-z0-9]{6,}-/;

/**
 * The file's own name: the last segment of the path without a stored identifier in front of it
 * ("/…/attachments/0a1b2c3d4e-menu.jpg" shows as "menu.jpg"). A name that is nothing but such a
 * prefix keeps it, so that no file is shown without a name.
 */
export function originalName(path: string): string {
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const name = segment.replace(STORED_PREFIX, "");
  return name === "" ? segment : name;
}

/** A file or content address stays as it is; a plain path becomes a file address. */
export function fileUri(path: string): string {
  return path.startsWith("file://") || path.startsWith("content://") ? path : `file://${path}`;
}
