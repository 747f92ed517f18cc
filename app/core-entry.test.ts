// The core's one entry: core/index.ts re-exports every module of core/, and nothing inside core/
// imports it (core/ imports the files themselves, so the entry can never close a cycle).

import { readFile, readdir } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const CORE = fileURLToPath(new URL("../core/", import.meta.url));
const ENTRY = join(CORE, "index.ts");

/** Test support is not part of the core: its folders and files are left out of the entry. */
const SUPPORT_FOLDERS = new Set(["testing", "fixtures"]);

function isModule(name: string): boolean {
  return name.endsWith(".ts") && !/\.(test|test-helpers|d)\.ts$/.test(name);
}

async function modulesIn(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SUPPORT_FOLDERS.has(entry.name)) found.push(...(await modulesIn(path)));
    } else if (isModule(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** The module paths, relative to core/ without ".ts", that a file's import and export lines name. */
function specifiersOf(file: string, text: string): string[] {
  const names = [...text.matchAll(/\bfrom\s+"(\.[^"]*)"/g)].map((match) => match[1] ?? "");
  return names.map((name) => relative(CORE, resolve(dirname(file), name)));
}

describe("core/index.ts", () => {
  it("re-exports every module of core/ but its own sub-entries", async () => {
    const modules = (await modulesIn(CORE))
      .filter((path) => !path.endsWith("/index.ts"))
      .map((path) => relative(CORE, path).replace(/\.ts$/, ""))
      .sort();
    const reexported = [...(await readFile(ENTRY, "utf8")).matchAll(/^export \* from "\.\/([^"]+)";$/gm)]
      .map((match) => match[1] ?? "")
      .sort();
    expect(reexported).toEqual(modules);
  });

  it("is imported by no module of core/", async () => {
    const importers: string[] = [];
    for (const file of await modulesIn(CORE)) {
      if (file === ENTRY) continue;
      if (specifiersOf(file, await readFile(file, "utf8")).includes("index")) importers.push(relative(CORE, file));
    }
    expect(importers).toEqual([]);
  });
});
