// Builds as `vite build` does from a shell. A test runner sets NODE_ENV to "test", and Vite would
// then build the development variant of the packages (other code, other packages); the notices must
// describe the production build, so NODE_ENV is "production" while a build runs.

import { build } from "vite";
import type { InlineConfig, Rolldown } from "vite";
import { NoticesError } from "./notices-error";

export async function productionBuild(config: InlineConfig): Promise<Rolldown.RolldownOutput[]> {
  const before = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    const result = await build({ mode: "production", ...config });
    if (Array.isArray(result)) return result;
    if ("output" in result) return [result];
    throw new NoticesError("The build did not complete with its output.");
  } finally {
    if (before === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = before;
  }
}
