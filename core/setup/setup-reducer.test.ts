/*
 * Checks the setup's state machine, meaning which step and effect an event leads to, and the
 * helpers that turn progress and errors into a number or a sentence. Builders make frozen states,
 * views and events, and one large table runs them through reduceSetup. A row names the expected
 * effect and either the fields that change or that the very same state comes back. A walk through
 * a whole setup then feeds each result into the next event, and the smaller helpers have tables of
 * their own.
 */
import { describe, expect, it } from "vitest";
import { checkDevice } from "../models/device-fit/device-check";
import type { DeviceCheck } from "../models/device-fit/device-check";
import { GIB } from "../models/profiles";
import { deepFreeze } from "./deep-freeze";
import {
  IDLE_DOWNLOAD,
  canLeaveDeviceCheck,
  describeDownloadError,
  downloadFraction,
  initialSetup,
  reduceSetup,
} from "./setup-reducer";
import type {
  SetupDownloadPhase,
  SetupDownloadView,
  SetupEffect,
  SetupEvent,
  SetupState,
  SetupStep,
} from "./setup-reducer";

/**
 * Goes into each device check as the required download, and lies between the two free storage
 * figures used below, 1_000_000_000 and 10_000_000_000.
 */
const FIRST_RUN_BYTES = 2_232_294_656;

function deviceCheck(
  totalMemoryBytes: number,
  freeStorageBytes: number,
  availableMemoryBytes: number | null = null,
): DeviceCheck {
  // Runs checkDevice itself instead of using a hand-made record, so the rows below follow its own
  // rules for memory and storage.
  return deepFreeze(
    checkDevice({ totalMemoryBytes, freeStorageBytes, requiredDownloadBytes: FIRST_RUN_BYTES, availableMemoryBytes }),
  );
}

/**
 * The next three each change one figure of this passing phone, so a row that ends differently does
 * so because of that figure.
 */
const PASSES = deviceCheck(8 * GIB, 10_000_000_000);
/**
 * Low free memory must not hold the user back: continue still leads to the download with this
 * check.
 */
const LOW_FREE_MEMORY = deviceCheck(8 * GIB, 10_000_000_000, GIB);
const CORE_BLOCKED = deviceCheck(4 * GIB, 10_000_000_000);
const STORAGE_SHORT = deviceCheck(8 * GIB, 1_000_000_000);

const STEPS: readonly SetupStep[] = ["welcome", "device_check", "download", "ready"];
/**
 * The type checks that each entry is a phase, not that the list is complete, so a new phase must
 * be added here by hand to get its continue, pause and retry rows.
 */
const PHASES: readonly SetupDownloadPhase[] = [
  "idle",
  "downloading",
  "paused",
  "waiting_for_wifi",
  "verifying",
  "retrying",
  "quiet",
  "failed",
  "done",
];

/** A view in the middle of a download, in `phase`. */
function view(phase: SetupDownloadPhase, changes: Partial<SetupDownloadView> = {}): SetupDownloadView {
  // An error is filled in only for the failed phase, and changes are spread last so that they win.
  // The file row stays the same whatever the phase is.
  return deepFreeze({
    ...IDLE_DOWNLOAD,
    phase,
    bytesDone: 1_000_000_000,
    bytesTotal: 2_232_294_656,
    bytesPerSecond: 5_000_000,
    etaSeconds: 246,
    errorKind: phase === "failed" ? "stalled" : null,
    errorMessage: phase === "failed" ? "No data arrived for 20 seconds." : null,
    files: [{ label: "Quorvelin Core", sizeBytes: 2_232_294_656, state: "downloading", fraction: 0.45 }],
    ...changes,
  });
}

interface StateOptions {
  /**
   * Null means that no check has run yet; leaving the option out gives the default for the step.
   */
  readonly check?: DeviceCheck | null;
  readonly phase?: SetupDownloadPhase;
  readonly pausedByUser?: boolean;
}

/** A deep-frozen state in `step`; past the welcome step the phone has passed its check. */
function state(step: SetupStep, options: StateOptions = {}): SetupState {
  // The test against undefined, where ?? would not do, keeps an explicit null apart from a missing
  // option: { check: null } at device_check gives no check, while no option gives PASSES. A view
  // with figures is filled in for the download step or when a phase is given; otherwise the view
  // is IDLE_DOWNLOAD and pausedByUser has no effect.
  return deepFreeze({
    step,
    deviceCheck: options.check !== undefined ? options.check : step === "welcome" ? null : PASSES,
    allowCellular: false,
    waitForWifi: false,
    download:
      step === "download" || options.phase !== undefined
        ? view(options.phase ?? "downloading", { pausedByUser: options.pausedByUser ?? false })
        : IDLE_DOWNLOAD,
  });
}

const event = (value: SetupEvent): SetupEvent => deepFreeze(value);
const DONE_VIEW = view("done", { bytesDone: 2_232_294_656, bytesPerSecond: null, etaSeconds: null });
/**
 * Its 1.5 billion bytes differ from the 1 billion of view(), so an update that was not stored
 * would show.
 */
const MOVING_VIEW = view("downloading", { bytesDone: 1_500_000_000 });

/**
 * The download part is partial as well, so a row can list just the view fields that change; the
 * test lays them over the view in the starting state.
 */
type Changes = Partial<Omit<SetupState, "download">> & { readonly download?: Partial<SetupDownloadView> };

interface Row {
  readonly name: string;
  readonly state: SetupState;
  readonly event: SetupEvent;
  /** "unchanged" (the very state given), or the fields that change; `download` lists the view's. */
  readonly next: "unchanged" | Changes;
  readonly effect: SetupEffect;
}

/**
 * A pause clears the speed and the estimate at once, without waiting for the next view. The other
 * fields are expected to stay, so pausing a failed download keeps its errorKind.
 */
const PAUSED_BY_USER = { phase: "paused", pausedByUser: true, bytesPerSecond: null, etaSeconds: null } as const;

/**
 * Rows generated from steps and phases check where an event must do nothing, so a transition that
 * leaks into another step is caught. Some rules are easy to break: a recheck keeps the old check,
 * a resume clears only pausedByUser and leaves the phase to the next download_update, and a retry
 * acts only on a failed view in the download step. Imported files end that step without a done
 * view, even after a failure.
 */
const ROWS: readonly Row[] = [
  // continue
  {
    name: "continue at welcome",
    state: state("welcome"),
    event: event({ type: "continue" }),
    next: { step: "device_check" },
    effect: "run_device_check",
  },
  {
    name: "continue at a passed check",
    state: state("device_check"),
    event: event({ type: "continue" }),
    next: { step: "download" },
    effect: "start_download",
  },
  {
    name: "continue at a passed check with low free memory",
    state: state("device_check", { check: LOW_FREE_MEMORY }),
    event: event({ type: "continue" }),
    next: { step: "download" },
    effect: "start_download",
  },
  {
    name: "continue before any check",
    state: state("device_check", { check: null }),
    event: event({ type: "continue" }),
    next: "unchanged",
    effect: "none",
  },
  {
    name: "continue with core blocked",
    state: state("device_check", { check: CORE_BLOCKED }),
    event: event({ type: "continue" }),
    next: "unchanged",
    effect: "none",
  },
  {
    name: "continue with storage short",
    state: state("device_check", { check: STORAGE_SHORT }),
    event: event({ type: "continue" }),
    next: "unchanged",
    effect: "none",
  },
  {
    name: "continue in a done download",
    state: state("download", { phase: "done" }),
    event: event({ type: "continue" }),
    next: { step: "ready" },
    effect: "none",
  },
  ...PHASES.filter((phase) => phase !== "done").map((phase): Row => ({
    name: `continue in a ${phase} download`,
    state: state("download", { phase }),
    event: event({ type: "continue" }),
    next: "unchanged",
    effect: "none",
  })),
  {
    name: "continue at ready",
    state: state("ready", { phase: "done" }),
    event: event({ type: "continue" }),
    next: "unchanged",
    effect: "none",
  },

  // back
  {
    name: "back at the device check keeps the check",
    state: state("device_check"),
    event: event({ type: "back" }),
    next: { step: "welcome" },
    effect: "none",
  },
  ...(["welcome", "download", "ready"] as const).map((step): Row => ({
    name: `back at ${step}`,
    state: state(step),
    event: event({ type: "back" }),
    next: "unchanged",
    effect: "none",
  })),

  // device_checked, in every step
  ...STEPS.map((step): Row => ({
    name: `device_checked at ${step}`,
    state: state(step),
    event: event({ type: "device_checked", check: STORAGE_SHORT }),
    next: { deviceCheck: STORAGE_SHORT },
    effect: "none",
  })),

  // recheck: the old check stays until the new one arrives
  {
    name: "recheck at the device check",
    state: state("device_check", { check: STORAGE_SHORT }),
    event: event({ type: "recheck" }),
    next: "unchanged",
    effect: "run_device_check",
  },
  ...(["welcome", "download", "ready"] as const).map((step): Row => ({
    name: `recheck at ${step}`,
    state: state(step),
    event: event({ type: "recheck" }),
    next: "unchanged",
    effect: "none",
  })),

  // allow_cellular and wait_for_wifi, in every step
  ...STEPS.map((step): Row => ({
    name: `allow_cellular at ${step}`,
    state: state(step),
    event: event({ type: "allow_cellular" }),
    next: { allowCellular: true },
    effect: "allow_cellular_and_resume",
  })),
  ...STEPS.map((step): Row => ({
    name: `wait_for_wifi at ${step}`,
    state: state(step),
    event: event({ type: "wait_for_wifi" }),
    next: { waitForWifi: true },
    effect: "none",
  })),

  // pause, in every download phase (already paused too)
  ...PHASES.map((phase): Row => ({
    name: `pause in a ${phase} download`,
    state: state("download", { phase }),
    event: event({ type: "pause" }),
    next: { download: PAUSED_BY_USER },
    effect: "pause_download",
  })),
  ...(["welcome", "device_check", "ready"] as const).map((step): Row => ({
    name: `pause at ${step}`,
    state: state(step, { phase: "downloading" }),
    event: event({ type: "pause" }),
    next: "unchanged",
    effect: "none",
  })),

  // resume: the phase stays until the next view
  {
    name: "resume a download paused by the user",
    state: state("download", { phase: "paused", pausedByUser: true }),
    event: event({ type: "resume" }),
    next: { download: { pausedByUser: false } },
    effect: "resume_download",
  },
  {
    name: "resume a download waiting for Wi-Fi",
    state: state("download", { phase: "waiting_for_wifi" }),
    event: event({ type: "resume" }),
    next: { download: { pausedByUser: false } },
    effect: "resume_download",
  },
  {
    name: "resume a failed download",
    state: state("download", { phase: "failed" }),
    event: event({ type: "resume" }),
    next: { download: { pausedByUser: false } },
    effect: "resume_download",
  },
  ...(["welcome", "device_check", "ready"] as const).map((step): Row => ({
    name: `resume at ${step}`,
    state: state(step, { phase: "paused", pausedByUser: true }),
    event: event({ type: "resume" }),
    next: "unchanged",
    effect: "none",
  })),

  // download_update: a done view ends the download step, and only that step
  {
    name: "a done view in the download step",
    state: state("download"),
    event: event({ type: "download_update", view: DONE_VIEW }),
    next: { step: "ready", download: DONE_VIEW },
    effect: "none",
  },
  {
    name: "a moving view in the download step",
    state: state("download"),
    event: event({ type: "download_update", view: MOVING_VIEW }),
    next: { download: MOVING_VIEW },
    effect: "none",
  },
  ...(["welcome", "device_check", "ready"] as const).map((step): Row => ({
    name: `a done view at ${step}`,
    state: state(step),
    event: event({ type: "download_update", view: DONE_VIEW }),
    next: { download: DONE_VIEW },
    effect: "none",
  })),

  // retry: only from a failed download
  {
    name: "retry a failed download",
    state: state("download", { phase: "failed" }),
    event: event({ type: "retry" }),
    next: { download: { phase: "idle", errorKind: null, errorMessage: null } },
    effect: "retry_download",
  },
  ...PHASES.filter((phase) => phase !== "failed").map((phase): Row => ({
    name: `retry in a ${phase} download`,
    state: state("download", { phase }),
    event: event({ type: "retry" }),
    next: "unchanged",
    effect: "none",
  })),
  ...(["welcome", "device_check", "ready"] as const).map((step): Row => ({
    name: `retry a failed view at ${step}`,
    state: state(step, { phase: "failed" }),
    event: event({ type: "retry" }),
    next: "unchanged",
    effect: "none",
  })),

  // files_imported
  {
    name: "files imported in the download step",
    state: state("download", { phase: "failed" }),
    event: event({ type: "files_imported" }),
    next: { step: "ready", download: { phase: "done" } },
    effect: "none",
  },
  ...(["welcome", "device_check", "ready"] as const).map((step): Row => ({
    name: `files imported at ${step}`,
    state: state(step),
    event: event({ type: "files_imported" }),
    next: "unchanged",
    effect: "none",
  })),
];

describe("reduceSetup", () => {
  it.each(ROWS.map((row) => [row.name, row] as const))("%s", (_name, row) => {
    const result = reduceSetup(row.state, row.event);
    expect(result.effect).toBe(row.effect);
    if (row.next === "unchanged") {
      // toBe rather than toEqual: an event that changes nothing has to give back the same object,
      // not an equal copy.
      expect(result.state).toBe(row.state);
      return;
    }
    expect(result.state).not.toBe(row.state);
    const { download, ...fields } = row.next;
    // Building the expected state from the old one also checks that the fields a row leaves out
    // did not change. For files imported after a failure, the byte counts and the error must be as
    // before. A row without download spreads undefined, which adds nothing.
    expect(result.state).toEqual({ ...row.state, ...fields, download: { ...row.state.download, ...download } });
    // toEqual would accept a copy, but the reducer has to store the very view it was given.
    if (row.event.type === "download_update") expect(result.state.download).toBe(row.event.view);
  });

  // The first retry sets the phase to idle, so the second no longer finds a failed download. Two
  // quick taps therefore start one retry, not two.
  it("gives retry_download once for two retries in a row", () => {
    const first = reduceSetup(state("download", { phase: "failed" }), event({ type: "retry" }));
    const second = reduceSetup(deepFreeze(first.state), event({ type: "retry" }));
    expect([first.effect, second.effect]).toEqual(["retry_download", "none"]);
    expect(second.state).toBe(first.state);
  });

  it("walks a new phone from welcome to ready", () => {
    // The second continue comes before any check result and must be held back; only the fourth
    // event, after a passed check, reaches the download step. The last continue shows that ready
    // is the end.
    const events: SetupEvent[] = [
      { type: "continue" },
      { type: "continue" },
      { type: "device_checked", check: PASSES },
      { type: "continue" },
      { type: "download_update", view: MOVING_VIEW },
      { type: "pause" },
      { type: "resume" },
      { type: "download_update", view: DONE_VIEW },
      { type: "continue" },
    ];
    let current = deepFreeze(initialSetup());
    const trail: [SetupStep, SetupEffect][] = [];
    for (const next of events) {
      const result = reduceSetup(current, event(next));
      // Each result is frozen before it meets the next event, so a reducer that edits its input
      // would fail during the walk.
      current = deepFreeze(result.state);
      trail.push([current.step, result.effect]);
    }
    expect(trail).toEqual([
      ["device_check", "run_device_check"],
      ["device_check", "none"],
      ["device_check", "none"],
      ["download", "start_download"],
      ["download", "none"],
      ["download", "pause_download"],
      ["download", "resume_download"],
      ["ready", "none"],
      ["ready", "none"],
    ]);
  });

  it("refuses an event it does not know", () => {
    // The cast gets past the event type, which does not know skip. The error has to name the type
    // it was given.
    expect(() => reduceSetup(state("welcome"), { type: "skip" } as unknown as SetupEvent)).toThrow(
      new TypeError("Unknown setup event: skip."),
    );
  });
});

describe("initialSetup and IDLE_DOWNLOAD", () => {
  it("gives a new record per call, at welcome with nothing known", () => {
    const first = initialSetup();
    const second = initialSetup();
    expect(first).not.toBe(second);
    expect(first).toEqual({
      step: "welcome",
      deviceCheck: null,
      allowCellular: false,
      waitForWifi: false,
      download: IDLE_DOWNLOAD,
    });
    // The cast removes readonly. The write works only because initialSetup gives an unfrozen
    // record; on a frozen one, code in a module would throw here.
    (first as { step: SetupStep }).step = "ready";
    expect(second.step).toBe("welcome");
  });

  it("shares one frozen idle view", () => {
    // States can share one object only while nothing writes to it, hence the checks below.
    // Object.isFrozen looks at one level, so the files array is asked separately.
    expect(initialSetup().download).toBe(IDLE_DOWNLOAD);
    expect(Object.isFrozen(IDLE_DOWNLOAD)).toBe(true);
    expect(Object.isFrozen(IDLE_DOWNLOAD.files)).toBe(true);
    expect(IDLE_DOWNLOAD).toEqual({
      phase: "idle",
      bytesDone: 0,
      bytesTotal: 0,
      bytesPerSecond: null,
      etaSeconds: null,
      errorKind: null,
      errorMessage: null,
      check: null,
      quietSeconds: null,
      files: [],
      pausedByUser: false,
    });
  });
});

describe("canLeaveDeviceCheck", () => {
  // Too little total memory or too little storage is enough on its own to hold the user back; low
  // free memory is not.
  it.each([
    ["no check yet", null, false],
    ["a passed check", PASSES, true],
    ["low free memory", LOW_FREE_MEMORY, true],
    ["core blocked", CORE_BLOCKED, false],
    ["storage short", STORAGE_SHORT, false],
    ["core blocked and storage short", deviceCheck(4 * GIB, 1_000_000_000), false],
  ])("%s", (_name, check, can) => {
    expect(canLeaveDeviceCheck(state("device_check", { check }))).toBe(can);
  });
});

describe("downloadFraction", () => {
  // A done view gives 1 whatever its counts are, even 50 of 100 or a total of 0. Otherwise the
  // share stays within 0 to 1: 150 of 100 gives 1, -5 of 100 gives 0, and a total of 0 or NaN
  // gives 0 rather than Infinity or NaN.
  it.each([
    ["done with no sizes", view("done", { bytesDone: 0, bytesTotal: 0 }), 1],
    ["done halfway", view("done", { bytesDone: 50, bytesTotal: 100 }), 1],
    ["a quarter", view("downloading", { bytesDone: 25, bytesTotal: 100 }), 0.25],
    ["more done than the total", view("downloading", { bytesDone: 150, bytesTotal: 100 }), 1],
    ["no total yet", view("downloading", { bytesDone: 50, bytesTotal: 0 }), 0],
    ["idle", IDLE_DOWNLOAD, 0],
    ["a failed download", view("failed", { bytesDone: 40, bytesTotal: 100 }), 0.4],
    ["a negative count", view("downloading", { bytesDone: -5, bytesTotal: 100 }), 0],
    ["a total that is not a number", view("downloading", { bytesDone: 5, bytesTotal: Number.NaN }), 0],
  ])("%s", (_name, value, fraction) => {
    // toBe compares as Object.is does, so a result of -0 would fail where 0 is expected.
    expect(downloadFraction(value)).toBe(fraction);
  });
});

describe("describeDownloadError", () => {
  // These kinds have a fixed sentence that hides whatever message came with the error. Each is
  // tried with a message and with null, so six kinds make twelve tests.
  const FIXED = {
    offline: "No connection. Reconnect and tap Try again. The download continues from where it stopped.",
    stalled: "The download stopped moving. Check your connection and tap Try again.",
    hash_mismatch: "A downloaded file did not pass its check and was removed. Tap Try again to download it once more.",
    truncated: "A file arrived incomplete. Tap Try again to finish it.",
    network_policy: "Waiting for Wi-Fi. You can allow mobile data instead.",
    server_error: "The download server is not responding. Try again in a few minutes.",
  } as const;

  it.each(
    Object.entries(FIXED).flatMap(([kind, sentence]) => [
      [kind, "The server said something else.", sentence],
      [kind, null, sentence],
    ]),
  )("%s with message %j never shows the message", (kind, message, sentence) => {
    expect(describeDownloadError(kind as keyof typeof FIXED, message)).toBe(sentence);
  });

  // Here a message is shown when there is one, which lets the storage sentence built by
  // toSetupView reach the user unchanged. A null, empty or blank message falls back to a fixed
  // sentence: one about storage for storage_full, and the general one for the other rows, also
  // when the kind is null.
  it.each([
    [
      "storage_full",
      "Not enough storage: 2048 MB needed, 100 MB free.",
      "Not enough storage: 2048 MB needed, 100 MB free.",
    ],
    ["storage_full", null, "Not enough free storage. Free up space and tap Try again."],
    ["storage_full", "", "Not enough free storage. Free up space and tap Try again."],
    ["io_error", "File error: disk unplugged", "File error: disk unplugged"],
    ["io_error", null, "The download failed. Tap Try again."],
    ["cancelled", "The download was cancelled.", "The download was cancelled."],
    ["empty", null, "The download failed. Tap Try again."],
    ["range_unsupported", "   ", "The download failed. Tap Try again."],
    [null, "Something broke.", "Something broke."],
    [null, null, "The download failed. Tap Try again."],
  ] as const)("%s with message %j: %s", (kind, message, sentence) => {
    expect(describeDownloadError(kind, message)).toBe(sentence);
  });
});
