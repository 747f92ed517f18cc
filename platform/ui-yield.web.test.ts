import { afterEach, describe, expect, it, vi } from "vitest";
import { yieldToUi } from "./ui-yield.web";

// The page's pause for long loops: never a timer (the browser makes nested timers wait 4 ms each),
// the task scheduler's yield where the page has one, else a message through the page's own channel.

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("yieldToUi on the page", () => {
  it("completes without any timer firing, each pause in the order asked", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "setImmediate"] });
    const done: number[] = [];
    await Promise.all([1, 2, 3].map((n) => yieldToUi().then(() => done.push(n))));
    expect(done).toEqual([1, 2, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("uses the page's task scheduler when there is one", async () => {
    const schedulerYield = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { yield: schedulerYield });
    await yieldToUi();
    expect(schedulerYield).toHaveBeenCalledTimes(1);
  });
});
