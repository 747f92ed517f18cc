/*
 * Tests when the chat list follows its end, with time moved by hand so that the sampling and
 * settling delays can be hit to the millisecond. One helper gives a follower that only counts its
 * jumps and cannot read the list's place; the other adds a small list model whose offset can be
 * moved without a scroll event. Jump counts are mostly compared with a count taken earlier in the
 * test, because showing the first rows already makes one jump.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../core/runtime/ports/manual-clock";
import { FOLLOW_DISTANCE, SCROLL_SAMPLE_MS, SETTLE_MS, StickToBottom } from "./stick-to-bottom";
import type { FollowTimers } from "./stick-to-bottom";

/** The follower on a manual clock, with a count of its jumps to the end. */
function follower() {
  const clock = new ManualClock();
  const timers: FollowTimers = {
    now: () => clock.now(),
    setTimeout: (run, ms) => {
      // The controller serves as the timer handle: clearTimeout aborts it, and the sleep's
      // rejection ends in the empty second callback, so run is not called.
      const stop = new AbortController();
      clock.sleep(ms, stop.signal).then(run, () => undefined);
      return stop;
    },
    clearTimeout: (handle) => (handle as AbortController).abort(),
  };
  const follow = new StickToBottom(timers);
  let jumps = 0;
  // No measure function is given, so the follower's default returns null and unreported scrolls go
  // unseen in tests that use this helper.
  follow.setScroller(() => {
    jumps += 1;
  });
  return { clock, follow, jumps: () => jumps };
}

/** A list 600 high over 2000 of content, scrolled to `distance` from the end. */
const at = (distance: number) => ({ contentHeight: 2000, offset: 2000 - 600 - distance, visibleHeight: 600 });

describe("StickToBottom", () => {
  it.each([
    [0, true],
    [FOLLOW_DISTANCE - 1, true],
    [FOLLOW_DISTANCE, false],
    [500, false],
  ])("at %d from the end, a streaming answer is followed: %s", (distance, follows) => {
    const f = follower();
    f.follow.showRows(true);
    const before = f.jumps();
    // The first event is counted at once, since nothing was counted before it. A distance of 79
    // keeps following and 80 ends it.
    f.follow.scrolled(at(distance));
    f.follow.contentChanged();
    expect([f.follow.follows, f.jumps() - before]).toEqual([follows, follows ? 1 : 0]);
  });

  it("counts scroll events at most every 64 ms, and the last of a burst once its time comes", async () => {
    const f = follower();
    f.follow.scrolled(at(500));
    expect(f.follow.follows).toBe(false);
    await f.clock.advance(10);
    // Only 10 ms after the last count, so this position waits, with a timer for the remaining 54
    // ms. The two later events replace the waiting position without starting another timer.
    f.follow.scrolled(at(0));
    await f.clock.advance(10);
    f.follow.scrolled(at(300));
    f.follow.scrolled(at(20));
    expect(f.follow.follows).toBe(false);
    // 10 + 10 + 43 makes 63 ms since the first count, one short of the sample time. The next
    // millisecond counts the last position, 20 from the end, and following resumes.
    await f.clock.advance(SCROLL_SAMPLE_MS - 21);
    expect(f.follow.follows).toBe(false);
    await f.clock.advance(1);
    expect(f.follow.follows).toBe(true);
    expect(f.clock.sleeperCount).toBe(0);
  });

  it("does not pull a user who just scrolled up back down before the scroll is counted", async () => {
    const f = follower();
    f.follow.showRows(true);
    f.follow.scrolled(at(0));
    const before = f.jumps();
    // Still waiting to be counted, so the flag says following; contentChanged must look at the
    // waiting position to hold back the jump.
    f.follow.scrolled(at(400));
    f.follow.contentChanged();
    expect(f.jumps()).toBe(before);
    await f.clock.advance(SCROLL_SAMPLE_MS);
    f.follow.contentChanged();
    expect([f.follow.follows, f.jumps()]).toEqual([false, before]);
    f.follow.jumpToEnd();
    expect([f.follow.follows, f.jumps()]).toEqual([true, before + 1]);
  });

  it("seeks the end once more when the list has settled after a jump, unless it was disposed", async () => {
    const f = follower();
    f.follow.showRows(true);
    const before = f.jumps();
    f.follow.scrolled(at(500));
    await f.clock.advance(SCROLL_SAMPLE_MS);
    // Replaces the settling timer that showRows started, so only one further jump comes from the
    // two.
    f.follow.jumpToEnd();
    expect(f.jumps()).toBe(before + 1);
    // The list shrank under the rising composer and reported itself away from the end meanwhile.
    f.follow.scrolled(at(88));
    await f.clock.advance(SETTLE_MS);
    expect([f.follow.follows, f.jumps()]).toEqual([true, before + 2]);
    f.follow.jumpToEnd();
    f.follow.dispose();
    await f.clock.advance(SETTLE_MS);
    // The third jump is the immediate one; its settling repeat was cancelled by dispose.
    expect(f.jumps()).toBe(before + 3);
  });

  it("jumps to the end when the first row comes, when the list empties, and when the inset changes", () => {
    const f = follower();
    f.follow.showRows(false);
    // Following is on, but a list without rows is not moved.
    f.follow.contentChanged();
    expect(f.jumps()).toBe(0);
    f.follow.showRows(true);
    expect(f.jumps()).toBe(1);
    f.follow.scrolled(at(500));
    f.follow.contentChanged();
    expect(f.jumps()).toBe(1);
    f.follow.jumpToEnd();
    expect([f.follow.follows, f.jumps()]).toEqual([true, 2]);
    // The same value as before returns early, so a repeated call does not jump.
    f.follow.showRows(true);
    expect(f.jumps()).toBe(2);
  });

  it("forgets a pending scroll event and its list once disposed", async () => {
    const f = follower();
    f.follow.showRows(true);
    f.follow.scrolled(at(500));
    f.follow.scrolled(at(0));
    f.follow.dispose();
    await f.clock.advance(SCROLL_SAMPLE_MS);
    f.follow.jumpToEnd();
    // Following is set again, but dispose dropped the scroller, so the count stays at the one jump
    // from showRows and no settling timer starts.
    expect([f.follow.follows, f.jumps(), f.clock.sleeperCount]).toEqual([true, 1, 0]);
  });

  /** A list whose place can be read, like the page's, standing at its end of 2000 with 600 visible. */
  function readableList() {
    const f = follower();
    const list = { contentHeight: 2000, offset: 1400, visibleHeight: 600 };
    let jumps = 0;
    f.follow.setScroller(
      () => {
        jumps += 1;
        list.offset = Math.max(0, list.contentHeight - list.visibleHeight);
      },
      () => ({ ...list }),
    );
    // Makes the first jump, which records 1400 as the offset to compare later positions with.
    f.follow.showRows(true);
    return { follow: f.follow, list, jumps: () => jumps };
  }

  // The columns are the scroll, the content's growth, the visible height and whether following
  // lasts. The first case stands at 1000, below the limit of 1400 - 80 = 1320, and 700 from the
  // end, so it stops. The second stands at 1321 and goes on. The shorter content is clamped to 900
  // but is 0 from its end, so it goes on too.
  it.each([
    ["a scroll up that no event reported, then more content", -400, 300, 600, false],
    ["a scroll up shorter than the follow distance", -(FOLLOW_DISTANCE - 1), 300, 600, true],
    ["more content alone", 0, 300, 600, true],
    ["shorter content, clamped at its end", 0, -500, 600, true],
    ["a smaller visible part (the keyboard showed)", 0, 0, 300, true],
  ])("%s: follows %s", (_case, scroll, grow, visible, follows) => {
    const r = readableList();
    const before = r.jumps();
    r.list.offset += scroll;
    r.list.contentHeight += grow;
    r.list.visibleHeight = visible;
    // Clamps the offset as a real list does when its content gets shorter.
    r.list.offset = Math.min(r.list.offset, r.list.contentHeight - r.list.visibleHeight);
    r.follow.contentChanged();
    expect([r.follow.follows, r.jumps() - before]).toEqual([follows, follows ? 1 : 0]);
  });

  it("still jumps to the end when asked after a scroll away that no event reported", () => {
    const r = readableList();
    r.list.offset -= 400;
    r.follow.contentChanged();
    const before = r.jumps();
    // An explicit jump forgets the recorded offset first; otherwise the list at 1000 would be
    // taken for a scroll away again and the jump refused.
    r.follow.jumpToEnd();
    expect([r.follow.follows, r.jumps() - before, r.list.offset]).toEqual([true, 1, 1400]);
  });
});
