// Which installed package a file of a build belongs to.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
import { NoticesError } from "./notices-error";

const MARKER = `${sep}node_modules${sep}`;

/** The folder of the installed package that holds `file`, or null when the file is not in one. */
export function packageDirOf(file: string): string | null {
  const at = file.lastIndexOf(MARKER);
  if (at < 0) return null;
  const start = at + MARKER.length;
  const parts = file.slice(start).split(sep);
  const depth = parts[0]?.startsWith("@") === true ? 2 : 1;
  if (parts.length < depth) return null;
  return file.slice(0, start) + parts.slice(0, depth).join(sep);
}

/** What the notices read of a package's package.json. */
export interface PackageManifest {
  readonly dir: string;
  readonly name: string;
  readonly version: string;
  /** The declared SPDX licence, or null when it declares none in that form. */
  readonly license: string | null;
  /** The repository's web address, or null. */
  readonly repository: string | null;
}

function repositoryOf(value: unknown): string | null {
  const url = typeof value === "string" ? value : (value as { url?: unknown } | null)?.url;
  if (typeof url !== "string" || url === "") return null;
  return url
    .replace(/^git\+/, "")
    .replace(/^git:\/\//, "https://")
    .replace(/^github:/, "https://github.com/")
    .replace(/\.git$/, "");
}

export async function readManifest(dir: string): Promise<PackageManifest> {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(await readFile(join(dir, "package.json"), "utf8")) as Record<string, unknown>;
  } catch (failure) {
    throw new NoticesError(`The package at ${dir} has no readable package.json: ${String(failure)}`);
  }
  const { name, version, license } = parsed;
  if (typeof name !== "string" || typeof version !== "string") {
    throw new NoticesError(`The package at ${dir} names no name and version in its package.json.`);
  }
  return {
    dir,
    name,
    version,
    license: typeof license === "string" && license.trim() !== "" ? license.trim() : null,
    repository: repositoryOf(parsed["repository"]),
  };
}

/** The package's name as its folder gives it: the part after the last node_modules. */
export function nameInDir(dir: string): string {
  const at = dir.lastIndexOf(MARKER);
  return (at < 0 ? dir : dir.slice(at + MARKER.length)).split(sep).join("/");
}

/** The folder of package `name` as Node finds it from `from`: the nearest node_modules that holds it. */
export function installedDir(from: string, name: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", ...name.split("/"));
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}
