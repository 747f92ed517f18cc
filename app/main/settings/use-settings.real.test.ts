// @vitest-environment jsdom
// The settings hook over a phone's real app data folder: the encrypted database with its stores and
// the data reset that the app builds, in a temporary folder. Node's own modules resolve here (the
// file is not a view), so the database is the real one; jsdom only gives React a document.

import { readdir, stat } from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render, renderHook } from "@testing-library/react";
import type { RenderResult } from "@testing-library/react";
import { createElement, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataReset } from "../../../core/storage/reset/data-reset";
import { SettingsRepository } from "../../../core/storage/stores/settings-repository";
import { SqlMetricsStore } from "../../../core/storage/stores/sql-metrics-store";
import { DATABASE_KEY_NAME } from "../../../core/storage/key/database-key";
import { phoneResetConfig, seedPhone, USER_FOLDERS } from "../../storage/reset-phone.test-helpers";
import type { Phone } from "../../storage/reset-phone.test-helpers";
import { MEMORY_KEY, SETTINGS_TOASTS } from "./settings-copy";
import type { SettingsOptions, SettingsServices } from "./settings-services";
import { useSettings } from "./use-settings";

/**
 * Clean-ups run one after another from the front of the list, so their order matters: the database
 * has to close before its folder is removed. `bench` therefore pushes the removal and puts the
 * close in front of it, and a test that draws its own page puts the unmount in front of both.
 * `splice(0)` empties the list as it hands it over, so the next test starts with none.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * What a test acts on and what it reads afterwards. `caps` and `toasts` are filled in call order
 * by the fakes inside `services` and `options`, so an exact comparison also shows that nothing
 * else was reported.
 */
interface Bench {
  readonly phone: Phone;
  readonly reset: DataReset;
  readonly services: SettingsServices;
  readonly caps: (number | null)[];
  readonly toasts: string[];
  readonly options: SettingsOptions & {
    onChatsDeleted: ReturnType<typeof vi.fn>;
    onErased: ReturnType<typeof vi.fn>;
    onRunSetupAgain: ReturnType<typeof vi.fn>;
  };
}

/**
 * Stores and reset share one `phone.db`, so an erase closes the database under the stores as well.
 * The runtime, the exporter and the main screen are fakes.
 */
async function bench(): Promise<Bench> {
  const base = await mkdtemp(join(tmpdir(), "quorvelin-settings-"));
  // Registered before the phone is seeded, so the folder is removed even when seeding fails.
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const phone = await seedPhone(base);
  // Closing twice is no failure: an erase closes the database itself.
  cleanups.unshift(() => phone.db.close().catch(() => undefined));
  // Handed out as well as placed in `services`: a test can start a reset behind the controller's
  // back, or spy on the very object the controller calls.
  const reset = new DataReset(phoneResetConfig(phone));
  const caps: (number | null)[] = [];
  const toasts: string[] = [];
  const services: SettingsServices = {
    stores: { metrics: new SqlMetricsStore(phone.db), settings: new SettingsRepository(phone.db) },
    runtime: { setContextCap: (cap) => caps.push(cap) },
    reset,
  };
  const options = {
    exporter: { all: () => Promise.resolve({ ok: false, reason: "nothing" } as const) },
    toast: (text: string) => toasts.push(text),
    onChatsDeleted: vi.fn(),
    onErased: vi.fn(),
    onRunSetupAgain: vi.fn(),
  };
  return { phone, reset, services, caps, toasts, options };
}

/**
 * The hook's own first read is started but not awaited. This awaited second `load` lets a test
 * begin with the stored data in the view. Neither read touches the runtime's cap, so `caps` is
 * still empty afterwards.
 */
async function mount(b: Bench) {
  // The same `services` object goes in on every redraw; a new one would make the hook build a new
  // controller and lose the view's state.
  const hook = renderHook(() => useSettings(b.services, b.options));
  // The first read runs when the hook starts.
  await act(() => hook.result.current.load());
  return hook;
}

type Hook = Awaited<ReturnType<typeof mount>>;

/** Opens the confirmation of that kind, types the word and confirms. */
async function confirmWith(hook: Hook, kind: "chats" | "all"): Promise<void> {
  // The order is fixed: `typeDelete` does nothing without an open confirmation, and
  // `confirmDelete` returns early unless the typed word matches exactly. The last call resolves
  // after the read that follows the deletion, so callers can check the final view at once.
  act(() => hook.result.current.askDelete(kind));
  act(() => hook.result.current.typeDelete("DELETE"));
  await act(() => hook.result.current.confirmDelete());
}

/**
 * A folder that does not exist counts as empty, so a reset may remove a folder or just its
 * contents.
 */
async function entries(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

describe("useSettings on the real encrypted database", () => {
  it("reads the stored memory choice and the measured answers", async () => {
    const b = await bench();
    // Stored before the hook mounts, because the controller starts at "standard" and learns of
    // "short" through its first read.
    await b.services.stores.settings.set(MEMORY_KEY, "short");
    const hook = await mount(b);
    expect(hook.result.current.memory).toBe("short");
    // The phone's two answers: 12 tokens per second, 100 ms to the first token.
    expect(hook.result.current.perf).toEqual({ speed: "9.0", firstWord: "0.1 s", count: "2" });
    expect(hook.result.current.version).toBe("0.0.0");
  });

  it("reads the measurements again each time the page is shown, and not while it is hidden", async () => {
    const b = await bench();
    const hook = renderHook(({ shown }) => useSettings(b.services, b.options, { shown }), {
      initialProps: { shown: false },
    });
    await act(() => hook.result.current.load());
    expect(hook.result.current.perf?.count).toBe("2");

    // An answer measured while the chat page is open.
    const metrics = new SqlMetricsStore(b.phone.db);
    const [newest] = await metrics.recent(1);
    if (newest === undefined) throw new Error("The phone has no measured answers.");
    // The row's own id is left out, so the copy is recorded as a further answer and the count can
    // go from 2 to 3.
    const { id: _id, ...answer } = newest;
    await metrics.record({ ...answer, at: 3 });
    // `shown` keeps its value, so the effect that depends on it does not run again and the view
    // still says 2 while the store holds 3.
    hook.rerender({ shown: false });
    await act(() => Promise.resolve());
    expect(hook.result.current.perf?.count).toBe("2");

    hook.rerender({ shown: true });
    // The effect starts the read without handing out its promise, so the test polls the view
    // instead of awaiting a call.
    await vi.waitFor(() => expect(hook.result.current.perf?.count).toBe("3"), { timeout: 5000 });

    await metrics.record({ ...answer, at: 4 });
    // The page has to be hidden first: a redraw from `true` to `true` is no change and would start
    // no read.
    hook.rerender({ shown: false });
    hook.rerender({ shown: true });
    await vi.waitFor(() => expect(hook.result.current.perf?.count).toBe("4"), { timeout: 5000 });
    hook.unmount();
  });

  it("stores a new memory choice, caps the runtime and keeps the choice for the next start", async () => {
    const b = await bench();
    const hook = await mount(b);
    await act(() => hook.result.current.setMemory("short"));
    // One entry, from `setMemory` itself; the reads at mount leave the cap alone.
    expect(b.caps).toEqual([2048]);
    expect(b.toasts).toEqual(["Conversation memory set to Short"]);
    hook.unmount();

    // Mounting again builds a new controller that starts at "standard", so "short" can come from
    // the database alone.
    const again = await mount(b);
    expect(again.result.current.memory).toBe("short");
  });

  it("deletes chats and files, says so, and gives the runtime the standard cap the page then shows", async () => {
    const b = await bench();
    const hook = await mount(b);
    await act(() => hook.result.current.setMemory("short"));
    // Emptied in place, because the fake toast keeps pushing to this same array.
    b.toasts.length = 0;

    await confirmWith(hook, "chats");

    expect(b.toasts).toEqual(["Chats and files deleted"]);
    expect(b.options.onChatsDeleted).toHaveBeenCalledTimes(1);
    expect(b.options.onErased).not.toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ memory: "standard", perf: null, confirm: null, busy: false });
    // 2048 comes from choosing "short". The null comes from the read after the reset: the setting
    // is gone, `getOr` falls back to "standard", and the cap of that choice goes to the runtime.
    expect(b.caps).toEqual([2048, null]);
    // Really gone: no setting, no chat, no user file; the models stay.
    expect(await b.services.stores.settings.getOr(MEMORY_KEY, "none")).toBe("none");
    expect(await b.phone.db.get("SELECT COUNT(*) AS n FROM threads")).toEqual({ n: 0 });
    for (const folder of USER_FOLDERS) expect(await entries(join(b.phone.root, folder))).toEqual([]);
    expect(await entries(join(b.phone.root, "models"))).toEqual(["core.gguf", "mmproj.gguf"]);
  });

  it("erases everything, asks for a restart, and the read after it on the closed database stays quiet", async () => {
    const b = await bench();
    const hook = await mount(b);

    await confirmWith(hook, "all");

    expect(b.toasts).toEqual(["Everything deleted. Setup runs on next start."]);
    expect(b.options.onErased).toHaveBeenCalledTimes(1);
    expect(b.options.onChatsDeleted).not.toHaveBeenCalled();
    // Memory and measurements are left out here: the read after an erase fails, so the view keeps
    // what it held before.
    expect(hook.result.current).toMatchObject({ confirm: null, busy: false });
    await expect(stat(b.phone.databasePath)).rejects.toThrow();
    expect(await b.phone.keyStore.get(DATABASE_KEY_NAME)).toBeNull();
    expect(await entries(join(b.phone.root, "models"))).toEqual([]);
    // Reading again fails on the closed database: nothing changes and nothing is thrown.
    await act(() => hook.result.current.load());
    expect(b.toasts).toHaveLength(1);
  });

  it("refuses while a reset is already running, and deletes nothing more", async () => {
    const b = await bench();
    const hook = await mount(b);
    // Started directly on the reset and not awaited, so the controller's own `deleting` flag stays
    // down. The refusal has to come from the reset as a precondition error, which the controller
    // turns into "refused".
    const running = b.reset.deleteMyData();

    await confirmWith(hook, "all");

    expect(b.toasts).toEqual([SETTINGS_TOASTS.cannotDelete]);
    expect(b.options.onErased).not.toHaveBeenCalled();
    expect((await running).verified).toBe(true);
    // The erase never ran: the database file and the models are still there.
    expect((await stat(b.phone.databasePath)).isFile()).toBe(true);
    expect(await entries(join(b.phone.root, "models"))).toEqual(["core.gguf", "mmproj.gguf"]);
  });

  it("runs one deletion for two presses in the same frame", async () => {
    const b = await bench();
    const hook = await mount(b);
    const resets = vi.spyOn(b.reset, "deleteMyData");
    act(() => hook.result.current.askDelete("chats"));
    act(() => hook.result.current.typeDelete("DELETE"));

    // Both presses land before React draws `busy`.
    const { confirmDelete } = hook.result.current;
    // The first call raises `deleting` before it first waits. At the second call the confirmation
    // is still open with its word typed, so that flag is what makes it return.
    await act(() => Promise.all([confirmDelete(), confirmDelete()]));

    expect(resets).toHaveBeenCalledTimes(1);
    expect(b.toasts).toEqual(["Chats and files deleted"]);
    expect(b.options.onChatsDeleted).toHaveBeenCalledTimes(1);
  });

  it("stores that setup has not finished before asking for the restart", async () => {
    const b = await bench();
    const hook = await mount(b);
    await act(() => hook.result.current.runSetupAgain());
    // Read through a second repository on the same database, with the key spelled out, so a
    // renamed key would fail here.
    expect(await new SettingsRepository(b.phone.db).get("setup_complete")).toBe(false);
    expect(b.toasts).toEqual(["Setup opens the next time you start Quorvelin"]);
    expect(b.options.onRunSetupAgain).toHaveBeenCalledTimes(1);
  });

  // The restart takes the main screen, and its toast with it, off the page at once.
  it.each([
    ["Run setup again", "onRunSetupAgain", "Setup opens the next time you start Quorvelin"],
    ["Delete everything", "onErased", "Everything deleted. Setup runs on next start."],
  ] as const)("%s restarts only once its toast is on the page", async (_, restartOption, toast) => {
    const b = await bench();
    // At each restart: whether the toast's text was on the page.
    const toastAtRestart: boolean[] = [];
    // Filled once `render` returns; the restart callback looks it up when it runs, not when it is
    // created.
    let page: RenderResult | null = null;
    let settings: ReturnType<typeof useSettings> | null = null;
    // A real component instead of `renderHook`, since the toast's text must reach the document.
    // Toast and restart request are set in the same turn and drawn together; the hook's effect
    // then runs the restart, when the text is already in the paragraph.
    function Screen() {
      const [shown, setShown] = useState("");
      // Built once and kept in state, so a redraw caused by the toast does not hand the hook new
      // options.
      const [options] = useState(() => ({
        ...b.options,
        toast: setShown,
        [restartOption]: () => toastAtRestart.push(page?.queryByText(toast) !== null),
      }));
      settings = useSettings(b.services, options);
      return createElement("p", null, shown);
    }
    const drawn = render(createElement(Screen));
    // Put in front, so the page is gone before its database closes.
    cleanups.unshift(async () => drawn.unmount());
    page = drawn;
    // Looks up `settings` at each call, because every draw of `Screen` replaces it.
    const hook = () => {
      if (settings === null) throw new Error("The screen is not drawn.");
      return settings;
    };
    await act(() => hook().load());

    if (restartOption === "onErased") {
      act(() => hook().askDelete("all"));
      act(() => hook().typeDelete("DELETE"));
      await act(() => hook().confirmDelete());
    } else {
      await act(() => hook().runSetupAgain());
    }

    // A single entry also shows that the restart ran once: the hook clears its request before
    // running it.
    expect(toastAtRestart).toEqual([true]);
  });
});
