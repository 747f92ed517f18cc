/*
 * Drives the settings controller through its public operations, with settings in memory and
 * services that record what they are told. Runtime caps, toasts and stored writes are collected in
 * lists, so a test can compare both what happened and what did not. Deletions go through asking,
 * typing and confirming; the other groups cover conversation memory, exports, running setup again
 * and taps on the version. Gates made with deferred hold an operation open where the order of
 * overlapping calls matters.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../core/testing/test-support";
import { ResetPreconditionError } from "../../../core/storage/reset/data-reset";
import type { ResetReport } from "../../../core/storage/reset/data-reset";
import type { SettingGuard } from "../../../core/storage/stores/settings-repository";
import { MemorySettings } from "../testing/memory-settings";
import { SettingsController } from "./settings-controller";
import type { DeleteKind, SettingsControllerConfig } from "./settings-controller";
import { MEMORY_KEY, SETTINGS_TOASTS } from "./settings-copy";
import type { ExportResult, SettingsServices } from "./settings-services";

/**
 * A reset that left something behind still resolves: it says so through verified, here with 3 rows
 * remaining. A rejection stands for a reset that was refused or broke off.
 */
function report(verified: boolean): ResetReport {
  return {
    level: "delete-my-data",
    verified,
    rowsRemaining: verified ? 0 : 3,
    filesRemaining: 0,
    remainingFiles: [],
    tablesWithRows: [],
    keyRemaining: null,
    failedStep: verified ? null : "verify",
    steps: [],
  };
}

type ResetRun = () => Promise<ResetReport>;

/**
 * Without parts, the reset succeeds fully and the export finds nothing; without a config,
 * diagnostics stay off.
 */
function setup(
  parts: { reset?: ResetRun; exported?: () => Promise<ExportResult> } = {},
  config: SettingsControllerConfig = {},
) {
  const settings = new MemorySettings();
  const caps: (number | null)[] = [];
  const toasts: string[] = [];
  const reset = parts.reset ?? (() => Promise.resolve(report(true)));
  // Both kinds of deletion run the same reset function, so a case sets the outcome once and the
  // kind decides which toast and callback follow.
  const services: SettingsServices = {
    stores: { metrics: { recent: () => Promise.resolve([]) }, settings },
    runtime: { setContextCap: (cap) => caps.push(cap) },
    reset: { deleteMyData: reset, eraseEverything: reset },
  };
  const options = {
    exporter: { all: parts.exported ?? (() => Promise.resolve({ ok: false, reason: "nothing" } as const)) },
    toast: (text: string) => toasts.push(text),
    onChatsDeleted: vi.fn(),
    onErased: vi.fn(),
    onRunSetupAgain: vi.fn(),
    onOpenDiagnostics: vi.fn(),
  };
  const controller = new SettingsController(services, options, config);
  return { controller, settings, caps, toasts, options, services };
}

/**
 * The order matters: asking empties the typed text, and typing before a confirmation is open has
 * no effect.
 */
async function confirmed(controller: SettingsController, kind: DeleteKind): Promise<void> {
  controller.askDelete(kind);
  controller.typeDelete("DELETE");
  await controller.confirmDelete();
}

describe("SettingsController deletions", () => {
  // The last column names the one callback expected, or null for neither. An incomplete reset
  // still reports the chats as deleted, but does not report everything as erased.
  it.each<[string, DeleteKind, ResetRun, string, "onChatsDeleted" | "onErased" | null]>([
    ["chats, verified", "chats", () => Promise.resolve(report(true)), SETTINGS_TOASTS.chatsDeleted, "onChatsDeleted"],
    [
      "chats, not all gone",
      "chats",
      () => Promise.resolve(report(false)),
      SETTINGS_TOASTS.notAllDeleted,
      "onChatsDeleted",
    ],
    ["all, verified", "all", () => Promise.resolve(report(true)), SETTINGS_TOASTS.everythingDeleted, "onErased"],
    ["all, not all gone", "all", () => Promise.resolve(report(false)), SETTINGS_TOASTS.notAllDeleted, null],
    [
      "chats, refused",
      "chats",
      () => Promise.reject(new ResetPreconditionError(["x"])),
      SETTINGS_TOASTS.cannotDelete,
      null,
    ],
    [
      "all, refused",
      "all",
      () => Promise.reject(new ResetPreconditionError(["x"])),
      SETTINGS_TOASTS.cannotDelete,
      null,
    ],
    [
      "chats, any other failure",
      "chats",
      () => Promise.reject(new Error("disk")),
      SETTINGS_TOASTS.nothingDeleted,
      null,
    ],
    ["all, any other failure", "all", () => Promise.reject(new Error("disk")), SETTINGS_TOASTS.nothingDeleted, null],
  ])("%s", async (_case, kind, reset, toast, callback) => {
    const s = setup({ reset });
    await confirmed(s.controller, kind);
    expect(s.toasts).toEqual([toast]);
    // Both callbacks are checked in each case, so calling the wrong one fails as well as calling
    // none.
    for (const name of ["onChatsDeleted", "onErased"] as const) {
      expect(s.options[name]).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    }
    expect(s.controller.view()).toMatchObject({ confirm: null, busy: false });
  });

  // The word must match exactly: neither case nor surrounding white space is forgiven. The %j in
  // the title makes the spaces and the line feed visible.
  it.each(["delete", "DELETE ", " DELETE", "DELET", "", "DELETE\n"])(
    "the typed text %j deletes nothing",
    async (typed) => {
      const reset = vi.fn(() => Promise.resolve(report(true)));
      const s = setup({ reset });
      s.controller.askDelete("all");
      s.controller.typeDelete(typed);
      await s.controller.confirmDelete();
      expect(reset).not.toHaveBeenCalled();
      // The confirmation stays open with the text as typed, so the user can correct it.
      expect(s.controller.view().confirm).toEqual({ kind: "all", typed });
    },
  );

  it("confirms nothing while no confirmation is open, and types nowhere", async () => {
    const reset = vi.fn(() => Promise.resolve(report(true)));
    const s = setup({ reset });
    // With no confirmation open the text has nowhere to go, so the right word typed now must not
    // count for the call that follows.
    s.controller.typeDelete("DELETE");
    await s.controller.confirmDelete();
    expect(reset).not.toHaveBeenCalled();
    expect(s.controller.view().confirm).toBeNull();
  });

  it("asking for the other deletion replaces the kind and empties the text", () => {
    const s = setup();
    s.controller.askDelete("chats");
    s.controller.typeDelete("DEL");
    s.controller.askDelete("all");
    // Text typed for one deletion must not carry over to the other, which may remove more.
    expect(s.controller.view().confirm).toEqual({ kind: "all", typed: "" });
    s.controller.cancelDelete();
    expect(s.controller.view().confirm).toBeNull();
  });

  it("is busy while the reset runs and ignores a second confirmation then", async () => {
    const gate = deferred<ResetReport>();
    const reset = vi.fn(() => gate.promise);
    const s = setup({ reset });
    s.controller.askDelete("chats");
    s.controller.typeDelete("DELETE");
    // Not awaited, since the reset waits at the gate; the busy flag must already be set when the
    // call returns its promise.
    const first = s.controller.confirmDelete();
    expect(s.controller.view().busy).toBe(true);
    // This call has to return at once. If it waited for the running reset, the test would hang,
    // because the gate is opened only on the next line.
    await s.controller.confirmDelete();
    gate.resolve(report(true));
    await first;
    expect(reset).toHaveBeenCalledTimes(1);
    expect(s.controller.view().busy).toBe(false);
  });

  it("gives the runtime the cap of the choice still stored when the reset kept the settings", async () => {
    // The fake report touches no settings, so the stored choice outlives the reset.
    const s = setup({ reset: () => Promise.resolve(report(false)) });
    await s.controller.setMemory("short");
    await confirmed(s.controller, "chats");
    // The first cap comes from the choice itself, the second from the controller reading the
    // stored "short" again after the reset.
    expect(s.caps).toEqual([2048, 2048]);
    expect(s.controller.view().memory).toBe("short");
  });

  it("leaves the runtime alone when the reset refused to start", async () => {
    const s = setup({ reset: () => Promise.reject(new ResetPreconditionError(["x"])) });
    await confirmed(s.controller, "chats");
    expect(s.caps).toEqual([]);
  });
});

describe("SettingsController memory", () => {
  // Values are taken only as the exact names of the choices: the label "Short" and the cap 2048
  // are refused just like null.
  it.each([null, "long", "Short", 2048, undefined])("ignores %j", async (value) => {
    const s = setup();
    await s.controller.setMemory(value);
    expect([s.caps, s.toasts, s.settings.writes]).toEqual([[], [], []]);
  });

  // Standard is passed to the runtime as null, which is no cap of its own, while short is the
  // number 2048.
  it.each([
    ["short", 2048, "Conversation memory set to Short"],
    ["standard", null, "Conversation memory set to Standard"],
  ] as const)("sets %s", async (value, cap, toast) => {
    const s = setup();
    await s.controller.setMemory(value);
    expect(s.controller.view().memory).toBe(value);
    expect(s.caps).toEqual([cap]);
    expect(s.settings.writes).toEqual([{ key: MEMORY_KEY, value }]);
    expect(s.toasts).toEqual([toast]);
  });

  it("keeps the shown choice and the cap, without a toast, when storing fails", async () => {
    const s = setup();
    // Replaced after the setup; the controller holds this same object, so its next write fails.
    s.settings.set = () => Promise.reject(new Error("read-only"));
    await s.controller.setMemory("short");
    // The choice applies to the view and the runtime even though it was not stored. The missing
    // toast is the only difference from a success.
    expect([s.controller.view().memory, s.caps, s.toasts]).toEqual(["short", [2048], []]);
  });

  it("a read that began before a new choice does not put the stored one back", async () => {
    const s = setup();
    const gate = deferred();
    // Bound before get is replaced, or the replacement would end up calling itself.
    const read = s.settings.get.bind(s.settings);
    s.settings.get = async <T>(key: string, guard?: SettingGuard<T>) => {
      // The stored value is read first and held back at the gate, so it is already out of date
      // when the load receives it.
      const value = await read<T>(key, guard);
      await gate.promise;
      return value;
    };
    const reading = s.controller.load();
    // The new choice is made while the load still waits. Opening the gate then delivers the older
    // value, which must not overwrite "short".
    await s.controller.setMemory("short");
    gate.resolve();
    await reading;
    expect(s.controller.view().memory).toBe("short");
  });
});

describe("SettingsController exports", () => {
  // A write that reports a failure and a read that rejects end in the same toast. One chat is
  // worded in the singular, and the title of the result does not appear in the text.
  it.each<[string, "json" | "csv", () => Promise<ExportResult>, string]>([
    [
      "one chat as CSV",
      "csv",
      () => Promise.resolve({ ok: true, count: 1, title: "all chats" }),
      "Exported 1 chat as CSV",
    ],
    [
      "three chats as JSON",
      "json",
      () => Promise.resolve({ ok: true, count: 3, title: "all chats" }),
      "Exported 3 chats as JSON",
    ],
    ["no chats", "json", () => Promise.resolve({ ok: false, reason: "nothing" }), "There are no chats to export yet"],
    [
      "a failed write",
      "csv",
      () => Promise.resolve({ ok: false, reason: "failed" }),
      "The chats could not be exported",
    ],
    ["a failed read of the chats", "csv", () => Promise.reject(new Error("store")), "The chats could not be exported"],
  ])("%s", async (_case, format, exported, toast) => {
    const s = setup({ exported });
    await s.controller.exportAll(format);
    expect(s.toasts).toEqual([toast]);
  });
});

describe("SettingsController setup and version", () => {
  it("does not promise setup when it cannot store that setup is not done", async () => {
    const s = setup();
    // Setup is scheduled by a stored setting, so when the write fails the callback must not run
    // and the toast says so.
    s.settings.set = () => Promise.reject(new Error("read-only"));
    await s.controller.runSetupAgain();
    expect(s.toasts).toEqual([SETTINGS_TOASTS.setupNotScheduled]);
    expect(s.options.onRunSetupAgain).not.toHaveBeenCalled();
  });

  it("ignores taps on the version in this build", () => {
    const s = setup();
    // Twice the seven taps that open diagnostics where they are enabled, so a late opening would
    // show too.
    for (let i = 0; i < 14; i += 1) s.controller.tapVersion();
    expect(s.options.onOpenDiagnostics).not.toHaveBeenCalled();
  });

  it("opens diagnostics at every seventh tap where they are built in", () => {
    const s = setup({}, { diagnosticsEnabled: true });
    // Six taps are one short of the threshold; the single tap after them is the seventh.
    for (let i = 0; i < 6; i += 1) s.controller.tapVersion();
    expect(s.options.onOpenDiagnostics).not.toHaveBeenCalled();
    s.controller.tapVersion();
    expect(s.options.onOpenDiagnostics).toHaveBeenCalledTimes(1);
    // Seven more make 14 in all and open it a second time, so the counting goes on after the first
    // opening.
    for (let i = 0; i < 7; i += 1) s.controller.tapVersion();
    expect(s.options.onOpenDiagnostics).toHaveBeenCalledTimes(2);
  });
});
