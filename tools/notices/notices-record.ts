// The notices record as it is packaged: components in their fixed order, each distinct licence
// text once under the first 16 hex digits of its SHA-256, written as a TypeScript module.

import { createHash } from "node:crypto";
import { format, resolveConfig } from "prettier";
import type { LegalNotices, NoticeKind, NoticePackage } from "../../app/screens/legal/notice-types";
import type { Component } from "./native-libraries";
import { NoticesError } from "./notices-error";

/** The order of the groups; within a group, components stand by name. */
const KIND_ORDER: readonly NoticeKind[] = ["engine", "font", "android-library", "model", "native-library", "package"];

export function textId(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

function byName(kind: NoticeKind) {
  // Native libraries without regard to case; every other group in code-unit order.
  const key = (c: Component) => (kind === "native-library" ? c.name.toLowerCase() : c.name);
  return (a: Component, b: Component): number => {
    const [x, y] = [key(a), key(b)];
    return x < y ? -1 : x > y ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0;
  };
}

export function noticesRecord(components: readonly Component[], generated: string): LegalNotices {
  const texts: Record<string, string> = {};
  const packages: NoticePackage[] = [];
  const keys = new Set<string>();
  for (const kind of KIND_ORDER) {
    for (const c of components.filter((entry) => entry.kind === kind).sort(byName(kind))) {
      const key = `${c.name}@${c.version}`;
      if (keys.has(key)) continue;
      keys.add(key);
      const id = textId(c.text);
      if (texts[id] !== undefined && texts[id] !== c.text) {
        throw new NoticesError(`Two licence texts share the key ${id}.`);
      }
      texts[id] = c.text;
      packages.push({
        name: c.name,
        version: c.version,
        license: c.license,
        kind: c.kind,
        copyright: c.copyright,
        via: c.via,
        credit: c.credit,
        note: c.note,
        source: c.source,
        textId: id,
      });
    }
  }
  const sortedTexts = Object.fromEntries(Object.entries(texts).sort(([a], [b]) => (a < b ? -1 : 1)));
  return { generated, packages, texts: sortedTexts };
}

/** A text as a template literal: its line breaks stay readable in the module. */
function templateLiteral(text: string): string {
  return `\`${text.replace(/\\/g, "\\\\").replace(/`/g, "\\`").replace(/\$\{/g, "\\${")}\``;
}

/** The record as the module app/screens/legal-notices.ts, formatted as the repository formats it. */
export async function noticesModule(notices: LegalNotices, modulePath: string): Promise<string> {
  const texts = Object.entries(notices.texts)
    .map(([id, text]) => `${JSON.stringify(id)}: ${templateLiteral(text)},`)
    .join("\n");
  const source = `// Written by ${notices.generated} from what the app is built from: the page's bundle and the device
// host's runtime packages. Do not edit; run \`npx tsx ${notices.generated}\` after a change of dependencies.

import type { LegalNotices } from "./legal/notice-types";

export const LEGAL_NOTICES: LegalNotices = {
  generated: ${JSON.stringify(notices.generated)},
  packages: ${JSON.stringify(notices.packages)},
  texts: {
${texts}
  },
};
`;
  const options = (await resolveConfig(modulePath)) ?? {};
  return format(source, { ...options, filepath: modulePath });
}
