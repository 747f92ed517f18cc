// The setup's effects over the core's download manager and a model server in memory, with the
// completion stored in a real encrypted database.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MANIFEST_URL } from "../../core/app-config";
import { settle } from "../../core/models/downloads/download-manager.test-helpers";
import { GIB } from "../../core/models/profiles";
import type { MemoryFileSystem } from "../../core/runtime/ports/memory-file-system";
import { SettingsRepository } from "../../core/storage/stores/settings-repository";
import type { SetupState } from "../../core/setup/setup-reducer";
import { withFileUris } from "../services/file-system";
import { openTempDatabase } from "../storage/temp-database.test-helpers";
import type { TempDatabase } from "../storage/temp-database.test-helpers";
import { COMPLETION_FAILED_NOTICE, SetupController } from "./setup-controller";
import { FIRST_RUN_NAMES, MODELS, makeSetupRig, modelBytes } from "./setup-rig.test-helpers";
import type { SetupRig } from "./setup-rig.test-helpers";
import type { SetupServices } from "./setup-services";

/**
 * Both are made anew before each test, so a completion stored by one test cannot be read by the
 * next.
 */
let database: TempDatabase;
let settings: SettingsRepository;

beforeEach(async () => {
  database = await openTempDatabase();
  settings = new SettingsRepository(database.db);
});
afterEach(async () => {
  await database.dispose();
});

interface Setup {
  readonly rig: SetupRig;
  readonly controller: SetupController;
  /** How often setup handed over. */
  readonly done: { count: number };
  /**
   * Reads the controller's snapshot at each call, so it must be called again after a change; an
   * earlier result is not updated.
   */
  state(): SetupState;
  send(...types: ("continue" | "pause" | "resume" | "retry" | "allow_cellular" | "recheck")[]): void;
}

/**
 * The rig can be prepared before the controller exists, for instance with files already installed.
 * The store can be swapped for one that fails, without touching the rest of the services.
 */
function setUp(rig: SetupRig = makeSetupRig(), store: Pick<SettingsRepository, "set"> = settings): Setup {
  const done = { count: 0 };
  const services: SetupServices = { ...rig.services, stores: { settings: store } };
  const controller = new SetupController(services, rig.ports, () => (done.count += 1));
  return {
    rig,
    controller,
    done,
    state: () => controller.getSnapshot().state,
    send: (...types) => {
      // The events go out back to back with nothing awaited in between, which is what makes
      // "pause", "resume" a quick pair.
      for (const type of types) controller.dispatch({ type });
    },
  };
}

/** Welcome, the device check, and on into the download step. */
async function toDownload(s: Setup): Promise<void> {
  // The first event leaves the welcome step and the second leaves the device check, so the wait
  // between them makes sure the check has answered.
  s.send("continue");
  await s.rig.runUntil(() => s.state().deviceCheck !== null);
  s.send("continue");
  expect(s.state().step).toBe("download");
}

/**
 * Returns a function because runUntil has to read the count again each time it looks.
 */
const finished = (s: Setup) => () => s.done.count > 0;

describe("SetupController: the device check", () => {
  it("checks the phone's memory, storage, free memory and system", async () => {
    const s = setUp();
    // Set before the event, because entering the step starts the check.
    s.rig.memory.free = 50 * GIB;
    s.send("continue");
    expect(s.state().step).toBe("device_check");
    await settle();
    expect(s.state().deviceCheck).toMatchObject({
      totalMemoryBytes: 16 * GIB,
      core: "ok",
      pro: "available",
      storage: { ok: true, freeBytes: 50 * GIB },
      freeMemory: { bytes: 8 * GIB, low: false },
      os: "Android 15",
    });
  });

  it("shows a failing query as a failure view and keeps the step", async () => {
    const s = setUp();
    // Replaces the query itself, so the error takes the same path as a real failing read. Its
    // message is expected unchanged in the view.
    s.rig.memory.freeBytes = () => Promise.reject(new Error("The storage could not be read."));
    s.send("continue");
    await settle();
    expect(s.state()).toMatchObject({
      step: "device_check",
      deviceCheck: null,
      download: { phase: "failed", errorKind: "io_error", errorMessage: "The storage could not be read." },
    });
  });
});

describe("SetupController: the download", () => {
  it("downloads the first-run files with their rows, stores the completion and hands over once", async () => {
    const s = setUp();
    await toDownload(s);
    await s.rig.runUntil(finished(s));
    expect(s.state().step).toBe("ready");
    expect(s.state().download.phase).toBe("done");
    expect(s.state().download.files.map((file) => [file.label, file.state])).toEqual([
      ["Quorvelin Core", "verified"],
      ["Photo reading", "verified"],
      ["File search", "verified"],
    ]);
    expect(await settings.get("setup_complete")).toBe(true);
    // An exact list: each file is requested once, in the order of the first-run names, with no
    // repeats.
    expect(s.rig.server.requests.map((request) => request.url)).toEqual(FIRST_RUN_NAMES.map(s.rig.urlOf));
    // Later done views and Start chatting find the completion done.
    s.send("continue", "continue");
    await s.rig.runUntil(() => true);
    // Two further events after the hand-over must leave the count at 1, since a second hand-over
    // would run the caller's callback again.
    expect(s.done.count).toBe(1);
  });

  it("completes without a transfer when every file is already on the phone", async () => {
    const rig = makeSetupRig();
    // Installed before the controller is made, so the files are already there when the download
    // step looks for them.
    for (const name of FIRST_RUN_NAMES) rig.install(name);
    const s = setUp(rig);
    await toDownload(s);
    await s.rig.runUntil(finished(s));
    expect(s.rig.server.requests).toEqual([]);
    expect(s.state().step).toBe("ready");
  });

  it.each([
    ["an unreachable list", (rig: SetupRig) => (rig.server.online = false), "offline"],
    ["a list that fails its checks", (rig: SetupRig) => rig.server.putText(MANIFEST_URL, "{}"), "server_error"],
  ])("shows %s as a failure of kind %s, and Try again starts over", async (_, breakIt, kind) => {
    const s = setUp();
    // Has to happen before the step is entered, because that is when the list is fetched.
    breakIt(s.rig);
    await toDownload(s);
    await settle();
    expect(s.state().download).toMatchObject({ phase: "failed", errorKind: kind });
    // Both causes are undone in either case, so one ending serves the two rows.
    s.rig.server.online = true;
    s.rig.server.putText(MANIFEST_URL, s.rig.listText);
    s.send("retry");
    await s.rig.runUntil(finished(s));
    expect(s.state().step).toBe("ready");
  });

  it("ends a quick Pause then Resume with the files running to the end", async () => {
    const s = setUp();
    await toDownload(s);
    // Some bytes must have arrived before the pause. Without them there would be no partial file,
    // and the second request would rightly start at 0.
    await s.rig.runUntil(() => s.state().download.phase === "downloading" && s.state().download.bytesDone > 0);
    s.send("pause", "resume");
    expect(s.state().download.pausedByUser).toBe(false);
    await s.rig.runUntil(finished(s));
    expect(s.state().download.phase).toBe("done");
    // The pause stopped the transfer, and the resume went on from the partial file.
    const starts = s.rig.server.requestsFor(s.rig.urlOf(FIRST_RUN_NAMES[0])).map((request) => request.start);
    // One request before the pause and one after the resume. The second start above 0 shows that
    // the bytes already received were kept.
    expect(starts).toHaveLength(2);
    expect(starts[0]).toBe(0);
    expect(starts[1]).toBeGreaterThan(0);
  });

  it("keeps a pause asked while the list is still on its way", async () => {
    const s = setUp();
    // The list request hangs instead of failing at once, which leaves time to ask for the pause
    // before any file is known.
    s.rig.server.inject(MANIFEST_URL, { kind: "stall" });
    await toDownload(s);
    s.send("pause");
    await s.rig.runUntil(() => s.state().download.phase === "failed");
    // The stalled list counts as unreachable; Try again fetches it and the pause stays asked for.
    s.send("retry", "pause");
    // The count is awaited first because every() is true for an empty list, so the next wait would
    // otherwise pass before the files were known.
    await s.rig.runUntil(() => s.rig.manager.snapshot().files.length === 3);
    await s.rig.runUntil(() => s.rig.manager.snapshot().files.every((file) => file.status === "paused"));
    expect(s.state().download).toMatchObject({ phase: "paused", pausedByUser: true });
    s.send("resume");
    await s.rig.runUntil(finished(s));
  });

  it("waits for Wi-Fi on mobile data until the user allows it", async () => {
    const s = setUp();
    s.rig.device.connection = { type: "cellular", metered: true };
    await toDownload(s);
    await s.rig.runUntil(() => s.state().download.phase === "waiting_for_wifi");
    // No file request may go out on mobile data before the user has agreed.
    expect(s.rig.server.requests).toEqual([]);
    s.send("allow_cellular");
    await s.rig.runUntil(finished(s));
    expect(s.state().allowCellular).toBe(true);
  });

  it("says so when the completion cannot be stored, and Start chatting tries again", async () => {
    let failures = 1;
    const store = {
      set: async (key: string, value: unknown) => {
        // The value is compared before it is lowered: the first call sees 1 and throws, the second
        // sees 0 and stores.
        if (failures-- > 0) throw new Error("disk I/O error");
        await settings.set(key, value);
      },
    };
    const s = setUp(makeSetupRig(), store);
    await toDownload(s);
    await s.rig.runUntil(() => s.controller.getSnapshot().notice !== null);
    expect(s.controller.getSnapshot().notice).toEqual({ id: 1, text: COMPLETION_FAILED_NOTICE });
    // The ready step is shown although nothing was stored, but the hand-over is held back until
    // storing succeeds.
    expect([s.state().step, s.done.count]).toEqual(["ready", 0]);
    s.send("continue");
    await s.rig.runUntil(finished(s));
    expect(await settings.get("setup_complete")).toBe(true);
  });

  it("drops everything once disposed: no view, no completion, no hand-over", async () => {
    const s = setUp();
    await toDownload(s);
    await s.rig.runUntil(() => s.state().download.bytesDone > 0);
    // Kept to compare by identity below: after disposal the controller must still return this same
    // state object, not an equal one.
    const last = s.state();
    s.controller.dispose();
    // The download manager outlives the controller and finishes the files. Waiting for that gives
    // a late view or completion every chance to show up before the checks.
    await s.rig.runUntil(() => s.rig.manager.snapshot().files.every((file) => file.status === "ready"));
    s.send("pause");
    expect(s.state()).toBe(last);
    expect(s.done.count).toBe(0);
    expect(await settings.get("setup_complete")).toBeNull();
  });
});

describe("SetupController: importing model files", () => {
  // The plain memory file system is wrapped so that the import can read picked files through their
  // content URIs, as the app's own file system does.
  const appFs = { wrapFs: (memory: MemoryFileSystem, picked: SetupRig["picked"]) => withFileUris(memory, picked) };

  async function toDownloadStep(s: Setup): Promise<void> {
    // With no connection the download fails at the list, so no transfer competes with the import.
    s.rig.server.online = false;
    await toDownload(s);
    // Lets that failure reach the state first; otherwise it could arrive during the import and
    // blur what the test sees.
    await settle();
  }

  it("reads the Core file in place by its content URI and completes with the others already there", async () => {
    const rig = makeSetupRig(appFs);
    rig.install(FIRST_RUN_NAMES[1]);
    rig.install(FIRST_RUN_NAMES[2]);
    const s = setUp(rig);
    await toDownloadStep(s);
    const core = rig.pick(FIRST_RUN_NAMES[0]);
    // The photo matches no first-run name and is skipped, yet it must be let go of as well, which
    // is why two files are forgotten below.
    rig.picks.push([rig.pick("holiday.jpg"), core]);
    const views: string[] = [];
    // The verifying phase has passed by the time the import returns, so the phases are collected
    // as they change.
    s.controller.subscribe(() => views.push(s.state().download.phase));
    await s.controller.importFiles();
    expect(s.done.count).toBe(1);
    expect(s.state().step).toBe("ready");
    expect(views).toContain("verifying");
    expect(rig.memory.bytes(`${MODELS}/${FIRST_RUN_NAMES[0]}`)?.length).toBe(40_000);
    expect(rig.forgotten).toHaveLength(2);
    expect(rig.picked.get(core.uri)).toBeNull();
  });

  it("names every file still missing after picks of other names", async () => {
    const rig = makeSetupRig(appFs);
    const s = setUp(rig);
    await toDownloadStep(s);
    rig.picks.push([rig.pick("notes.txt")]);
    await s.controller.importFiles();
    // A pick with an unknown name is skipped without an error. The failure comes from the later
    // look into the models folder, which names all the missing files in list order.
    expect(s.state().download).toMatchObject({
      phase: "failed",
      errorKind: "truncated",
      errorMessage: `Still missing: ${FIRST_RUN_NAMES.join(", ")}`,
    });
  });

  it("changes nothing when the picker is cancelled", async () => {
    const s = setUp(makeSetupRig(appFs));
    await toDownloadStep(s);
    const before = s.state();
    // No picks were queued, so the picker gives an empty list and the import ends before it
    // touches the download.
    await s.controller.importFiles();
    // The same object, not just equal fields, shows that no view was sent at all.
    expect(s.state()).toBe(before);
  });

  it("shows a file that fails its check as one that did not pass, and keeps nothing of it", async () => {
    const rig = makeSetupRig(appFs);
    const s = setUp(rig);
    await toDownloadStep(s);
    // As long as the real file, 40,000 bytes, but with other content, so the size cannot give it
    // away and the hash has to.
    const wrong = rig.pick(FIRST_RUN_NAMES[0], new Uint8Array(40_000).fill(71));
    rig.picks.push([wrong]);
    await s.controller.importFiles();
    expect(s.state().download).toMatchObject({ phase: "failed", errorKind: "hash_mismatch" });
    expect(await rig.fs.exists(`${MODELS}/${FIRST_RUN_NAMES[0]}`)).toBe(false);
    expect(s.done.count).toBe(0);
  });

  it("refuses to import a file that is downloading", async () => {
    const rig = makeSetupRig(appFs);
    const s = setUp(rig);
    await toDownload(s);
    // Bytes are arriving, so this file is not merely waiting, and makeWay does not give it up to
    // the import.
    await rig.runUntil(() => s.state().download.bytesDone > 0);
    rig.picks.push([rig.pick(FIRST_RUN_NAMES[0])]);
    await s.controller.importFiles();
    expect(s.state().download).toMatchObject({ phase: "failed", errorKind: "hash_mismatch" });
    // The refused import leaves the transfer alone: the download goes on and completes setup by
    // itself.
    await rig.runUntil(finished(s));
  });

  it.each([
    {
      name: "waiting for Wi-Fi",
      // Each case brings the download to a halt in its own way; what follows is the same for both.
      until: async (s: Setup) => {
        s.rig.device.connection = { type: "cellular", metered: true };
        await toDownload(s);
        await s.rig.runUntil(() => s.state().download.phase === "waiting_for_wifi");
      },
    },
    {
      name: "paused by the user",
      // Pausing after some bytes have arrived leaves a partial file behind, which the import has
      // to clear away.
      until: async (s: Setup) => {
        await toDownload(s);
        await s.rig.runUntil(() => s.state().download.bytesDone > 0);
        s.send("pause");
        await s.rig.runUntil(() => s.state().download.pausedByUser);
      },
    },
  ])("takes the user's files in place of a download $name, and completes", async ({ until }) => {
    const rig = makeSetupRig(appFs);
    const s = setUp(rig);
    await until(s);
    const phases: string[] = [];
    s.controller.subscribe(() => phases.push(s.state().download.phase));
    rig.picks.push(FIRST_RUN_NAMES.map((name) => rig.pick(name)));
    await s.controller.importFiles();
    expect(s.done.count).toBe(1);
    // Giving up the waiting downloads must not show as a failure, even for a moment.
    expect(phases).not.toContain("failed");
    for (const name of FIRST_RUN_NAMES) {
      expect(rig.memory.bytes(`${MODELS}/${name}`)?.length).toBe(modelBytes(name).length);
      // A leftover partial file would take up storage beside the finished one.
      expect(await rig.fs.exists(`${MODELS}/${name}.part`)).toBe(false);
    }
    // Entries for these files may remain in the manager, but none may still be paused or waiting.
    expect(rig.manager.snapshot().files.filter((file) => file.status !== "ready")).toEqual([]);
  });
});
