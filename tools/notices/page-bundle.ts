// The installed packages whose code or files are in the app's built page: every module of every
// emitted chunk, and the files that the page's assets were made from (the font's files).

import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";
import { NoticesError } from "./notices-error";
import { packageDirOf } from "./package-dirs";
import { productionBuild } from "./production-build";

/** What a package puts into the page. */
export interface PagePackage {
  readonly dir: string;
  /** It adds code (a module of a chunk), not only files such as fonts. */
  readonly code: boolean;
}

/**
 * The file behind a module id. A virtual module of a build tool ("\0rolldown/runtime.js") is code of
 * that tool's package; an id the notices cannot place fails, so nothing slips by unlisted.
 */
function fileOf(id: string, repo: string): string {
  const bare = id.replace(/[?#].*$/, "");
  if (bare.startsWith("\0")) {
    const virtual = bare.slice(1);
    const name = virtual.startsWith("@") ? virtual.split("/").slice(0, 2).join("/") : virtual.split("/")[0];
    const file = join(repo, "node_modules", virtual);
    if (name !== undefined && name !== "" && existsSync(join(repo, "node_modules", name, "package.json"))) return file;
    throw new NoticesError(
      `The page holds the virtual module ${JSON.stringify(id)}, which no installed package provides.`,
    );
  }
  if (!isAbsolute(bare))
    throw new NoticesError(`The page holds the module ${JSON.stringify(id)}, which is not a file.`);
  return bare;
}

/** Builds the page as `vite build` does, without writing it, and names the packages in it. */
export async function pagePackages(repo: string): Promise<PagePackage[]> {
  const outputs = await productionBuild({
    configFile: join(repo, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, outDir: join(tmpdir(), "quorvelin-notices-page"), emptyOutDir: false },
  });
  const root = join(repo, "app", "web");
  const found = new Map<string, boolean>();
  const note = (file: string, code: boolean): void => {
    const dir = packageDirOf(file);
    if (dir === null) {
      const inside = relative(repo, file);
      if (inside.startsWith("..") || isAbsolute(inside)) {
        throw new NoticesError(`The page holds ${file}, which is neither ours nor in an installed package.`);
      }
      return;
    }
    found.set(dir, (found.get(dir) ?? false) || code);
  };
  for (const output of outputs) {
    for (const item of output.output) {
      if (item.type === "chunk") for (const id of item.moduleIds) note(fileOf(id, repo), true);
      else for (const name of item.originalFileNames) note(resolve(root, name), false);
    }
  }
  return [...found].map(([dir, code]) => ({ dir, code }));
}
