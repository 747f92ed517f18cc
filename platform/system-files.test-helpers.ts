import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { systemFiles } from "./system-files";
import type { SystemFiles } from "./system-files";

// A small tree playing /proc, /sys and /etc, for readings of the kernel's figures.

export interface FakeSystem {
  readonly files: SystemFiles;
  readonly root: string;
  dispose(): Promise<void>;
}

/** Files by path under "proc/", "sys/" and "etc/"; a value of null makes a folder. */
export async function fakeSystem(tree: Readonly<Record<string, string | null>>): Promise<FakeSystem> {
  const root = await mkdtemp(join(tmpdir(), "quorvelin-system-"));
  for (const folder of ["proc", "sys", "etc"]) await mkdir(join(root, folder), { recursive: true });
  for (const [path, content] of Object.entries(tree)) {
    const target = join(root, path);
    if (content === null) {
      await mkdir(target, { recursive: true });
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
  }
  return {
    root,
    files: systemFiles({ proc: join(root, "proc"), sys: join(root, "sys"), etc: join(root, "etc") }),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
