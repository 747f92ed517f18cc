/*
 * Calls the boot routine directly, without rendering, and checks both halves of its outcome: the
 * state to show and the record the next boot has to release. Tests of several boots link them by
 * hand, passing one outcome's `services` as the next call's second argument. The phone outlives
 * its records, so settings, the crash record and the log carry over from one boot to the next.
 */
import { describe, expect, it } from "vitest";
import { bootApp } from "./boot-app";
import { FakePhone } from "./fake-phone.test-helpers";

const NOTICE_END =
  " closed the app the last time it was loaded. Quorvelin will not pick it automatically. You can try it again in Models.";

describe("bootApp", () => {
  it("shows the lost key and builds nothing", async () => {
    const phone = new FakePhone();
    phone.keyLost = true;
    expect(await bootApp(phone.ports, null)).toEqual({ state: { kind: "key_lost" }, services: null });
  });

  // Only an Error with a non-empty message is shown in its own words; the plain string and the
  // empty message both give the general text.
  it.each([
    ["a thrown plain value", "no disk", "Quorvelin could not start."],
    ["an error without a message", new Error(""), "Quorvelin could not start."],
    [
      "the file check's failed self-test",
      new Error(
        "Quorvelin cannot check downloaded files on this build (the file check is missing). Reinstall the app.",
      ),
      "Quorvelin cannot check downloaded files on this build (the file check is missing). Reinstall the app.",
    ],
  ])("shows %s as the start failure %j", async (_, value, message) => {
    const phone = new FakePhone();
    phone.failNext = { value };
    expect((await bootApp(phone.ports, null)).state).toEqual({ kind: "error", message });
  });

  it("keeps the record of a boot that failed after it was built, for the next boot to release", async () => {
    const phone = new FakePhone();
    phone.crash = { modelId: "core", at: 1 };
    const failing = await bootApp(
      {
        ...phone.ports,
        // Builds record 1 as usual but gives it a crash check that rejects, so the failure falls
        // after the record exists and before the boot is ready.
        createServices: async () => {
          const result = await phone.ports.createServices();
          if (!result.ok) return result;
          const services = {
            ...result.services,
            runtime: { checkPreviousCrash: () => Promise.reject(new Error("The state folder could not be read.")) },
          };
          return { ok: true, services };
        },
      },
      null,
    );
    expect(failing.state).toEqual({ kind: "error", message: "The state folder could not be read." });
    // The record comes back beside the error. If it were null, the next boot would have nothing to
    // release and "dispose 1" would be missing from the log.
    expect(failing.services?.boot).toBe(1);
    await bootApp(phone.ports, failing.services);
    expect(phone.log).toEqual(["create 1", "dispose 1", "create 2"]);
  });

  it.each([
    ["embedder", "The search model"],
    ["pro", "Quorvelin Pro"],
    ["core", "Quorvelin Core"],
  ] as const)("gives the main screen a notice for a crash of %s", async (modelId, label) => {
    const phone = new FakePhone();
    phone.settings.set("setup_complete", true);
    phone.crash = { modelId, at: 1_700_000_000_000 };
    const { state } = await bootApp(phone.ports, null);
    expect(state).toMatchObject({ kind: "ready", setupComplete: true, crashNotice: `${label}${NOTICE_END}` });
  });

  it("consumes a crash record during setup without a notice, and has none at the next boot", async () => {
    const phone = new FakePhone();
    phone.crash = { modelId: "pro", at: 1 };
    const first = await bootApp(phone.ports, null);
    // The crash check runs during setup too and uses up the record; only the notice is held back.
    // That is why the second boot has none, even though setup is complete by then.
    expect(first.state).toMatchObject({ kind: "ready", setupComplete: false, crashNotice: null });
    phone.settings.set("setup_complete", true);
    const second = await bootApp(phone.ports, first.services);
    expect(second.state).toMatchObject({ kind: "ready", setupComplete: true, crashNotice: null });
    expect(phone.crashChecks).toBe(2);
  });

  it("releases the previous record before it builds the next, and boots on if releasing fails", async () => {
    const phone = new FakePhone();
    const first = await bootApp(phone.ports, null);
    const second = await bootApp(phone.ports, first.services);
    const broken = { ...phone.ports, disposeServices: () => Promise.reject(new Error("already gone")) };
    const third = await bootApp(broken, second.services);
    expect(phone.log).toEqual(["create 1", "dispose 1", "create 2", "create 3"]);
    expect(third.state.kind).toBe("ready");
  });
});
