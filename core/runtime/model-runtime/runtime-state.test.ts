/*
 * Checks the two halves of the runtime's published state apart from any engine. Plain fact records
 * go into `computeState` and the state name is compared, while `RuntimeListeners` gets one shared
 * progress event and the calls it makes are recorded. Each listener test builds its own registry,
 * so no subscription carries over.
 */
import { describe, expect, it } from "vitest";
import { RuntimeListeners, computeState } from "./runtime-state";
import type { RuntimeEvent, StateFacts } from "./runtime-state";

const IDLE: StateFacts = {
  loadingNow: false,
  loadedModel: "core",
  restState: "cold",
  generating: 0,
  graceActive: false,
};
const EVENT: RuntimeEvent = { type: "progress", target: "core", fraction: 0.5 };

describe("computeState", () => {
  // The order of the checks is what these rows pin: the first sets `generating` to 1 and still
  // expects "loading", and the second has generation and grace both set, yet a null model gives
  // the rest state.
  it.each([
    { facts: { ...IDLE, loadingNow: true, generating: 1 }, state: "loading" },
    { facts: { ...IDLE, loadedModel: null, generating: 1, graceActive: true }, state: "cold" },
    { facts: { ...IDLE, loadedModel: null, restState: "unloaded" as const }, state: "unloaded" },
    { facts: { ...IDLE, generating: 2, graceActive: true }, state: "generating" },
    { facts: { ...IDLE, graceActive: true }, state: "idle-grace" },
    { facts: IDLE, state: "ready" },
  ])("gives $state", ({ facts, state }) => {
    expect(computeState(facts)).toBe(state);
  });
});

describe("RuntimeListeners", () => {
  it("calls the listeners present at the start, past one that throws or unsubscribes another", () => {
    const listeners = new RuntimeListeners();
    const seen: string[] = [];
    let stopLast = (): void => {};
    listeners.add(() => {
      seen.push("first");
      stopLast();
    });
    listeners.add(() => {
      throw new Error("listener fault");
    });
    stopLast = listeners.add(() => seen.push("last"));
    listeners.emit(EVENT);
    listeners.emit(EVENT);
    // The first emit walks a copy of the set, so "last" is still called after being removed; the
    // second emit no longer finds it.
    expect(seen).toEqual(["first", "last", "first"]);
  });

  it("keeps two subscriptions of the same function apart", () => {
    const listeners = new RuntimeListeners();
    const seen: RuntimeEvent[] = [];
    const listener = (event: RuntimeEvent): void => {
      seen.push(event);
    };
    const stop = listeners.add(listener);
    listeners.add(listener);
    stop();
    listeners.emit(EVENT);
    expect(seen).toEqual([EVENT]);
  });
});
