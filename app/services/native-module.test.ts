/*
 * Checks that the native module is looked up in the platform's registry while the code loads, and
 * that an unusable entry stops that load. Loading is the behaviour tested, so modules are imported
 * inside the tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NATIVE_MODULE_MISSING, NativeModuleMissingError, requireQuorvelinNative } from "./native-module";

afterEach(() => {
  vi.doUnmock("../../platform/native-modules");
  vi.resetModules();
});

describe("QuorvelinNative", () => {
  it("is the registry's module, taken once when the code loads", async () => {
    const { NativeModules } = await import("../../platform/native-modules");
    const { QuorvelinNative } = await import("./native-module");
    expect(QuorvelinNative).toBe(NativeModules.QuorvelinNative);
  });

  it("fails the loading of the app's code when the registry has no such module", async () => {
    // The static import above has already cached this module; without the reset the mocked
    // registry would not be read.
    vi.resetModules();
    vi.doMock("../../platform/native-modules", () => ({ NativeModules: {} }));
    // Matched by message, because the reloaded module throws its own copy of the error class.
    await expect(import("./native-module")).rejects.toThrow(NATIVE_MODULE_MISSING);
    // Everything over it fails to load with it.
    await expect(import("./clock")).rejects.toThrow("The QuorvelinNative module is missing.");
  });

  it.each([undefined, null, "QuorvelinNative", 7])("refuses a registry entry of %j", (entry) => {
    expect(() => requireQuorvelinNative({ QuorvelinNative: entry })).toThrow(NativeModuleMissingError);
  });
});
