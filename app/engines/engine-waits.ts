// The bounds on every wait for the engine to give something up. The engine runs in a process of
// our own, so an engine that does not honour a stop or a release in time is ended: nothing of the
// app ever waits on it for longer than these bounds.

import type { ClockPort } from "../../core/index";
import type { LlamaContext } from "../../platform/inference-binding";

/** How long a stopped chat may take to end before its engine is ended (a user's Stop takes effect within about a second). */
export const STOP_WAIT_MS = 1000;
/** How long a release may take before the engine is ended. */
export const RELEASE_WAIT_MS = 6000;
/** How long an engine that is being ended may take to be gone; after that nobody waits for it. */
export const END_WAIT_MS = 3000;

/** Whether `work` settled, either way, within `ms` on the clock; the clock's timer goes when it did. */
export async function settlesWithin(work: Promise<unknown>, ms: number, clock: ClockPort): Promise<boolean> {
  const timer = new AbortController();
  const done = work.then(
    () => true,
    () => true,
  );
  const late = clock.sleep(ms, timer.signal).then(
    () => false,
    () => false,
  );
  try {
    return await Promise.race([done, late]);
  } finally {
    timer.abort();
  }
}

/** Calls an engine operation so that a synchronous throw arrives as a rejection too. */
function attempt(operation: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Ends the context at once; waits at most `END_WAIT_MS` for it to be gone. Never fails. */
export async function terminateContext(context: LlamaContext, clock: ClockPort): Promise<void> {
  await settlesWithin(
    attempt(() => context.terminate()),
    END_WAIT_MS,
    clock,
  );
}

/**
 * Frees a context that is no longer wanted. A release that fails passes its failure on; one that
 * does not end within `RELEASE_WAIT_MS` ends the context instead and completes.
 */
export async function releaseContext(context: LlamaContext, clock: ClockPort): Promise<void> {
  const releasing = attempt(() => context.release());
  if (await settlesWithin(releasing, RELEASE_WAIT_MS, clock)) return releasing;
  await terminateContext(context, clock);
}
