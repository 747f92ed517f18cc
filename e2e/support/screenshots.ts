import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";

// Screenshots for a person to look at, in e2e/artifacts/ (not kept in git); each test file lists its
// own at the end.

export const ARTIFACTS = fileURLToPath(new URL("../artifacts/", import.meta.url));

export class Screenshots {
  private readonly saved: string[] = [];

  constructor(private readonly prefix: string) {}

  async take(target: Page | Locator, name: string): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const path = join(ARTIFACTS, `${this.prefix}-${name}.png`);
    await target.screenshot({ path, animations: "allow" });
    this.saved.push(path);
    return path;
  }

  /** Prints the screenshots taken, one path a line. */
  list(): void {
    if (this.saved.length > 0) console.log(`Screenshots:\n${this.saved.map((path) => `  ${path}`).join("\n")}`);
  }
}
