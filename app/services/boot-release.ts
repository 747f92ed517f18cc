import type { ChatSession, ClockPort, DownloadManager, ModelRuntime, SqlDatabase } from "../../core/index";
import { failureName, trace } from "./trace";

// What a boot holds beyond the services record, and the release of all of it. A boot that is
// replaced must leave nothing running: no listener that drives its runtime, no transfer that
// writes into the models folder beside the next boot's, no model or engine process, and no second
// connection to the database (a write on a second connection while the first holds a transaction
// would wait for the lock and then fail). Each step is bounded and never fails: a step that fails
// or runs out of time is traced, and the next one runs.

export interface BootHandles {
  /** The boot's one connection to the database. */
  readonly db: SqlDatabase;
  /** The staged-document cleanup start-up did not wait for; settles without failing. */
  purge: Promise<void> | null;
  /** Ends the app-state listener. */
  stopListening: (() => void) | null;
  downloads: DownloadManager | null;
  chat: Pick<ChatSession, "stop"> | null;
  runtime: Pick<ModelRuntime, "onLowMemory"> | null;
}

/** How long one release step may take before the next one runs anyway. */
export const RELEASE_STEP_MS = 15_000;

/** Runs one step within the bound; gives null when it finished, else what went wrong. */
async function bounded(clock: ClockPort, ms: number, work: () => Promise<unknown>): Promise<string | null> {
  const timer = new AbortController();
  const expired = clock.sleep(ms, timer.signal).then(
    () => "timed out",
    () => "timed out",
  );
  const finished = (async (): Promise<string | null> => {
    try {
      await work();
      return null;
    } catch (failure) {
      return `failed (${failureName(failure)})`;
    }
  })();
  try {
    return await Promise.race([finished, expired]);
  } finally {
    timer.abort();
  }
}

async function step(clock: ClockPort, name: string, work: () => Promise<unknown>): Promise<void> {
  const problem = await bounded(clock, RELEASE_STEP_MS, work);
  if (problem !== null) trace(`release of a start: ${name} ${problem}`);
}

/**
 * Releases what a boot holds, in this order: the app-state listener; every download paused (the
 * partial files and their records stay, so the next boot's recovery resumes them) and the manager's
 * loops ended; the running answer stopped; the models unloaded and their engine processes ended;
 * the staged-document cleanup and every queued statement let finish; the database closed.
 */
export async function releaseBoot(handles: BootHandles, clock: ClockPort): Promise<void> {
  const { stopListening, downloads, chat, runtime, purge, db } = handles;
  await step(clock, "app-state listener", async () => stopListening?.());
  if (downloads !== null) {
    await step(clock, "downloads", () => downloads.pause());
    await step(clock, "download manager", async () => downloads.dispose());
  }
  if (chat !== null) await step(clock, "answer", () => chat.stop());
  if (runtime !== null) await step(clock, "models", () => runtime.onLowMemory());
  if (purge !== null) await step(clock, "staged documents", () => purge);
  // A plain statement waits for every transaction queued before it.
  await step(clock, "database work", () => db.get("SELECT 1"));
  await step(clock, "database", () => db.close());
}
