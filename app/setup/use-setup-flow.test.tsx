/*
 * Checks the setup hook end to end: events go in through dispatch, the rig is run until a
 * condition holds, and the published state, notice, stored writes and onDone calls are compared.
 * Each test builds its own rig, so no download or write carries over.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useSetupFlow } from "./use-setup-flow";
import { makeSetupRig } from "./setup-rig.test-helpers";
import type { SetupRig } from "./setup-rig.test-helpers";
import type { SetupServices } from "./setup-services";

// The hook over the core's download manager and a model server in memory. The page has no
// database of its own here, so the completion is stored in a record of the writes.

function mount(rig: SetupRig, set: (key: string, value: unknown) => Promise<void> = async () => undefined) {
  // Swaps only the settings store, so a test can record the completion's write or make it fail.
  const services: SetupServices = { ...rig.services, stores: { settings: { set } } };
  const first = vi.fn();
  const hook = renderHook(({ onDone }) => useSetupFlow(services, onDone, rig.ports), {
    initialProps: { onDone: first },
  });
  // Reads the hook's result at every call; a value taken once would keep the state of an old
  // render.
  return { ...hook, first, flow: () => hook.result.current };
}

/**
 * Wrapped in act, so React has applied the updates before the test goes on to its assertions.
 */
async function run(rig: SetupRig, until: () => boolean): Promise<void> {
  await act(() => rig.runUntil(until));
}

describe("useSetupFlow", () => {
  it("publishes each event's state at once and feeds the effects' results back", async () => {
    const rig = makeSetupRig();
    const h = mount(rig);
    expect(h.flow().state.step).toBe("welcome");
    act(() => h.flow().dispatch({ type: "continue" }));
    // The step changes at once, but the check's result arrives later, so it is still null here.
    expect(h.flow().state).toMatchObject({ step: "device_check", deviceCheck: null });
    await run(rig, () => h.flow().state.deviceCheck !== null);
    expect(h.flow().state.deviceCheck?.core).toBe("ok");
  });

  it("stores the completion and calls the latest onDone once", async () => {
    const rig = makeSetupRig();
    const writes: [string, unknown][] = [];
    const h = mount(rig, async (key, value) => void writes.push([key, value]));
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => h.flow().state.deviceCheck !== null);
    act(() => h.flow().dispatch({ type: "continue" }));
    const latest = vi.fn();
    // The callback is swapped while setup is unfinished, so calling the one from the first render
    // would show up as a count in first.
    h.rerender({ onDone: latest });
    await run(rig, () => latest.mock.calls.length > 0);
    // One more continue after completion must neither write again nor call onDone a second time.
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => true);
    expect([h.first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
    expect(writes).toEqual([["setup_complete", true]]);
    expect(h.flow().state.step).toBe("ready");
  });

  it("gives the failed completion's notice, which a later Start chatting clears by finishing", async () => {
    const rig = makeSetupRig();
    // The write rejects until this is cleared, so the same flow first fails and then succeeds.
    let fail = true;
    const h = mount(rig, async () => {
      if (fail) throw new Error("disk I/O error");
    });
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => h.flow().state.deviceCheck !== null);
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => h.flow().notice !== null);
    expect(h.flow().notice?.text).toBe("Quorvelin could not finish setup. Tap Start chatting to try again.");
    fail = false;
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => h.first.mock.calls.length > 0);
  });

  it("ends its subscription with the screen and drops what comes later", async () => {
    const rig = makeSetupRig();
    const h = mount(rig);
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => h.flow().state.deviceCheck !== null);
    act(() => h.flow().dispatch({ type: "continue" }));
    await run(rig, () => h.flow().state.download.bytesDone > 0);
    const last = h.flow().state;
    h.unmount();
    // Runs the downloads to their end after unmounting, so there are later changes for the hook to
    // ignore.
    await rig.runUntil(() => rig.manager.snapshot().files.every((file) => file.status === "ready"));
    // Compares by identity: even an equal but newly made state would fail.
    expect(h.flow().state).toBe(last);
    expect(h.first).not.toHaveBeenCalled();
  });
});
