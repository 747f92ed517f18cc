/*
 * Checks the committed notices module and the code that fills it. The first suite reads
 * LEGAL_NOTICES as it is imported from the app folder: one test compares the file with a fresh
 * generator run over the installed packages, the others hold the record to its rules on order,
 * text keys, licences and which packages belong. Another suite compares the standard MIT text with
 * an installed licence. The last one builds throwaway packages in the temp folder and makes the
 * licence lookup fail on purpose, since a missing notice must stop the generator.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LEGAL_NOTICES } from "../app/screens/legal-notices";
import { failureOf } from "../core/testing/test-support";
import { generateNoticesModule, NOTICES_MODULE, REPO } from "./notices";
import { commentExcerpt } from "./notices/native-libraries";
import { textId } from "./notices/notices-record";
import { NoticesError } from "./notices/notices-error";
import { packageLicence } from "./notices/package-licence";
import { readManifest } from "./notices/package-dirs";
import { STANDARD_TEXTS } from "./notices/standard-texts";

const { packages, texts } = LEGAL_NOTICES;
const names = packages.map((p) => p.name);

describe("the packaged notices", () => {
  // The fresh run bundles the host's processes before it reads any licence, hence the limit of 60
  // seconds.
  it("are what the generator writes from the installed dependencies, byte for byte", async () => {
    // A change of dependencies, or of what the page or the host loads, needs `npx tsx tools/notices.ts`.
    expect(await generateNoticesModule()).toBe(await readFile(NOTICES_MODULE, "utf8"));
  }, 60_000);

  it("resolve every text id, use every text, and list each name and version once", () => {
    const used = new Set(packages.map((p) => p.textId));
    expect(packages.filter((p) => texts[p.textId] === undefined)).toEqual([]);
    expect(Object.keys(texts).filter((id) => !used.has(id))).toEqual([]);
    const keys = packages.map((p) => `${p.name}@${p.version}`);
    // A Set drops duplicates, so the sizes differ as soon as one name and version pair is listed
    // twice; two versions of one package are allowed.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("key each text by the first 16 hex digits of its SHA-256, with LF line ends", () => {
    for (const [id, text] of Object.entries(texts)) {
      expect(id).toBe(textId(text));
      expect(text).not.toContain("\r");
      expect(text.endsWith("\n")).toBe(true);
    }
  });

  it("name a licence for every component, never an unknown one", () => {
    // The empty licence needs its own check, because the joined string would then hold just the
    // version and match neither word.
    const unknown = packages.filter((p) => /unknown|unlicensed/i.test(`${p.license} ${p.version}`) || p.license === "");
    expect(unknown).toEqual([]);
  });

  it("put the engine first, then the font, the native libraries and the packages, each group by name", () => {
    expect(packages[0]).toMatchObject({ name: "llama.cpp", kind: "engine", license: "MIT" });
    // The engine's version is the first eight hex digits of its commit, not a dotted number.
    expect(packages[0]?.version).toMatch(/^[0-9a-f]{8}$/);
    expect(packages[1]).toMatchObject({ name: "IBM Plex Sans", kind: "font", license: "OFL-1.1" });
    const kinds = packages.map((p) => p.kind);
    expect(kinds.filter((k) => k === "android-library" || k === "model")).toEqual([]);
    // A kind missing from ORDER has index -1 and would sort ahead of the engine, so a new kind
    // fails here until ORDER names it.
    expect(kinds).toEqual([...kinds].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)));
    // Native libraries are compared in lower case: "libaegis" comes before "SQLite" this way, but
    // after it by plain character codes.
    const natives = packages.filter((p) => p.kind === "native-library").map((p) => p.name.toLowerCase());
    expect(natives).toEqual([...natives].sort());
    // Packages are compared by their exact names, so scoped ones, starting with "@", come before
    // those starting with a letter.
    const rest = packages.filter((p) => p.kind === "package").map((p) => p.name);
    expect(rest).toEqual([...rest].sort());
  });

  it("list the native libraries compiled into the host's bindings, each through a listed component", () => {
    // The version is read from the SQLite source inside the binding, so an update of the binding
    // that brings another SQLite changes this expected value too.
    expect(packages.find((p) => p.name === "SQLite")).toMatchObject({
      version: "3.53.2",
      license: "blessing",
      via: "better-sqlite3-multiple-ciphers",
    });
    expect(packages.find((p) => p.name === "SQLite3 Multiple Ciphers")).toMatchObject({ license: "MIT" });
    for (const native of packages.filter((p) => p.kind === "native-library")) {
      // A library's via may name another native library: libaegis points to SQLite3 Multiple
      // Ciphers, which must then be listed itself.
      expect(names).toContain(native.via);
    }
  });

  it("hold the packages that run, and none used only to build, test or serve models here", () => {
    for (const shipped of [
      "react",
      "react-dom",
      "react-native-web",
      "@fugood/llama.node",
      "better-sqlite3-multiple-ciphers",
    ]) {
      expect(names).toContain(shipped);
    }
    // Vite's own module-preload helper ships with the page wherever a module is loaded on first use,
    // so Vite is listed with its licence; its dev server and build never run on a phone.
    for (const tool of [
      "vitest",
      "playwright-core",
      "axe-core",
      "typescript",
      "tsx",
      "jsdom",
      "prettier",
      "eslint",
      "@vitejs/plugin-react",
      "@testing-library/react",
      "react-native",
      "selfsigned",
      "prebuild-install",
      "@fontsource/ibm-plex-sans",
    ]) {
      // The font's package is absent under its package name because the generator lists it as the
      // typeface, "IBM Plex Sans".
      expect(names).not.toContain(tool);
    }
  });

  it("give a package without a licence file the standard text with its copyright line, and say so", () => {
    const binding = packages.find((p) => p.name === "@fugood/llama.node");
    expect(binding).toMatchObject({ license: "MIT", copyright: "Copyright (c) 2023-2026 The ggml authors" });
    expect(binding?.note).toContain("ships no license file");
    expect(texts[binding?.textId ?? ""]).toContain("Copyright (c) 2023-2026 The ggml authors");
    // The engine's text is the same text, stored once.
    expect(packages[0]?.textId).toBe(binding?.textId);
  });
});

/**
 * Declared after the suite that uses it, which works because the test bodies run once the whole
 * module has been loaded.
 */
const ORDER = ["engine", "font", "android-library", "model", "native-library", "package"];

describe("the standard MIT text", () => {
  it("is word for word the body of an installed MIT license", async () => {
    const file = await readFile(join(REPO, "node_modules/better-sqlite3-multiple-ciphers/LICENSE"), "utf8");
    const installed = file.replace(/\r\n/g, "\n");
    const body = (text: string) => text.slice(text.indexOf("Permission is hereby granted"));
    expect(body(STANDARD_TEXTS["MIT"]?.("Copyright (c) x") ?? "")).toBe(body(installed));
  });
});

describe("licences that cannot be found", () => {
  const folders: string[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its folders, so no later test tries to
    // remove them again.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  /** An installed package of its own, with the given package.json fields and files. */
  async function installed(manifest: Record<string, unknown>, files: Record<string, string> = {}) {
    const base = await mkdtemp(join(tmpdir(), "quorvelin-notices-"));
    folders.push(base);
    const dir = join(base, "node_modules", String(manifest["name"]));
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "package.json"), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    return readManifest(dir);
  }

  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    ["no declared licence", { name: "left-pad", version: "1.0.0" }, { LICENSE: "MIT" }, "left-pad@1.0.0"],
    ["an unknown licence", { name: "odd", version: "2.0.0", license: "UNKNOWN" }, {}, "odd@2.0.0"],
    ["no licence file and no record of it", { name: "bare", version: "3.0.0", license: "MIT" }, {}, "bare@3.0.0"],
  ])("fails for %s, naming the package", async (_case, manifest, files, named) => {
    // The package is set up before failureOf is called, so an error in the setup fails the test
    // instead of passing as the expected failure.
    const failure = await failureOf(packageLicence(await installed(manifest, files)), NoticesError);
    expect(failure.message).toContain(named);
  });

  it("takes a package's own licence file, its line ends as LF", async () => {
    const manifest = await installed(
      { name: "crlf", version: "1.0.0", license: "ISC" },
      { "LICENSE.md": "ISC License\r\n\r\nCopyright (c) someone\r\n" },
    );
    expect(await packageLicence(manifest)).toEqual({
      license: "ISC",
      text: "ISC License\n\nCopyright (c) someone\n",
      copyright: null,
      note: null,
    });
  });

  it("fails when a recorded copyright line is no longer in its source", async () => {
    const manifest = await installed(
      { name: "@react-native/normalize-colors", version: "9.9.9", license: "MIT" },
      { "index.js": "/** Copyright (c) someone else */" },
    );
    const failure = await failureOf(packageLicence(manifest), NoticesError);
    // The message names the recorded line that was looked for, not the different one that index.js
    // holds.
    expect(failure.message).toContain("Copyright (c) Meta Platforms, Inc. and affiliates.");
  });

  it("fails when a notice is not where its source should hold it", () => {
    // commentExcerpt throws at once rather than returning a promise, so the call is wrapped in a
    // function for toThrow.
    expect(() => commentExcerpt("/* nothing here */", "The author disclaims", "give.", "SQLite")).toThrow(
      "The notice of SQLite cannot be found in its source.",
    );
  });
});
