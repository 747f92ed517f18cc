// A package's licence: the SPDX identifier its package.json declares, and the text from its own
// licence file, or, for a package recorded as shipping none, the standard text with its copyright
// line. A licence that cannot be found stops the notices, naming the package.

import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { NoticesError } from "./notices-error";
import { installedDir } from "./package-dirs";
import type { PackageManifest } from "./package-dirs";
import { STANDARD_TEXTS, TEXTLESS_PACKAGES } from "./standard-texts";
import type { CopyrightEvidence } from "./standard-texts";

export interface Licence {
  readonly license: string;
  readonly text: string;
  /** The copyright line, when the text was made with one. */
  readonly copyright: string | null;
  readonly note: string | null;
}

/** Licence files by preference: the first name found wins. */
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/** Line ends as LF, no blank lines at either end, one LF at the end. */
export function normalizeText(text: string): string {
  return `${text
    .replace(/\r\n?/g, "\n")
    .replace(/^\s*\n/, "")
    .trimEnd()}\n`;
}

async function licenceFile(dir: string): Promise<string | null> {
  const names = (await readdir(dir)).filter((name) => LICENCE_FILE.test(name)).sort();
  const first = names[0];
  return first === undefined ? null : readFile(join(dir, first), "utf8");
}

/** Checks that the recorded copyright line stands in the recorded file of the installed package. */
export async function checkEvidence(from: string, copyright: string, evidence: CopyrightEvidence): Promise<void> {
  let text: string;
  try {
    const dir = installedDir(from, evidence.package);
    if (dir === null) throw new Error("not installed");
    text = await readFile(join(dir, evidence.file), "utf8");
  } catch {
    throw new NoticesError(`${evidence.file} of ${evidence.package} cannot be read to confirm "${copyright}".`);
  }
  if (!text.includes(copyright)) {
    throw new NoticesError(`${evidence.file} of ${evidence.package} no longer carries "${copyright}".`);
  }
}

/** The standard text of `license` with the copyright line; fails for a licence we hold no text of. */
export function standardText(license: string, copyright: string, owner: string): string {
  const make = STANDARD_TEXTS[license];
  if (make === undefined) throw new NoticesError(`No standard text of ${license} is kept, as ${owner} needs.`);
  return normalizeText(make(copyright));
}

export async function packageLicence(manifest: PackageManifest): Promise<Licence> {
  const owner = `${manifest.name}@${manifest.version}`;
  if (manifest.license === null || /^(unknown|unlicensed|see license in)/i.test(manifest.license)) {
    throw new NoticesError(`The licence of ${owner} cannot be found: its package.json declares no SPDX licence.`);
  }
  const file = await licenceFile(manifest.dir);
  if (file !== null) return { license: manifest.license, text: normalizeText(file), copyright: null, note: null };
  const recorded = TEXTLESS_PACKAGES.find((entry) => entry.matches(manifest.name));
  if (recorded === undefined) {
    throw new NoticesError(`The licence text of ${owner} cannot be found: the package ships no license file.`);
  }
  await checkEvidence(manifest.dir, recorded.copyright, recorded.evidence);
  return {
    license: manifest.license,
    text: standardText(manifest.license, recorded.copyright, owner),
    copyright: recorded.copyright,
    note: recorded.note,
  };
}
