// The installed packages that the device host runs: every module its processes load, found by
// bundling the host's entry points for Node, each worker and child process included. A package
// loaded under a name made at run time (the inference binding's native build) is added by its
// loader's own rule.

import { createRequire, isBuiltin } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Rolldown } from "vite";
import { NoticesError } from "./notices-error";
import { installedDir, nameInDir, packageDirOf } from "./package-dirs";
import { productionBuild } from "./production-build";

/**
 * The host's processes: the host itself, the engine process that runs llama.cpp, and the database
 * worker (whose .mjs entry only loads this TypeScript file). The file hasher's worker is Node's own
 * modules alone.
 */
export const HOST_ENTRIES: readonly string[] = [
  "platform/host/cli.ts",
  "platform/llama-engine-process.mjs",
  "platform/host/facilities/sqlcipher-worker.ts",
];

/** Packages whose loader picks another package by a name made at run time, with that name. */
export const RUNTIME_PICKED: Readonly<Record<string, () => string>> = {
  // The binding's loader takes its native build for this platform and processor.
  "@fugood/llama.node": () => `@fugood/node-llama-${process.platform}-${process.arch}`,
};

function isPackageSpecifier(specifier: string, chunks: ReadonlySet<string>): boolean {
  return !isBuiltin(specifier) && !chunks.has(specifier) && !specifier.startsWith(".") && !specifier.startsWith("/");
}

function nameOf(specifier: string): string {
  const parts = specifier.split("/");
  return (specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
}

function bundle(repo: string, inputs: readonly string[]): Promise<Rolldown.RolldownOutput[]> {
  return productionBuild({
    configFile: false,
    root: repo,
    logLevel: "silent",
    ssr: { noExternal: true, target: "node" },
    build: {
      ssr: true,
      write: false,
      minify: false,
      outDir: join(tmpdir(), "quorvelin-notices-host"),
      emptyOutDir: false,
      rolldownOptions: {
        input: Object.fromEntries(inputs.map((input, index) => [`entry${index}`, input])),
        // Native addons are the packages' own files, counted through the package that holds them.
        external: [/\.node$/],
      },
    },
  });
}

/** The folders of the packages the host's processes load. */
export async function hostPackageDirs(repo: string): Promise<string[]> {
  const require = createRequire(join(repo, "package.json"));
  const dirs = new Set<string>();
  const traced = new Set<string>();
  let inputs = HOST_ENTRIES.map((entry) => join(repo, entry));
  while (inputs.length > 0) {
    const left: string[] = [];
    for (const output of await bundle(repo, inputs)) {
      const chunks = new Set(output.output.map((item) => item.fileName));
      for (const item of output.output) {
        if (item.type !== "chunk") continue;
        for (const id of item.moduleIds) {
          const dir = packageDirOf(id.replace(/[?#].*$/, ""));
          if (dir !== null) dirs.add(dir);
        }
        // Imports the bundler left outside (a dynamic import of a package) are traced in turn.
        for (const specifier of [...item.imports, ...item.dynamicImports]) {
          if (!isPackageSpecifier(specifier, chunks) || traced.has(nameOf(specifier))) continue;
          traced.add(nameOf(specifier));
          left.push(specifier);
        }
      }
    }
    inputs = left.map((specifier) => {
      try {
        return require.resolve(specifier);
      } catch {
        throw new NoticesError(`The device host loads ${specifier}, which is not installed.`);
      }
    });
  }
  for (const dir of [...dirs]) {
    const picker = RUNTIME_PICKED[nameInDir(dir)];
    if (picker === undefined) continue;
    const picked = installedDir(dir, picker());
    if (picked === null) {
      throw new NoticesError(`${nameInDir(dir)} loads ${picker()} on this machine, which is not installed.`);
    }
    dirs.add(picked);
  }
  return [...dirs].sort();
}
