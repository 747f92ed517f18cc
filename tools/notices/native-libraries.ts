// The inference engine and the native libraries compiled into the device host's bindings. Each is
// listed only while the binding's compiled file shows it is in there, with its version read from
// the installed sources or binary, and its licence text taken from its source where the source
// carries it whole.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { NoticeKind } from "../../app/screens/legal/notice-types";
import { NoticesError } from "./notices-error";
import { checkEvidence, normalizeText, standardText } from "./package-licence";
import { installedDir } from "./package-dirs";
import type { PackageManifest } from "./package-dirs";
import { LLAMA_CPP_COPYRIGHT } from "./standard-texts";

/** One row of the notices before its text has a key. */
export interface Component {
  readonly name: string;
  /**
   * Not always a dotted number: the engine has eight hex digits of its commit, and a library
   * without a version of its own says which component it is in, as "in llama.cpp" and that commit.
   */
  readonly version: string;
  readonly license: string;
  readonly kind: NoticeKind;
  /**
   * Null where no separate line is given, as for SQLite, whose text is a public domain dedication.
   */
  readonly copyright: string | null;
  /**
   * The name of the component that brings this one in, spelled exactly as that component's own
   * name, since the tests look it up in the list. Null for the engine.
   */
  readonly via: string | null;
  readonly credit: string | null;
  readonly note: string | null;
  readonly source: string | null;
  /**
   * The whole licence text. Its key is a hash of the content, so two components share one stored
   * text only if theirs are equal to the character.
   */
  readonly text: string;
}

const BINDING = "@fugood/llama.node";
const SQLITE_BINDING = "better-sqlite3-multiple-ciphers";
/**
 * One C file that holds SQLite, its cipher extension and the libraries that extension includes, so
 * their versions and notices are all read from it.
 */
const SQLITE_SOURCE = "deps/sqlite3/sqlite3.c";
/**
 * The compiled addon, searched for markers. It has to exist in the installed package; without it
 * the read ends in a NoticesError.
 */
const SQLITE_ADDON = "build/Release/better_sqlite3.node";

/** Reads files of installed packages once each. */
class InstalledFiles {
  /**
   * Holds promises, not texts, so a second request made while the first read is still running
   * shares it. A failed read stays in the map as well and fails again for later callers.
   */
  private readonly cache = new Map<string, Promise<string>>();

  constructor(private readonly repo: string) {}

  /**
   * Turns the null of a package that is not installed into an error, so callers can use the path
   * directly.
   */
  dir(name: string): string {
    const dir = installedDir(this.repo, name);
    if (dir === null) throw new NoticesError(`${name} is not installed.`);
    return dir;
  }

  /** The file as text; binaries as Latin-1, one character a byte, to search for names in them. */
  read(name: string, file: string, encoding: "utf8" | "latin1" = "utf8"): Promise<string> {
    const path = join(this.dir(name), file);
    // The encoding is part of the key because the same bytes give different strings as UTF-8 and
    // as Latin-1.
    const key = `${encoding}:${path}`;
    let text = this.cache.get(key);
    if (text === undefined) {
      text = readFile(path, encoding).catch(() => {
        throw new NoticesError(`${file} of ${name} cannot be read.`);
      });
      this.cache.set(key, text);
    }
    return text;
  }
}

/**
 * Returns the first capture group of the first match, so a pattern passed here needs one. The what
 * argument opens the error sentence and is written with a capital for that reason.
 */
function match(text: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(text)?.[1];
  if (found === undefined) throw new NoticesError(`${what} cannot be found.`);
  return found;
}

/**
 * The comment text from the line holding `first` to the line holding `last`, without the comment
 * marks at the starts of its lines ("**", " *"); inner indentation stays.
 */
export function commentExcerpt(source: string, first: string, last: string, what: string): string {
  const start = source.indexOf(first);
  // The search for the end begins at the start found above. The SHA-2 notice ends in "SUCH
  // DAMAGE.", a phrase other licences in the same source may hold earlier.
  const end = start < 0 ? -1 : source.indexOf(last, start);
  if (start < 0 || end < 0) throw new NoticesError(`The notice of ${what} cannot be found in its source.`);
  // Steps back to the beginning of the line. On the first line lastIndexOf gives -1, and adding 1
  // makes it 0, the start of the source.
  const from = source.lastIndexOf("\n", start) + 1;
  // Runs to the end of the line holding the last phrase; with no line break after it, the excerpt
  // goes to the end of the source.
  const to = source.indexOf("\n", end + last.length);
  const lines = source.slice(from, to < 0 ? undefined : to).split("\n");
  // Removes one comment mark and at most one space after it, so "**    May" becomes "   May" and
  // keeps its indentation. A line without a mark loses all its leading blanks.
  return normalizeText(lines.map((line) => line.replace(/^\s*(\*\*|\*|\/\/)? ?/, "").trimEnd()).join("\n"));
}

/** The engine: llama.cpp as the binding builds it. */
export async function engineComponent(files: InstalledFiles): Promise<Component> {
  const binding = JSON.parse(await files.read(BINDING, "package.json")) as { version: string };
  const versionFile = await files.read(BINDING, "lib/version.js");
  // At least eight hex digits are required, so the slice to eight below can't come out shorter.
  const commit = match(
    versionFile,
    /BUILD_COMMIT\s*=\s*['"]([0-9a-f]{8,40})['"]/,
    "The llama.cpp commit of the binding",
  );
  const build = match(versionFile, /BUILD_NUMBER\s*=\s*['"](\d+)['"]/, "The llama.cpp build number of the binding");
  const { copyright, evidence } = LLAMA_CPP_COPYRIGHT;
  await checkEvidence(files.dir(BINDING), copyright, evidence);
  return {
    name: "llama.cpp",
    version: commit.slice(0, 8),
    license: "MIT",
    kind: "engine",
    copyright,
    via: null,
    credit: "Quorvelin's answers are written on this phone by llama.cpp.",
    note: `The text is the standard MIT License with the copyright line of the llama.cpp sources in ${BINDING}, which ships no license file.`,
    source: `src/llama.cpp of ${BINDING} ${binding.version} (llama.cpp build ${build})`,
    text: standardText("MIT", copyright, "llama.cpp"),
  };
}

interface NativeContext {
  readonly files: InstalledFiles;
  /** The binding's native build on this machine. */
  readonly llamaNative: PackageManifest;
  /**
   * The engine's version, thus the shortened commit, used as the version of libraries that have
   * none to read.
   */
  readonly llamaCommit: string;
}

interface NativeLibrary {
  readonly name: string;
  /** The installed package whose compiled file holds it, and that file. */
  readonly holder: (ctx: NativeContext) => { readonly name: string; readonly file: string };
  /** A name in the compiled file that only this library puts there. */
  readonly marker: string;
  /**
   * Called only after the marker was found. Name and kind are left out of the result because
   * nativeComponents adds them.
   */
  readonly describe: (ctx: NativeContext) => Promise<Omit<Component, "name" | "kind">>;
}

const sqliteHolder = () => ({ name: SQLITE_BINDING, file: SQLITE_ADDON });
/**
 * The native build's package name depends on platform and processor, so it comes from the manifest
 * at run time; this is why holder is a function and not a fixed value.
 */
const llamaHolder = (ctx: NativeContext) => ({ name: ctx.llamaNative.name, file: "index.node" });

async function sqlite3mcVersion(files: InstalledFiles): Promise<string> {
  const source = await files.read(SQLITE_BINDING, SQLITE_SOURCE);
  // The name is part of the pattern but outside the group, so only the digits and dots are
  // returned.
  return match(
    source,
    /SQLITE3MC_VERSION_STRING\s+"SQLite3 Multiple Ciphers ([\d.]+)"/,
    "The SQLite3 Multiple Ciphers version",
  );
}

async function sqliteSource(files: InstalledFiles): Promise<string> {
  const manifest = JSON.parse(await files.read(SQLITE_BINDING, "package.json")) as { version: string };
  return `${SQLITE_SOURCE} of ${SQLITE_BINDING} ${manifest.version}`;
}

/** A copyright line of the form "** Copyright:   (c) 2006-2025 Ulrich Telle", followed by its licence. */
function headerCopyright(source: string, holder: string, license: string, what: string): string {
  const pattern = new RegExp(
    `Copyright:\\s+\\(c\\) ([\\d-]+ ${holder})\\s*\\n\\*\\*\\s+(?:License:|SPDX-License-Identifier:)\\s+${license}\\b`,
  );
  return `Copyright (c) ${match(source, pattern, `The copyright line of ${what}`)}`;
}

/**
 * A new entry needs a marker that no other code in the same compiled file contains, and its via
 * must name a component that is listed. Entries are described in this order.
 */
export const NATIVE_LIBRARIES: readonly NativeLibrary[] = [
  {
    name: "SQLite",
    holder: sqliteHolder,
    marker: "SQLite format 3",
    // Everything comes from the source: a line defining SQLITE_VERSION as "3.53.2" gives version
    // 3.53.2. The blanks required after the name keep longer names such as SQLITE_VERSION_NUMBER
    // from matching.
    describe: async ({ files }) => {
      const source = await files.read(SQLITE_BINDING, SQLITE_SOURCE);
      return {
        version: match(source, /#define SQLITE_VERSION\s+"([\d.]+)"/, "The SQLite version"),
        license: "blessing",
        copyright: null,
        via: SQLITE_BINDING,
        credit: "Quorvelin keeps its data in SQLite.",
        note: "SQLite is in the public domain; the text is the dedication at the head of its source.",
        source: await sqliteSource(files),
        text: commentExcerpt(source, "The author disclaims copyright", "never taking more than you give.", "SQLite"),
      };
    },
  },
  {
    name: "SQLite3 Multiple Ciphers",
    holder: sqliteHolder,
    marker: "sqlite3mc",
    describe: async ({ files }) => {
      const source = await files.read(SQLITE_BINDING, SQLITE_SOURCE);
      const copyright = headerCopyright(source, "Ulrich Telle", "MIT", "SQLite3 Multiple Ciphers");
      return {
        version: await sqlite3mcVersion(files),
        license: "MIT",
        copyright,
        via: SQLITE_BINDING,
        credit: "Quorvelin's database is encrypted with SQLite3 Multiple Ciphers.",
        note: "The text is the standard MIT License with the copyright line at the head of its source, which ships no license file.",
        source: await sqliteSource(files),
        text: standardText("MIT", copyright, "SQLite3 Multiple Ciphers"),
      };
    },
  },
  {
    name: "libaegis",
    holder: sqliteHolder,
    marker: "aegis128l_pick_best_implementation",
    // No version of its own is read, so it is given as part of the cipher extension that includes
    // it, and via names that extension rather than the SQLite binding.
    describe: async ({ files }) => {
      const source = await files.read(SQLITE_BINDING, SQLITE_SOURCE);
      const copyright = headerCopyright(source, "Frank Denis", "MIT", "libaegis");
      return {
        version: `in SQLite3 Multiple Ciphers ${await sqlite3mcVersion(files)}`,
        license: "MIT",
        copyright,
        via: "SQLite3 Multiple Ciphers",
        credit: null,
        note: "The text is the standard MIT License with the copyright line of its sources, which ship no license file.",
        source: await sqliteSource(files),
        text: standardText("MIT", copyright, "libaegis"),
      };
    },
  },
  {
    name: "SHA-2 by Olivier Gay",
    holder: sqliteHolder,
    marker: "sha256_transf",
    describe: async ({ files }) => {
      const source = await files.read(SQLITE_BINDING, SQLITE_SOURCE);
      const copyright = "Copyright (C) 2005, 2007 Olivier Gay <olivier.gay@a3.epfl.ch>";
      return {
        version: `in SQLite3 Multiple Ciphers ${await sqlite3mcVersion(files)}`,
        license: "BSD-3-Clause",
        copyright,
        via: "SQLite3 Multiple Ciphers",
        credit: null,
        note: "The text is the notice at the head of its source.",
        source: await sqliteSource(files),
        text: commentExcerpt(source, copyright, "SUCH DAMAGE.", "SHA-2"),
      };
    },
  },
  {
    name: "JSON for Modern C++",
    holder: llamaHolder,
    marker: "json_abi_v",
    // Works from the binary alone. Latin-1 keeps one character for each byte, so the length
    // written before a compiled name can be used to cut the string.
    describe: async (ctx) => {
      const binary = await ctx.files.read(ctx.llamaNative.name, "index.node", "latin1");
      // The library's inline namespace, as the compiled names carry it: "16json_abi_v3_12_0".
      const tag = /(\d{1,2})(json_abi_v\d[\d_]*)/.exec(binary);
      // The number before the name is its length. In "16json_abi_v3_12_010basic_json" the pattern
      // also takes the "10" that belongs to the next name; cutting at 16 characters leaves
      // "json_abi_v3_12_0".
      const namespace = tag === null ? "" : (tag[2] ?? "").slice(0, Number(tag[1]));
      // Joins the three numbers with dots, so "json_abi_v3_12_0" gives "3.12.0". A missing tag or
      // a namespace of another form gives undefined, which is an error below.
      const version = /^json_abi_v(\d+)_(\d+)_(\d+)$/.exec(namespace)?.slice(1).join(".");
      if (version === undefined)
        throw new NoticesError("The version of JSON for Modern C++ in the binding cannot be found.");
      const copyright = "Copyright (c) 2013-2025 Niels Lohmann";
      return {
        version,
        license: "MIT",
        copyright,
        via: "llama.cpp",
        credit: null,
        note: "Compiled into the llama.cpp binding, which ships no license text for it; the text is the standard MIT License with the project's copyright line.",
        source: `index.node of ${ctx.llamaNative.name} ${ctx.llamaNative.version}`,
        text: standardText("MIT", copyright, "JSON for Modern C++"),
      };
    },
  },
  {
    name: "stb_image",
    holder: llamaHolder,
    marker: "stbi_image_free",
    // Reads no file: the version is the engine's commit, and the source names the compiled file in
    // which the marker was found.
    describe: async (ctx) => {
      const copyright = "Copyright (c) 2017 Sean Barrett";
      return {
        version: `in llama.cpp ${ctx.llamaCommit}`,
        license: "MIT",
        copyright,
        via: "llama.cpp",
        credit: null,
        note: "Offered under the MIT License or as public domain; compiled into the llama.cpp binding, which ships no license text for it. The text is its MIT License with the project's copyright line.",
        source: `index.node of ${ctx.llamaNative.name} ${ctx.llamaNative.version}`,
        text: standardText("MIT", copyright, "stb_image"),
      };
    },
  },
];

/** The engine, then each native library whose marker the bindings' compiled files hold. */
export async function nativeComponents(
  repo: string,
  llamaNative: PackageManifest,
): Promise<{ engine: Component; natives: Component[] }> {
  // One instance for the whole run, so the large SQLite source and each compiled file are read
  // from disk once per encoding, however many libraries look into them.
  const files = new InstalledFiles(repo);
  // Comes first because the context below takes the commit from the engine's version.
  const engine = await engineComponent(files);
  const ctx: NativeContext = { files, llamaNative, llamaCommit: engine.version };
  const natives: Component[] = [];
  for (const library of NATIVE_LIBRARIES) {
    const holder = library.holder(ctx);
    const binary = await files.read(holder.name, holder.file, "latin1");
    // A library that is not compiled in is left out without an error, and its describe never runs.
    // A compiled file that can't be read does fail, in the line above.
    if (!binary.includes(library.marker)) continue;
    natives.push({ name: library.name, kind: "native-library", ...(await library.describe(ctx)) });
  }
  // The engine is returned apart from the libraries; the caller adds both to the components of the
  // packages and the font.
  return { engine, natives };
}
