// The reset's preconditions and step bookkeeping, without a database. The real erasure, on the
// encrypted database and a real folder, is tested beside the database opener.

import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../runtime/ports/memory-file-system";
import { DataReset, ResetPreconditionError } from "./data-reset";
import type { DataResetConfig, ResetHooks } from "./data-reset";
import { MemorySecureStorage } from "../key/memory-secure-storage";
import type { SqlDatabase } from "../database/sql-database";

/** A database that refuses everything: any step reaching it fails, and so do the report's counts. */
const refusingDb: SqlDatabase = {
  // These calls return rejected promises instead of throwing, which is how an asynchronous
  // database reports failure. Only close succeeds.
  exec: () => Promise.reject(new Error("no database here")),
  run: () => Promise.reject(new Error("no database here")),
  all: () => Promise.reject(new Error("no database here")),
  get: () => Promise.reject(new Error("no database here")),
  transaction: () => Promise.reject(new Error("no database here")),
  close: () => Promise.resolve(),
};

/**
 * A hook that succeeds at once. With all three in place, a reset gets as far as emptying the
 * database and stops there, so a failedStep of "empty-database" is how these tests tell that the
 * preconditions passed.
 */
const done = (): Promise<void> => Promise.resolve();
const allHooks: ResetHooks = { stopDownloads: done, unloadEngines: done, clearCaches: done };

/**
 * A configuration that passes the preconditions of both levels, so a test changes only the field
 * it is about. The overrides are spread last and replace whole fields: passing hooks drops the
 * default ones, which is why many tests spread allHooks into theirs. The file system and key store
 * are new on each call.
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
    pendingMarkerPath: "/app/reset-pending.json",
    ...overrides,
  };
}

/**
 * Expects the promise to reject with a precondition error and returns its parts for comparison. If
 * the promise resolves instead, control reaches the throw at the end, which stands outside the try
 * so that the catch cannot take it for the refusal.
 */
async function problemsOf(promise: Promise<unknown>): Promise<{ problems: readonly string[]; message: string }> {
  try {
    await promise;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ResetPreconditionError);
    const error = failure as ResetPreconditionError;
    expect(error.name).toBe("ResetPreconditionError");
    return { problems: error.problems, message: error.message };
  }
  throw new Error("expected the reset to refuse");
}

describe("DataReset preconditions", () => {
  it("names every problem, in order, in one message", async () => {
    // The hooks given here replace the default set, so clearCaches is absent. The expected list
    // puts the hook before the folders, keeps the folders in their given order, and quotes the
    // blank one with its spaces.
    const reset = new DataReset(
      config({ hooks: { stopDownloads: done, unloadEngines: done }, userDataDirs: ["/", "  "] }),
    );
    const { problems, message } = await problemsOf(reset.deleteMyData());
    expect(problems).toEqual([
      'required hook "clearCaches" is missing',
      'unsafe directory "/"',
      'unsafe directory "  "',
    ]);
    expect(message).toBe(
      'The reset cannot start: required hook "clearCaches" is missing; unsafe directory "/"; unsafe directory "  "',
    );
  });

  it.each([
    ["a run of slashes", "///"],
    ["an empty folder", ""],
    ["a folder that is not a text", 42 as unknown as string],
  ])("refuses %s as a user data folder", async (_what, folder) => {
    // String(folder) mirrors how the message shows a value that is not a text: 42 is reported as
    // unsafe directory "42".
    const { problems } = await problemsOf(new DataReset(config({ userDataDirs: [folder] })).deleteMyData());
    expect(problems).toEqual([`unsafe directory "${String(folder)}"`]);
  });

  it("refuses a listed folder that is the database file, for either level", async () => {
    const reset = new DataReset(config({ userDataDirs: ["/app/quorvelin.db"] }));
    expect((await problemsOf(reset.deleteMyData())).problems).toEqual(["a listed directory is the database file"]);
    // Both model folders are reported, each under its own rule, so one bad entry does not hide the
    // next.
    const erase = new DataReset(config({ modelDirs: ["/app/quorvelin.db", "/"] }));
    expect((await problemsOf(erase.eraseEverything())).problems).toEqual([
      "a listed directory is the database file",
      'unsafe directory "/"',
    ]);
  });

  it("checks the model folders only when erasing everything", async () => {
    // A precondition failure would reject, so getting a report at all shows that "/" among the
    // model folders did not stop this level. The report itself may still describe a failed reset,
    // as the database refuses everything.
    const report = await new DataReset(config({ modelDirs: ["/"] })).deleteMyData();
    expect(report.level).toBe("delete-my-data");
  });

  it("needs the model folders, the database path and the key store to erase everything", async () => {
    // Destructuring takes the three fields out of the object altogether, and only databasePath is
    // put back, as an empty text. All three must then be reported together.
    const { modelDirs: _m, databasePath: _d, keyStorage: _k, ...rest } = config();
    const reset = new DataReset({ ...rest, databasePath: "" });
    expect((await problemsOf(reset.eraseEverything())).problems).toEqual([
      "modelDirs is required for erase everything",
      "databasePath is required for erase everything",
      "keyStorage is required for erase everything",
    ]);
    // The same configuration is enough to delete the user's data: it starts (and fails here, at the database).
    const report = await reset.deleteMyData();
    expect(report.failedStep).toBe("empty-database");
  });

  it("refuses a level it does not know", async () => {
    const reset = new DataReset(config());
    // The cast lets a value outside the type reach execute, which has to refuse it at run time.
    const { problems } = await problemsOf(reset.execute("everything" as "erase-everything"));
    expect(problems).toEqual(['unknown reset level "everything"']);
  });
});

describe("DataReset steps", () => {
  it("refuses a second reset of either level while one runs, and runs again once it has ended", async () => {
    // Each call of the hook waits until released; `reached` resolves once the reset has called it.
    const waiting: (() => void)[] = [];
    // Does nothing until called() swaps in the resolver of a new promise. The hook calls whatever
    // reached holds at that moment, so called() must run before the reset it is meant to observe.
    let reached: () => void = () => undefined;
    const called = (): Promise<void> =>
      new Promise((resolve) => {
        reached = resolve;
      });
    const stopDownloads = (): Promise<void> =>
      new Promise((resolve) => {
        waiting.push(resolve);
        reached();
      });
    const reset = new DataReset(config({ hooks: { ...allHooks, stopDownloads } }));
    let hookCalled = called();
    const first = reset.deleteMyData();
    // None of the three resets is awaited before the next starts, and the first cannot end until
    // its hook is released further down, so both refusals are checked while it is still running.
    const second = reset.eraseEverything();
    const third = reset.deleteMyData();
    expect((await problemsOf(second)).problems).toEqual(["another reset is already running"]);
    expect((await problemsOf(third)).problems).toEqual(["another reset is already running"]);
    await hookCalled;
    // Waiting for hookCalled first matters: before the hook has run, the list is empty, shift
    // gives undefined, the optional call releases nothing and the first reset would hang.
    waiting.shift()?.();
    expect((await first).failedStep).toBe("empty-database");
    hookCalled = called();
    const again = reset.deleteMyData();
    await hookCalled;
    waiting.shift()?.();
    // The first reset ended in failure, and the object still accepts another one: the guard is
    // lifted however a run ends.
    expect((await again).steps[0]).toEqual({ name: "stop-downloads", status: "ok" });
  });

  // The third case relies on String(new TypeError("")) being "TypeError", so the recorded step has
  // some text even when the message is empty.
  it.each([
    ["an error's message", new Error("the download manager is gone"), "the download manager is gone"],
    ["a failure without a message, as text", "cancelled", "cancelled"],
    ["an error with an empty message, as text", new TypeError(""), "TypeError"],
  ])("stops at a failing hook and records %s", async (_what, failure, text) => {
    const fs = new MemoryFileSystem();
    fs.seed("/app/imports/lease.pdf", "bytes");
    const stopDownloads = (): Promise<void> => Promise.reject(failure);
    const report = await new DataReset(config({ fs, hooks: { ...allHooks, stopDownloads } })).deleteMyData();
    // The whole report is compared, so a new field has to be added here too. Only the failed step
    // is listed because later ones are not attempted, yet the files are still counted: the one
    // seeded file gives filesRemaining 1.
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
    // The await between the two entries gives other work a chance to run. A reset that called the
    // next hook without waiting would log "unload start" before "stop end".
    const hook = (name: string) => async (): Promise<void> => {
      calls.push(`${name} start`);
      await Promise.resolve();
      calls.push(`${name} end`);
    };
    const report = await new DataReset(
      config({ hooks: { stopDownloads: hook("stop"), unloadEngines: hook("unload"), clearCaches: hook("clear") } }),
    ).deleteMyData();
    // The clear hook is missing from the log because the reset stops at the database before
    // reaching it.
    expect(calls).toEqual(["stop start", "stop end", "unload start", "unload end"]);
    expect(report.steps.map((step) => `${step.name} ${step.status}`)).toEqual([
      "stop-downloads ok",
      "unload-engines ok",
      "empty-database failed",
    ]);
  });
});

describe("DataReset folder guard", () => {
  // Folders are judged after their dot segments are resolved: "/app/imports/../../.." goes to
  // "/app", then "/", then tries to climb further. Comparing the raw text with "/" would let such
  // paths through.
  it.each([
    ["the root as a file URI", "file:///"],
    ["a file URI with nothing after it", "file://"],
    ["a file URI that climbs to the root", "file:///sdcard/.."],
    ["a plain path that climbs to the root", "/sdcard/.."],
    ["a climb past the root", "/app/imports/../../.."],
    ["a relative folder, taken from the working folder", "sdcard/imports"],
    ["a relative folder that climbs to nothing", "sdcard/.."],
  ])("refuses %s (%j) and removes nothing", async (_case, folder) => {
    const fs = new MemoryFileSystem();
    fs.seed("/app/imports/lease.pdf", "bytes");
    fs.seed("/sdcard/photo.jpg", "bytes");
    const removals: string[] = [];
    // The replacement only records the path and removes nothing, so the surviving files alone
    // would not show that removeDir was left uncalled; the removals list does.
    const watched = { ...fsPort(fs), removeDir: async (path: string) => void removals.push(path) };
    // Each pass replaces one list and leaves the other valid, so exactly one problem is expected.
    // Erasing everything is the level to use here, since the other one does not check the model
    // folders.
    for (const dirs of [{ userDataDirs: [folder] }, { modelDirs: [folder] }]) {
      const { problems } = await problemsOf(new DataReset(config({ fs: watched, ...dirs })).eraseEverything());
      expect(problems).toEqual([`unsafe directory "${folder}"`]);
    }
    expect(removals).toEqual([]);
    expect(fs.allFiles()).toEqual(["/app/imports/lease.pdf", "/sdcard/photo.jpg"]);
  });

  it("takes a file URI of an app folder as that folder", async () => {
    const fs = new MemoryFileSystem();
    const reset = new DataReset(config({ fs, userDataDirs: ["file:///app/imports", "file:///app/tmp/"] }));
    // It starts, and stops at the database, which refuses everything here.
    expect((await reset.deleteMyData()).failedStep).toBe("empty-database");
  });

  // The path with dot segments resolves to "/app/quorvelin.db" once "tmp/.." cancels out and the
  // trailing slash is dropped, so it names the database file just as the URI does.
  it.each([
    ["the database file as a URI", "file:///app/quorvelin.db", "a listed directory is the database file"],
    ["the database file with dot segments", "/app/tmp/../quorvelin.db/", "a listed directory is the database file"],
    ["the folder that holds the database", "/app", "a listed directory holds the database file"],
    ["a folder above it", "file:///app/../app", "a listed directory holds the database file"],
  ])("refuses %s", async (_case, folder, problem) => {
    const { problems } = await problemsOf(new DataReset(config({ userDataDirs: [folder] })).deleteMyData());
    // Looks for one problem among possibly several: "/app" also contains the default marker path,
    // so more than one rule can apply to it.
    expect(problems).toContain(problem);
  });
});

describe("DataReset pending mark", () => {
  // Must equal the pendingMarkerPath that config() sets; otherwise the seeded marks would go
  // unnoticed and the reads would look at the wrong file.
  const MARKER = "/app/reset-pending.json";

  // The model folder case resolves to "/app/state/reset", which lies inside the default
  // "/app/state". A marker there could be removed along with the folder it is meant to outlast.
  it.each([
    ["missing", undefined, ["pendingMarkerPath is required, as a path from the root"]],
    ["blank", " ", ["pendingMarkerPath is required, as a path from the root"]],
    ["relative", "reset-pending.json", ["pendingMarkerPath is required, as a path from the root"]],
    ["inside a user folder", "/app/tmp/reset-pending.json", ["the pending-reset marker is inside a listed directory"]],
    [
      "inside a model folder",
      "file:///app/state/x/../reset",
      ["the pending-reset marker is inside a listed directory"],
    ],
    ["the database's log", "/app/quorvelin.db-wal", ["the pending-reset marker is a database file"]],
  ])("refuses a marker path that is %s, for either level", async (_case, pendingMarkerPath, problems) => {
    const fs = new MemoryFileSystem();
    const reset = new DataReset({ ...config({ fs }), pendingMarkerPath: pendingMarkerPath as string });
    expect((await problemsOf(reset.deleteMyData())).problems).toEqual(problems);
    // The expected problems are the same for both levels, so a marker inside a model folder is
    // refused even when only the user's data is to be deleted.
    expect((await problemsOf(reset.eraseEverything())).problems).toEqual(problems);
    // A refused reset leaves no mark, so nothing would be resumed later.
    expect(fs.allFiles()).toEqual([]);
  });

  it("writes the mark with the level before the first step and keeps it once anything may be touched", async () => {
    const fs = new MemoryFileSystem();
    const seen: (string | null)[] = [];
    // Reading the mark from inside the first hook shows that it was already written when the steps
    // began. The void drops the number push returns, as the hook must resolve to nothing.
    const stopDownloads = async (): Promise<void> => void seen.push(await fs.readText(MARKER));
    const report = await new DataReset(config({ fs, hooks: { ...allHooks, stopDownloads } })).eraseEverything();
    expect(seen).toEqual(['{"level":"erase-everything"}\n']);
    // The database refused to be emptied: the reset is still pending.
    expect(report.failedStep).toBe("empty-database");
    expect(await fs.readText(MARKER)).toBe('{"level":"erase-everything"}\n');
  });

  it("clears its own mark when it stopped before touching anything, but never an earlier reset's", async () => {
    const stopDownloads = (): Promise<void> => Promise.reject(new Error("busy"));
    const fresh = new MemoryFileSystem();
    // The first hook fails before anything could be erased, and there was no mark before this run,
    // so the mark is taken away again.
    await new DataReset(config({ fs: fresh, hooks: { ...allHooks, stopDownloads } })).deleteMyData();
    expect(await fresh.readText(MARKER)).toBeNull();

    const resumed = new MemoryFileSystem();
    resumed.seed(MARKER, '{"level":"erase-everything"}\n');
    const report = await new DataReset(config({ fs: resumed, hooks: { ...allHooks, stopDownloads } })).deleteMyData();
    expect(report.failedStep).toBe("stop-downloads");
    // The mark existed before this run and therefore stays, now naming the level of this run.
    expect(await resumed.readText(MARKER)).toBe('{"level":"delete-my-data"}\n');
  });

  it("does not start when the mark cannot be written, and touches nothing", async () => {
    const fs = new MemoryFileSystem();
    fs.seed("/app/imports/lease.pdf", "bytes");
    // Only writing fails; reading and listing still work. The failure must arrive as a refusal
    // with a precondition error, not as a report with a failed step.
    const failing = { ...fsPort(fs), writeText: () => Promise.reject(new Error("no space left on device")) };
    const calls: string[] = [];
    const hook = (name: string) => async (): Promise<void> => void calls.push(name);
    const reset = new DataReset(
      config({
        fs: failing,
        hooks: { stopDownloads: hook("stop"), unloadEngines: hook("unload"), clearCaches: hook("clear") },
      }),
    );
    const { problems, message } = await problemsOf(reset.deleteMyData());
    expect(problems).toEqual(["the reset could not record that it has started: no space left on device"]);
    expect(message).toBe(
      "The reset cannot start: the reset could not record that it has started: no space left on device",
    );
    expect(calls).toEqual([]);
    expect(fs.allFiles()).toEqual(["/app/imports/lease.pdf"]);
  });

  it("finishes nothing when no reset is pending, without calling a hook", async () => {
    const calls: string[] = [];
    const stopDownloads = async (): Promise<void> => void calls.push("stop");
    const reset = new DataReset(config({ hooks: { ...allHooks, stopDownloads } }));
    // Null, not a report, tells the caller that there was nothing to finish.
    expect(await reset.finishPending()).toBeNull();
    expect(calls).toEqual([]);
  });

  // The mark is accepted with or without its final newline. Text that does not parse, or that
  // names an unknown level, falls back to deleting the user's data instead of being ignored.
  it.each([
    ["delete my data", '{"level":"delete-my-data"}\n', "delete-my-data"],
    ["erase everything", '{"level":"erase-everything"}', "erase-everything"],
    // A mark that names no level still stands for a reset the user asked for.
    ["an unreadable mark", '{"lev', "delete-my-data"],
    ["an unknown level", '{"level":"everything"}', "delete-my-data"],
    ["an empty mark", "", "delete-my-data"],
  ])("finishes a pending reset of %s at its level", async (_case, text, level) => {
    const fs = new MemoryFileSystem();
    fs.seed(MARKER, text);
    const report = await new DataReset(config({ fs })).finishPending();
    expect(report?.level).toBe(level);
    // The database refuses here as well, so the reset does not complete; the level and the first
    // step are enough to show that it was started again.
    expect(report?.steps[0]).toEqual({ name: "stop-downloads", status: "ok" });
  });
});

/** The port's operations as plain functions, so that a test can replace one of them. */
function fsPort(fs: MemoryFileSystem): DataResetConfig["fs"] {
  // Spreading a class instance copies its own properties but not the methods on its prototype, so
  // tests spread this object instead. Each arrow calls through fs, which keeps this bound to the
  // instance and its files shared with the test.
  return {
    exists: (path) => fs.exists(path),
    list: (path) => fs.list(path),
    remove: (path) => fs.remove(path),
    removeDir: (path) => fs.removeDir(path),
    mkdirp: (path) => fs.mkdirp(path),
    readText: (path) => fs.readText(path),
    writeText: (path, text) => fs.writeText(path, text),
  };
}
