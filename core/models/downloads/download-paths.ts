/** The files the manager keeps for one model file in its folder. */
export interface DownloadPaths {
  /** The installed file. */
  readonly final: string;
  /** The partial file, grown by appends. */
  readonly part: string;
  /** The sidecar record of the partial file. */
  readonly sidecar: string;
  /** The verified marker of the installed file. */
  readonly marker: string;
}

/** The folder as the manager keeps it: without trailing slashes, unless it is one character long. */
export function downloadDir(dir: string): string {
  let end = dir.length;
  while (end > 1 && dir[end - 1] === "/") end -= 1;
  return dir.slice(0, end);
}

/** The paths of a file named `name` (a name that passed the name check) in the folder `dir`. */
export function downloadPaths(dir: string, name: string): DownloadPaths {
  const final = dir === "/" ? `/${name}` : `${dir}/${name}`;
  return { final, part: `${final}.part`, sidecar: `${final}.part.json`, marker: `${final}.verified.json` };
}
