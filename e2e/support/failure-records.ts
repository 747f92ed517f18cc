import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ARTIFACTS } from "./screenshots";

// What a failed browser step leaves behind for whoever reads the run: the console of every page
// still open and the last lines of every app still running, in one file per failed test under
// e2e/artifacts/failures/. The harness registers each page and app as it opens them.

const LAST_APP_LINES = 80;
const KEPT_CONSOLE_LINES = 400;

interface Source {
  readonly name: string;
  read(): string;
}

const sources = new Set<Source>();

/** Keeps `read()` for a failure's record until the returned function is called. */
export function keepOnFailure(name: string, read: () => string): () => void {
  const source = { name, read };
  sources.add(source);
  return () => {
    sources.delete(source);
  };
}

/** A bounded list of lines, oldest dropped first. */
export class LineLog {
  private readonly lines: string[] = [];

  constructor(private readonly limit = KEPT_CONSOLE_LINES) {}

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
  }

  text(): string {
    return this.lines.join("\n");
  }
}

/** The last lines of a process's output. */
export function lastLines(text: string, count = LAST_APP_LINES): string {
  return text.split("\n").slice(-count).join("\n");
}

function fileName(test: string): string {
  return `${test.replace(/[^\w.-]+/g, "_").slice(0, 120)}.log`;
}

/** Writes what the open pages and apps hold for the failed test; the file's path, or null with none open. */
export async function writeFailureRecord(test: string): Promise<string | null> {
  if (sources.size === 0) return null;
  const parts = [...sources].map((source) => {
    let text: string;
    try {
      text = source.read();
    } catch (failure) {
      text = `(could not be read: ${String(failure)})`;
    }
    return `== ${source.name}\n${text}\n`;
  });
  const folder = join(ARTIFACTS, "failures");
  await mkdir(folder, { recursive: true });
  const path = join(folder, fileName(test));
  await writeFile(path, `${test}\n\n${parts.join("\n")}`);
  return path;
}
