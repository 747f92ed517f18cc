// One reading of the paths the app hands to its file system: a plain path or a "file:" address, as
// the one path it names. The data reset judges a folder by this reading before it removes it, and
// the phone's file system opens by the same reading, so what the guard approved is what is touched.

const FILE_SCHEME = /^file:(?:\/\/)?/i;

/**
 * The path a plain path or a "file:" address names, with "." and ".." resolved and runs of "/"
 * made one. The "file:" prefix (with its "//") is taken off as it stands: nothing is percent-decoded,
 * so a file named "Q3 #2 50%.pdf" keeps that name. ".." never climbs above "/". A relative path stays
 * relative (leading ".." kept; "." when nothing is left); an empty path, or "file://" alone, gives "".
 */
export function normalizeFilePath(path: string): string {
  const plain = path.replace(FILE_SCHEME, "");
  if (plain === "") return "";
  const absolute = plain.startsWith("/");
  const segments: string[] = [];
  for (const segment of plain.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment !== "..") segments.push(segment);
    else if (segments.length > 0 && segments[segments.length - 1] !== "..") segments.pop();
    else if (!absolute) segments.push("..");
  }
  if (absolute) return `/${segments.join("/")}`;
  return segments.length === 0 ? "." : segments.join("/");
}

/** True for a path that begins at the root: after normalising it starts with "/". */
export function isAbsoluteFilePath(path: string): boolean {
  return normalizeFilePath(path).startsWith("/");
}

/** True when `path` is `folder` itself or lies anywhere under it, both taken normalised. */
export function isWithinFolder(path: string, folder: string): boolean {
  const inner = normalizeFilePath(path);
  const outer = normalizeFilePath(folder);
  if (inner === outer) return true;
  return inner.startsWith(outer === "/" ? "/" : `${outer}/`);
}
