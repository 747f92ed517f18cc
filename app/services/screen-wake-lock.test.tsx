// The page's keep-awake (platform/keep-awake.web.ts, as the page resolves it) under the app's
// wake-lock port, over a stand-in for the browser's screen wake lock.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WAKE_LOCK_REQUEST_MS, keepAwake } from "../../platform/keep-awake";
import { TRANSFER_WAKE_TAG, createWakeLock } from "./wake-lock";

/**
 * `released` can be written, so a test can play the browser dropping the lock by itself.
 */
interface FakeSentinel {
  released: boolean;
  release(): Promise<void>;
}

/** The browser's wake lock: `answer` says what the next request gives. */
function fakeWakeLock() {
  const sentinels: FakeSentinel[] = [];
  // `requests` also counts refused requests, since it goes up before the answer is chosen.
  const state = { answer: "grant" as "grant" | "refuse" | "never", requests: 0 };
  const api = {
    request(type: string): Promise<FakeSentinel> {
      state.requests += 1;
      if (type !== "screen") return Promise.reject(new TypeError(type));
      if (state.answer === "refuse") return Promise.reject(new DOMException("Not allowed.", "NotAllowedError"));
      const sentinel: FakeSentinel = {
        released: false,
        release: () => {
          sentinel.released = true;
          return Promise.resolve();
        },
      };
      // Recorded before the answer is given, so a test can inspect a lock that is granted late.
      sentinels.push(sentinel);
      // Despite its name, `never` grants after 60 seconds, which lets a test see what becomes of a
      // lock that arrives after the activation has failed.
      if (state.answer === "never") return new Promise((resolve) => setTimeout(() => resolve(sentinel), 60_000));
      return Promise.resolve(sentinel);
    },
  };
  return { api, sentinels, state };
}

let fake = fakeWakeLock();

function setVisibility(value: "visible" | "hidden"): void {
  // `visibilityState` is read-only, so an own property hides it; it must be configurable to be set
  // again. Defining it fires no event, hence the dispatch by hand.
  Object.defineProperty(document, "visibilityState", { value, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  fake = fakeWakeLock();
  Object.defineProperty(navigator, "wakeLock", { value: fake.api, configurable: true });
});

afterEach(async () => {
  // Real timers return first, so that no wait in the clean-up hangs on a stopped clock.
  // `keepAwake` is shared by the tests, and a tag left active would reach into the next one.
  vi.useRealTimers();
  setVisibility("visible");
  await keepAwake.deactivate(TRANSFER_WAKE_TAG);
});

describe("keeping the screen awake on the page", () => {
  it("holds one screen wake lock while any transfer holds, and lets it go after the last", async () => {
    const lock = createWakeLock(keepAwake);
    const first = await lock.acquire();
    const second = await lock.acquire();
    expect(fake.state.requests).toBe(1);
    await first();
    expect(fake.sentinels[0]?.released).toBe(false);
    await second();
    expect(fake.sentinels[0]?.released).toBe(true);
  });

  it("asks again when the page comes back after the browser let the lock go", async () => {
    await keepAwake.activate(TRANSFER_WAKE_TAG);
    setVisibility("hidden");
    const first = fake.sentinels[0];
    // Browsers release a screen wake lock when the page is hidden; the fake does not, so the test
    // marks it.
    if (first !== undefined) first.released = true;
    setVisibility("visible");
    // The new request follows from the visibility event, which gives nothing to await, so the test
    // polls for it.
    await vi.waitFor(() => expect(fake.state.requests).toBe(2));
    await keepAwake.deactivate(TRANSFER_WAKE_TAG);
    await vi.waitFor(() => expect(fake.sentinels[1]?.released).toBe(true));
  });

  it("fails the activation when the browser refuses, and the next hold asks again", async () => {
    fake.state.answer = "refuse";
    const lock = createWakeLock(keepAwake);
    await expect(lock.acquire()).rejects.toMatchObject({ name: "NotAllowedError" });
    // The refused hold must not count as held: if it did, the next acquire would ask for nothing
    // and `requests` would stay at 1.
    fake.state.answer = "grant";
    const release = await lock.acquire();
    expect(fake.state.requests).toBe(2);
    await release();
  });

  it("fails the activation when the browser does not answer in time, and lets a late lock go", async () => {
    vi.useFakeTimers();
    fake.state.answer = "never";
    const activation = keepAwake.activate(TRANSFER_WAKE_TAG);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const outcome = expect(activation).rejects.toThrow("did not answer");
    await vi.advanceTimersByTimeAsync(WAKE_LOCK_REQUEST_MS);
    await outcome;
    // Passes the 60 seconds of the late grant; nobody holds that lock any more, so it must be
    // released on arrival.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sentinels[0]?.released).toBe(true);
  });

  it("fails the activation where the browser has no screen wake lock", async () => {
    Object.defineProperty(navigator, "wakeLock", { value: undefined, configurable: true });
    await expect(keepAwake.activate(TRANSFER_WAKE_TAG)).rejects.toThrow("cannot keep the screen awake");
  });
});
