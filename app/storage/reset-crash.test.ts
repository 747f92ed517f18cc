// A reset killed at any point is finished by the next start. A child process runs the reset over a
// phone's real app data folder and encrypted database and is killed (SIGKILL) just before one of its
// changes, for every change in turn; then this process starts as the app would, finishes the pending
// reset first, and checks that nothing of the user's is left.

import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DataReset, DATABASE_KEY_NAME, getOrCreateDatabaseKey } from "../../core/index";
import type { ResetLevel, ResetReport, SqlDatabase } from "../../core/index";
import { createFileSystem } from "../../platform/file-system";
import { createFileSecureKeyStore } from "../../platform/secure-key-store";
import { openEncryptedDatabase } from "./encrypted-database";
import {
  DB_NAME,
  FILES,
  MARKER_NAME,
  phoneResetConfig,
  ROWS_PRESENT,
  seedPhone,
  USER_FOLDERS,
} from "./reset-phone.test-helpers";
import { secureRandom } from "./secure-random";

const RUNNER = fileURLToPath(new URL("./testing/reset-runner.ts", import.meta.url));
const REPO = fileURLToPath(new URL("../..", import.meta.url));
/** The longest a child may take to reach its stop or its end; a run past it fails the test. */
const CHILD_LIMIT_MS = 20_000;
const PARALLEL_RUNS = 4;

interface RunnerResult {
  /** The numbered changes the child announced, "<n> <what>". */
  readonly changes: string[];
  readonly stopped: string | null;
  readonly verified: boolean | null;
}

/** Runs the reset in a child; with `stopAt` > 0 kills it when it has stopped before that change. */
function runReset(base: string, level: ResetLevel, stopAt: number): Promise<RunnerResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", RUNNER, base, level, String(stopAt)], {
      cwd: REPO,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const changes: string[] = [];
    let stopped: string | null = null;
    let verified: boolean | null = null;
    let pending = "";
    let errors = "";
    const limit = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The reset runner took longer than ${CHILD_LIMIT_MS} ms (stop at ${stopAt}): ${errors}`));
    }, CHILD_LIMIT_MS);
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const [word, ...rest] = line.split(" ");
        if (word === "change") changes.push(rest.join(" "));
        if (word === "done") verified = rest[0] === "true";
        if (word === "stopped" && stopped === null) {
          stopped = rest.join(" ");
          child.kill("SIGKILL");
        }
      }
    });
    child.on("error", (failure) => {
      clearTimeout(limit);
      reject(failure);
    });
    child.on("exit", (code, signal) => {
      clearTimeout(limit);
      if (stopAt > 0 && signal !== "SIGKILL")
        reject(new Error(`The runner was not killed (code ${String(code)}): ${errors}`));
      else if (stopAt === 0 && code !== 0) reject(new Error(`The runner failed (code ${String(code)}): ${errors}`));
      else resolve({ changes, stopped, verified });
    });
  });
}

interface NextStart {
  readonly report: ResetReport | null;
  readonly db: SqlDatabase;
  readonly root: string;
  readonly key: string | null;
}

/** The next start: key, connection, and the pending reset finished before anything reads the data. */
async function startAgain(base: string): Promise<NextStart> {
  const root = join(base, "app");
  const databasePath = join(root, DB_NAME);
  const fs = createFileSystem();
  const keyStore = createFileSecureKeyStore(join(base, "keys"));
  const key = await getOrCreateDatabaseKey(keyStore, secureRandom, { fs, databasePath });
  const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: key, location: root });
  const report = await new DataReset(phoneResetConfig({ root, databasePath, db, fs, keyStore })).finishPending();
  return { report, db, root, key: await keyStore.get(DATABASE_KEY_NAME) };
}

async function rowsIn(db: SqlDatabase, table: string): Promise<number> {
  return Number((await db.get(`SELECT COUNT(*) AS n FROM "${table}"`))?.["n"]);
}

/** What the next start finds after the child was killed before `change`; problems as texts. */
async function checkAfterKill(level: ResetLevel, change: number, what: string): Promise<string[]> {
  const base = await mkdtemp(join(tmpdir(), "quorvelin-reset-crash-"));
  try {
    const phone = await seedPhone(base);
    await phone.db.close();
    const run = await runReset(base, level, change);
    if (run.stopped !== what) return [`stopped at ${String(run.stopped)}, expected ${what}`];

    const next = await startAgain(base);
    const problems: string[] = [];
    const check = (ok: boolean, problem: string): void => {
      if (!ok) problems.push(problem);
    };
    try {
      const rootEntries = await readdir(next.root);
      if (change === 1) {
        // Killed before the mark was written: the reset never began, and nothing is touched.
        check(next.report === null, "a reset ran although none had begun");
        check((await rowsIn(next.db, "threads")) === 2, "threads were lost");
        check(rootEntries.includes("imports"), "the user's files were lost");
        return problems;
      }
      check(next.report?.level === level, `the pending reset ran as ${String(next.report?.level)}`);
      check(next.report?.verified === true, `the finished reset is not verified: ${JSON.stringify(next.report)}`);
      check(!rootEntries.includes(MARKER_NAME), "the pending mark is still there");
      if (level === "delete-my-data") {
        for (const table of ROWS_PRESENT.tables) check((await rowsIn(next.db, table)) === 0, `${table} still has rows`);
        for (const folder of USER_FOLDERS) {
          check((await readdir(join(next.root, folder))).length === 0, `${folder} is not empty`);
        }
        const models = FILES.filter((file) => file.startsWith("models/") || file.startsWith("state/"));
        for (const file of models) check(await phone.fs.exists(join(next.root, file)), `${file} was removed`);
        check(next.key === phone.key, "the database key changed");
      } else {
        check(rootEntries.length === 0, `the app data folder still holds ${rootEntries.join(", ")}`);
        check(next.key === null, "the database key is still stored");
      }
      return problems;
    } finally {
      // Closing a connection that the reset closed already does nothing.
      await next.db.close();
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

/** Runs the checks a few at a time; each gives its problems, prefixed by the change it stopped at. */
async function inParallel(tasks: readonly (() => Promise<string[]>)[]): Promise<string[]> {
  const problems: string[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const task = tasks[next];
      next += 1;
      if (task !== undefined) problems.push(...(await task()));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_RUNS }, worker));
  return problems;
}

describe("a data reset killed at any point", () => {
  it.each(["delete-my-data", "erase-everything"] as const)(
    "%s is finished by the next start, whichever change it was killed before",
    async (level) => {
      // An undisturbed run first, to number its changes.
      const base = await mkdtemp(join(tmpdir(), "quorvelin-reset-crash-"));
      let changes: string[];
      try {
        const phone = await seedPhone(base);
        await phone.db.close();
        const run = await runReset(base, level, 0);
        expect(run.verified).toBe(true);
        changes = run.changes;
      } finally {
        await rm(base, { recursive: true, force: true });
      }
      // The mark comes before every other change and goes after all of them.
      expect(changes[0]).toBe(`1 write ${MARKER_NAME}`);
      expect(changes.at(-1)).toBe(`${changes.length} remove ${MARKER_NAME}`);
      expect(changes.some((change) => change.endsWith("remove folder exports"))).toBe(true);

      const problems = await inParallel(
        changes.map((line) => async () => {
          const [number = "0", ...words] = line.split(" ");
          const what = `${number} ${words.join(" ")}`;
          const found = await checkAfterKill(level, Number(number), what);
          return found.map((problem) => `killed before change ${what}: ${problem}`);
        }),
      );
      expect(problems).toEqual([]);
    },
    180_000,
  );
});
