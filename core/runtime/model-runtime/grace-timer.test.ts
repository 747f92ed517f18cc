/*
 * Drives the grace timer with a manual clock, so periods of many seconds pass without real
 * waiting. The fixture's host answers the timer's callbacks with plain counters and a switch for
 * an open generation. Tests advance the clock to just before and exactly onto a deadline, with
 * cancellations, restarts and generations in between, and compare unloads queued with unloads run.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../ports/manual-clock";
import { GraceTimer } from "./grace-timer";
import { GRACE_DEFAULT_MS, GRACE_MAX_MS, GRACE_MIN_MS } from "./runtime-options";

/** A timer over a manual clock whose host runs each queued unload at once and counts those that were still due. */
function fixture(periodMs = GRACE_DEFAULT_MS) {
  const clock = new ManualClock();
  const host = { generating: false, changes: 0, queued: 0, unloads: 0 };
  const timer = new GraceTimer(clock, periodMs, {
    changed: () => {
      host.changes += 1;
    },
    generating: () => host.generating,
    // Counted apart from the unloads, so a test can tell an unload that was never queued from one
    // that was queued but stale.
    queueUnload: (stillDue) => {
      host.queued += 1;
      if (stillDue()) host.unloads += 1;
    },
  });
  return { clock, host, timer };
}

describe("GraceTimer", () => {
  it("unloads once the period has run out, not before", async () => {
    const { clock, host, timer } = fixture();
    timer.start();
    expect(timer.active).toBe(true);
    await clock.advance(GRACE_DEFAULT_MS - 1);
    expect(host.queued).toBe(0);
    await clock.advance(1);
    expect(host.unloads).toBe(1);
  });

  it("never unloads after a cancellation, and a restart runs a whole fresh period", async () => {
    const { clock, host, timer } = fixture();
    timer.start();
    await clock.advance(GRACE_DEFAULT_MS / 2);
    timer.cancel();
    expect(timer.active).toBe(false);
    // Runs well past the original deadline, which was only half a period away at the cancellation.
    await clock.advance(GRACE_DEFAULT_MS);
    expect(host.queued).toBe(0);

    timer.start();
    await clock.advance(GRACE_DEFAULT_MS - 1);
    // Restarted 1 ms before the deadline; nothing may be queued until a full period after this
    // call.
    timer.start();
    await clock.advance(GRACE_DEFAULT_MS - 1);
    expect(host.queued).toBe(0);
    await clock.advance(1);
    expect(host.unloads).toBe(1);
  });

  it("holds an unload that comes due during a generation until the last one ends", async () => {
    const { clock, host, timer } = fixture();
    host.generating = true;
    timer.start();
    // The period runs out during the generation, so the unload is only remembered, not queued.
    await clock.advance(GRACE_DEFAULT_MS);
    expect(host.queued).toBe(0);
    host.generating = false;
    timer.lastGenerationEnded(false);
    expect(host.unloads).toBe(1);
    // The first call used up the held unload, so a second ending queues nothing more.
    timer.lastGenerationEnded(false);
    expect(host.queued).toBe(1);
  });

  it("drops a held unload when the app comes back", async () => {
    const { clock, host, timer } = fixture();
    host.generating = true;
    timer.start();
    await clock.advance(GRACE_DEFAULT_MS);
    timer.cancel();
    timer.lastGenerationEnded(false);
    expect(host.queued).toBe(0);
  });

  it("makes a queued unload stale when a cancellation comes before its turn", async () => {
    const clock = new ManualClock();
    // This host keeps the check instead of running it, which leaves room for a cancellation
    // between queueing and the unload's turn.
    let pending: (() => boolean) | null = null;
    const timer = new GraceTimer(clock, GRACE_MIN_MS, {
      changed: () => {},
      generating: () => false,
      queueUnload: (stillDue) => {
        pending = stillDue;
      },
    });
    timer.start();
    await clock.advance(GRACE_MIN_MS);
    expect(pending).not.toBeNull();
    // Starting moved the epoch to 1 and this moves it to 2, so the check made under 1 no longer
    // holds.
    timer.cancel();
    expect(pending!()).toBe(false);
  });

  it("queues an unload when an answer kept in the background ends", () => {
    const { host, timer } = fixture();
    // No timer was started: the argument alone queues the unload, and the unchanged epoch lets it
    // run.
    timer.lastGenerationEnded(true);
    expect(host.unloads).toBe(1);
  });

  // Too short, in range, too long and not a number; the constructor and the setter must treat each
  // alike.
  it.each([
    [1000, GRACE_MIN_MS],
    [45000, 45000],
    [120000, GRACE_MAX_MS],
    [Number.NaN, GRACE_DEFAULT_MS],
  ])("keeps a period of %s as %s", (asked, kept) => {
    const { timer } = fixture(asked);
    expect(timer.periodMs()).toBe(kept);
    timer.setPeriodMs(asked);
    expect(timer.periodMs()).toBe(kept);
  });
});
