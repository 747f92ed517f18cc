/*
 * Checks the wrapper that deals with the notification permission and then starts, stops and
 * queries a native service through the module it is given. One fake records the permission calls,
 * another the native calls and whether the service runs. The tests hold that the permission's
 * outcome does not prevent the native start, while a failing native start reaches the caller. Stop
 * and running follow the opposite rule: their failures are swallowed.
 */
import { describe, expect, it } from "vitest";
import { createQuorvelinNative } from "../../platform/native-modules";
import { POST_NOTIFICATIONS, answerService, createAnswerService, noRuntimePermissions } from "./answer-service";
import type { PermissionsPort } from "./answer-service";
import type { NativeModuleLike } from "./native-module";

interface Script {
  /**
   * Null means a platform without API levels, where no permission is asked for.
   */
  readonly apiLevel: number | null;
  /**
   * What check answers: left out it counts as false, and "fails" makes the check reject.
   */
  readonly granted?: boolean | "fails";
  /**
   * Left out, the request resolves to "denied".
   */
  readonly request?: "fails";
}

/** A permissions port that records what it is asked. */
function permissions(script: Script): PermissionsPort & { readonly asked: string[] } {
  const asked: string[] = [];
  return {
    apiLevel: script.apiLevel,
    asked,
    check: async (permission) => {
      // Recorded before the scripted failure, so a check that fails still shows up in asked.
      asked.push(`check ${permission}`);
      if (script.granted === "fails") throw new Error("check failed");
      return script.granted ?? false;
    },
    request: async (permission) => {
      asked.push(`request ${permission}`);
      if (script.request === "fails") throw new Error("request failed");
      // Even a request that succeeds is answered with a refusal, so a start that works in these
      // tests cannot owe it to a grant made here.
      return "denied";
    },
  };
}

/** A native module whose answer service records its calls. */
function service(overrides: NativeModuleLike = {}): NativeModuleLike & { readonly calls: string[] } {
  const calls: string[] = [];
  // Shared by the three functions below: start sets it, stop clears it and the query reads it. An
  // override replaces its function whole, so a replaced start no longer sets the flag or records a
  // call.
  let running = false;
  return {
    calls,
    startAnswerService: async () => {
      calls.push("start");
      running = true;
      return true;
    },
    stopAnswerService: () => {
      calls.push("stop");
      running = false;
    },
    answerServiceRunning: () => running,
    ...overrides,
  };
}

describe("AnswerService.start", () => {
  // The order matters: the check comes first, and the request follows only when the check resolved
  // to false.
  const checkAndRequest = [`check ${POST_NOTIFICATIONS}`, `request ${POST_NOTIFICATIONS}`];

  // The boundary is API level 33: at 32 nothing is asked, at 33 the check is made. A check that
  // fails ends the asking, so no request follows it.
  it.each<[string, Script, string[]]>([
    ["API level 32", { apiLevel: 32 }, []],
    ["no API level (the page)", { apiLevel: null }, []],
    ["API level 33 with the permission granted", { apiLevel: 33, granted: true }, [`check ${POST_NOTIFICATIONS}`]],
    ["API level 33 without it", { apiLevel: 33, granted: false }, checkAndRequest],
    ["API level 34 whose request is refused", { apiLevel: 34, request: "fails" }, checkAndRequest],
    ["API level 34 whose check fails", { apiLevel: 34, granted: "fails" }, [`check ${POST_NOTIFICATIONS}`]],
  ])("on %s asks what it must, and starts the service whatever the answer", async (_case, script, asked) => {
    const native = service();
    const port = permissions(script);
    // createAnswerService can return null. The optional call would then give undefined, which
    // fails the comparison with true below.
    const started = await createAnswerService(native, port)?.start();
    expect(started).toBe(true);
    expect(port.asked).toEqual(asked);
    expect(native.calls).toEqual(["start"]);
  });

  // Only true itself counts as started: "yes" is truthy, yet the result must be false.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["false", false],
    ["a truthy non-boolean", "yes"],
  ])("resolves to false when the native start gives %s", async (_case, result) => {
    const native = service({ startAnswerService: () => Promise.resolve(result as boolean) });
    expect(await createAnswerService(native, noRuntimePermissions)?.start()).toBe(false);
  });

  it("takes a synchronous native start too", async () => {
    // The double cast gets a function past the type that returns a plain boolean where a promise
    // is declared.
    const native = service({ startAnswerService: (() => true) as unknown as () => Promise<boolean> });
    expect(await createAnswerService(native, noRuntimePermissions)?.start()).toBe(true);
  });

  // The first function throws before any promise exists, the second returns a rejected one. Both
  // must reach the caller as a rejection of start's promise.
  it.each<[string, () => Promise<boolean>]>([
    [
      "throws",
      () => {
        throw new Error("no foreground service");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no foreground service"))],
  ])("fails when the native start %s", async (_case, startAnswerService) => {
    const native = service({ startAnswerService });
    await expect(createAnswerService(native, noRuntimePermissions)?.start()).rejects.toThrow("no foreground service");
  });
});

describe("AnswerService.stop and running", () => {
  it("stop never fails, and running is false when the query fails or gives nothing", () => {
    const failing = createAnswerService(
      service({
        stopAnswerService: () => {
          throw new Error("stop failed");
        },
        answerServiceRunning: () => {
          throw new Error("query failed");
        },
      }),
      noRuntimePermissions,
    );
    // If failing were null, the optional call would be skipped and this line would pass without
    // testing anything. The next line rules that out, since it would then compare undefined with
    // false.
    expect(() => failing?.stop()).not.toThrow();
    expect(failing?.running()).toBe(false);
    const silent = createAnswerService(
      service({ answerServiceRunning: () => undefined as unknown as boolean }),
      noRuntimePermissions,
    );
    expect(silent?.running()).toBe(false);
    // Drops the query function altogether. The service is still built without it, unlike without
    // start or stop, and running then gives false.
    const { answerServiceRunning: _gone, ...withoutQuery } = service();
    expect(createAnswerService(withoutQuery, noRuntimePermissions)?.running()).toBe(false);
  });

  it("tells whether the service runs", async () => {
    // One wrapper over one fake for the whole sequence, since the answer changes only through the
    // flag that the fake keeps.
    const runs = createAnswerService(service(), noRuntimePermissions);
    expect(runs?.running()).toBe(false);
    await runs?.start();
    expect(runs?.running()).toBe(true);
    runs?.stop();
    expect(runs?.running()).toBe(false);
  });
});

describe("answerService", () => {
  it.each(["startAnswerService", "stopAnswerService"] as const)("is null without %s", (missing) => {
    // Only one function is taken out at a time, so the null is due to that one and not to an empty
    // module.
    const { [missing]: _gone, ...rest } = service();
    expect(createAnswerService(rest, noRuntimePermissions)).toBeNull();
  });

  it("runs over the real module, and over the app's", async () => {
    // Runs the full cycle on the module that createQuorvelinNative builds, which shows that the
    // names the wrapper looks for exist there and that start and stop change what the query
    // reports.
    const real = createAnswerService(createQuorvelinNative(), noRuntimePermissions);
    expect(await real?.start()).toBe(true);
    expect(real?.running()).toBe(true);
    real?.stop();
    expect(real?.running()).toBe(false);
    expect(answerService()).not.toBeNull();
  });
});
