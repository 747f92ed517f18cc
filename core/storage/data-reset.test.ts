// The reset's preconditions and step bookkeeping, without a database. The real erasure, on the
// encrypted database and a real folder, is tested beside the database opener.

import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../runtime/memory-file-system";
import { DataReset, ResetPreconditionError } from "./data-reset";
import type { DataResetConfig, ResetHooks } from "./data-reset";
import { MemorySecureStorage } from "./memory-secure-storage";
import type { SqlDatabase } from "./sql-database";

/** A database that refuses everything: any step reaching it fails, and so do the report's counts. */
const refusingDb: SqlDatabase = {
  exec: () => Promise.reject(new Error("no database here")),
  run: () => Promise.reject(new Error("no database here")),
  all: () => Promise.reject(new Error("no database here")),
  get: () => Promise.reject(new Error("no database here")),
  // It rejects without calling the function it is given, so work meant for inside a transaction
  // does not run in these tests.
  transaction: () => Promise.reject(new Error("no database here")),
  close: () => Promise.resolve(),
};

const done = (): Promise<void> => Promise.resolve();
const allHooks: ResetHooks = { stopDownloads: done, unloadEngines: done, clearCaches: done };

/**
 * Builds a configuration that passes the preconditions for both levels, with a new file system and
 * key store per call so tests share no state. The overrides are spread last and replace whole
 * fields: passing `hooks` swaps the entire hook set, which is how a test can leave one hook out.
 */
function config(overrides: Partial<DataResetConfig> = {}): DataResetConfig {
  return {
    db: refusingDb,
    fs: new MemoryFileSystem(),
    hooks: allHooks,
    userDataDirs: ["/app/imports", "/app/tmp"],
    modelDirs: ["/app/models", "/app/state"],
    databasePath: "/app/quorvelin.db",
    keyStorage: new MemorySecureStorage(),
    ...overrides,
  };
}

/**
 * Turns an expected refusal into plain data, so a test can compare the problem list. It accepts
 * only a rejection with `ResetPreconditionError`; a reset that runs and reports a failed step
 * resolves instead, and ends at the throw below.
 */
async function problemsOf(promise: Promise<unknown>): Promise<{ problems: readonly string[]; message: string }> {
  try {
    await promise;
  } catch (failure) {
    // This comes before the cast, so an unrelated rejection fails here and is not read as if it
    // had a `problems` list.
    expect(failure).toBeInstanceOf(ResetPreconditionError);
    const error = failure as ResetPreconditionError;
    expect(error.name).toBe("ResetPreconditionError");
    return { problems: error.problems, message: error.message };
  }
  // Kept outside the `try`: thrown inside it, this error would be caught above and reported as a
  // wrong error type.
  throw new Error("expected the reset to refuse");
}

describe("DataReset preconditions", () => {
  it("names every problem, in order, in one message", async () => {
    const reset = new DataReset(
      config({ hooks: { stopDownloads: done, unloadEngines: done }, userDataDirs: ["/", "  "] }),
    );
    const { problems, message } = await problemsOf(reset.deleteMyData());
    // The hook problem comes first, then the folders in their listed order. Quoting the folder
    // keeps one made only of blanks visible in the message.
    expect(problems).toEqual(['required hook "clearCaches" is missing', 'unsafe directory "/"', 'unsafe directory "  "']);
    expect(message).toBe(
      'The reset cannot start: required hook "clearCaches" is missing; unsafe directory "/"; unsafe directory "  "',
    );
  });

  it.each([
    ["a run of slashes", "///"],
    ["an empty folder", ""],
    ["a folder that is not a text", 42 as unknown as string],
  ])("refuses %s as a user data folder", async (_what, folder) => {
    // The number 42 gets past the type through a cast and must be refused like the others,
    // reported as `unsafe directory "42"`.
    const { problems } = await problemsOf(new DataReset(config({ userDataDirs: [folder] })).deleteMyData());
    expect(problems).toEqual([`unsafe directory "${String(folder)}"`]);
  });

  it("refuses a listed folder that is the database file, for either level", async () => {
    const reset = new DataReset(config({ userDataDirs: ["/app/quorvelin.db"] }));
    expect((await problemsOf(reset.deleteMyData())).problems).toEqual(["a listed directory is the database file"]);
    // The user data folders are valid here, so both problems must come from the model folders.
    const erase = new DataReset(config({ modelDirs: ["/app/quorvelin.db", "/"] }));
    expect((await problemsOf(erase.eraseEverything())).problems).toEqual([
      "a listed directory is the database file",
      'unsafe directory "/"',
    ]);
  });

  it("checks the model folders only when erasing everything", async () => {
    // The same `/` is refused by `eraseEverything` in the test above. Here a report comes back at
    // all, which shows the preconditions passed; the refusing database then ends up in the report,
    // not in a rejection.
    const report = await new DataReset(config({ modelDirs: ["/"] })).deleteMyData();
    expect(report.level).toBe("delete-my-data");
  });

  it("needs the model folders, the database path and the key store to erase everything", async () => {
    const { modelDirs: _m, databasePath: _d, keyStorage: _k, ...rest } = config();
    const reset = new DataReset({ ...rest, databasePath: "" });
    expect((await problemsOf(reset.eraseEverything())).problems).toEqual([
      "modelDirs is required for erase everything",
      "databasePath is required for erase everything",
      "keyStorage is required for erase everything",
    ]);
    // The same configuration is enough to delete the user's data: it starts (and fails here, at the database).
    const report = await reset.deleteMyData();
    // With no real database behind it, this is the step where a run with working hooks ends.
    expect(report.failedStep).toBe("empty-database");
  });

  it("refuses a level it does not know", async () => {
    const reset = new DataReset(config());
    // The cast lets an unknown level past the compiler, so the check has to happen at run time.
    const { problems } = await problemsOf(reset.execute("everything" as "erase-everything"));
    expect(problems).toEqual(['unknown reset level "everything"']);
  });
});

describe("DataReset steps", () => {
  it("refuses a second reset of either level while one runs, and runs again once it has ended", async () => {
    let release: () => void = () => undefined;
    // The hook stays pending until `release` is called, which holds the first reset in its first
    // step while the others are tried.
    const stopDownloads = (): Promise<void> =>
      new Promise((resolve) => {
        release = resolve;
      });
    const reset = new DataReset(config({ hooks: { ...allHooks, stopDownloads } }));
    // None of the three calls is awaited here, so the second and third start while the first is
    // still running.
    const first = reset.deleteMyData();
    const second = reset.eraseEverything();
    const third = reset.deleteMyData();
    expect((await problemsOf(second)).problems).toEqual(["another reset is already running"]);
    expect((await problemsOf(third)).problems).toEqual(["another reset is already running"]);
    release();
    expect((await first).failedStep).toBe("empty-database");
    const again = reset.deleteMyData();
    // No `await` separates this from the call above, so the hook must already have run and stored
    // its new resolver. Otherwise `release` would still settle the first run's promise and `again`
    // would stay pending.
    release();
    // The first run ended with a failed step, yet the next one gets through its own first step: a
    // failure also frees the reset for another run.
    expect((await again).steps[0]).toEqual({ name: "stop-downloads", status: "ok" });
  });

  it.each([
    ["an error's message", new Error("the download manager is gone"), "the download manager is gone"],
    ["a failure without a message, as text", "cancelled", "cancelled"],
    ["an error with an empty message, as text", new TypeError(""), "TypeError"],
  ])("stops at a failing hook and records %s", async (_what, failure, text) => {
    // One seeded file in a user data folder shows whether anything was deleted after the hook
    // failed.
    const fs = new MemoryFileSystem();
    fs.seed("/app/imports/lease.pdf", "bytes");
    const stopDownloads = (): Promise<void> => Promise.reject(failure);
    const report = await new DataReset(config({ fs, hooks: { ...allHooks, stopDownloads } })).deleteMyData();
    // The whole report is compared, so `steps` must end at the failure: steps that were not
    // reached get no entry.
    expect(report).toEqual({
      level: "delete-my-data",
      verified: false,
      // The database refuses the count, so no row count was ever made.
      rowsRemaining: null,
      filesRemaining: 1,
      remainingFiles: ["/app/imports/lease.pdf"],
      tablesWithRows: [],
      keyRemaining: null,
      failedStep: "stop-downloads",
      steps: [{ name: "stop-downloads", status: "failed", error: text }],
    });
    expect(fs.allFiles()).toEqual(["/app/imports/lease.pdf"]);
  });

  it("runs the hooks in order, each after the previous has completed", async () => {
    const calls: string[] = [];
    // The `await` between the two entries gives other work a turn. Hooks started together would
    // log "stop start", "unload start" before "stop end".
    const hook = (name: string) => async (): Promise<void> => {
      calls.push(`${name} start`);
      await Promise.resolve();
      calls.push(`${name} end`);
    };
    const report = await new DataReset(
      config({ hooks: { stopDownloads: hook("stop"), unloadEngines: hook("unload"), clearCaches: hook("clear") } }),
    ).deleteMyData();
    // `clearCaches` leaves no entry because the run stops at the database step before reaching it.
    expect(calls).toEqual(["stop start", "stop end", "unload start", "unload end"]);
    expect(report.steps.map((step) => `${step.name} ${step.status}`)).toEqual([
      "stop-downloads ok",
      "unload-engines ok",
      "empty-database failed",
    ]);
  });
});
