// Writes the open-source notices of everything the app is built from to app/screens/legal-notices.ts:
// the packages with code in the built page and the device host's runtime packages (nothing used
// only to build or test), the engine, the font and the native libraries compiled into the host's
// bindings. The record is sorted and dated nowhere, so the same installation always gives the same
// bytes; a test compares it with a fresh run.
//
//   npx tsx tools/notices.ts

import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { isEntryPoint, runCommand } from "./manifest/cli";
import { hostPackageDirs } from "./notices/host-runtime";
import { nativeComponents } from "./notices/native-libraries";
import type { Component } from "./notices/native-libraries";
import { noticesModule, noticesRecord } from "./notices/notices-record";
import { NoticesError } from "./notices/notices-error";
import { packageLicence } from "./notices/package-licence";
import { readManifest } from "./notices/package-dirs";
import type { PackageManifest } from "./notices/package-dirs";
import { pagePackages } from "./notices/page-bundle";
import type { LegalNotices } from "../app/screens/legal/notice-types";

export const REPO = fileURLToPath(new URL("..", import.meta.url));
export const NOTICES_MODULE = fileURLToPath(new URL("../app/screens/legal-notices.ts", import.meta.url));
const GENERATED = "tools/notices.ts";

/** Packages that reach the page only as font files, by the typeface they carry. */
const FONTS: Readonly<Record<string, { readonly name: string; readonly credit: string }>> = {
  "@fontsource/ibm-plex-sans": { name: "IBM Plex Sans", credit: "Quorvelin's text is set in IBM Plex Sans." },
};

async function packageComponent(manifest: PackageManifest): Promise<Component> {
  const licence = await packageLicence(manifest);
  return {
    name: manifest.name,
    version: manifest.version,
    license: licence.license,
    kind: "package",
    copyright: licence.copyright,
    via: null,
    credit: null,
    note: licence.note,
    source: manifest.repository,
    text: licence.text,
  };
}

async function fontComponent(manifest: PackageManifest, font: (typeof FONTS)[string]): Promise<Component> {
  const licence = await packageLicence(manifest);
  return {
    name: font.name,
    version: manifest.version,
    license: licence.license,
    kind: "font",
    copyright: null,
    via: null,
    credit: font.credit,
    note: null,
    source: `${manifest.name} ${manifest.version}`,
    text: licence.text,
  };
}

/** The notices of the installation under `repo`. */
export async function buildNotices(repo: string = REPO): Promise<LegalNotices> {
  const page = await pagePackages(repo);
  const host = await hostPackageDirs(repo);
  const components: Component[] = [];
  const manifests = new Map<string, PackageManifest>();
  for (const dir of [...new Set([...page.map((p) => p.dir), ...host])].sort())
    manifests.set(dir, await readManifest(dir));

  for (const { dir, code } of page) {
    const manifest = manifests.get(dir) as PackageManifest;
    const font = FONTS[manifest.name];
    if (!code && font !== undefined) {
      components.push(await fontComponent(manifest, font));
      manifests.delete(dir);
    }
  }
  for (const manifest of manifests.values()) components.push(await packageComponent(manifest));

  const binding = [...manifests.values()].find((m) => m.name === "@fugood/llama.node");
  const llamaNative = [...manifests.values()].find((m) => m.name.startsWith("@fugood/node-llama-"));
  if (binding === undefined || llamaNative === undefined) {
    throw new NoticesError("The device host does not load the inference binding and its native build.");
  }
  const { engine, natives } = await nativeComponents(repo, llamaNative);
  components.push(engine, ...natives);
  return noticesRecord(components, GENERATED);
}

/** The module text of the notices, as it is committed. */
export async function generateNoticesModule(repo: string = REPO): Promise<string> {
  return noticesModule(await buildNotices(repo), NOTICES_MODULE);
}

async function main(): Promise<void> {
  await writeFile(NOTICES_MODULE, await generateNoticesModule());
  process.stdout.write(`Wrote ${NOTICES_MODULE}\n`);
}

if (isEntryPoint(import.meta.url)) runCommand(main);
