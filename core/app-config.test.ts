/*
 * Exercises `setAppConfig` and the values it assigns: their state before the first call, the state
 * after a good configuration, and the unchanged state after a refused one. The settings are
 * module-level variables, so a test's configuration would leak into the next without freshly
 * loaded modules. Values are read both from the configuration module and from the manifest
 * settings module, which must show the same assignment.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppConfig } from "./app-config";

// The public key of RFC 8032's first test vector: a valid Ed25519 key for the configuration's checks.
const PUBLIC_KEY_PEM =
  "-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=\n-----END PUBLIC KEY-----\n";

const config: AppConfig = {
  appVersion: "0.1.0",
  modelServerUrl: "https://models.quorvelin.test",
  manifestPublicKeyPem: PUBLIC_KEY_PEM,
  shippedManifest: { schema_version: 1 },
};

// Each test starts from freshly loaded modules, as the app does at launch. The namespaces are kept
// whole: their exports are live bindings, which a copy would freeze.
async function freshModules() {
  vi.resetModules();
  return {
    m: await import("./app-config"),
    settings: await import("./models/manifest/manifest-settings"),
    bundled: await import("./models/manifest/bundled-manifest"),
    wall: await import("./storage/database/wall-clock"),
  };
}

describe("build constants", () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it("keep the fixed values", async () => {
    const { m } = await freshModules();
    expect([m.FIRST_RUN_BYTES, m.RECENT_ANSWERS, m.DIAGNOSTICS_ENABLED, m.WARM_DOCUMENTS]).toEqual([
      2232294656,
      20,
      false,
      true,
    ]);
  });

  it("refuse everything from the model server until configured", async () => {
    // All four namespaces must come from one call: another reset would load a second wall-clock
    // module, and the identity check on `wallClock` below would compare objects of different
    // instances.
    const { m, settings, bundled, wall } = await freshModules();
    expect(m.APP_VERSION).toBe("0.0.0");
    expect(m.MANIFEST_URL).toBe("");
    expect(settings.MANIFEST_BASE_URL).toBe("");
    expect(settings.MANIFEST_PUBLIC_KEY_PEM).toBe("");
    expect(m.shippedManifest()).toBeUndefined();
    expect(m.appWallClock()).toBe(wall.wallClock);
    expect(bundled.bundledManifest(8 * 2 ** 30)).toEqual({
      ok: false,
      reason: "invalid",
      message: "The model list could not be read.",
    });
  });

  // Zero, one or two trailing slashes give the same result, because they are stripped before
  // "/v1/manifest.json" or a single "/" is appended.
  it.each(["https://models.quorvelin.test", "https://models.quorvelin.test/", "https://models.quorvelin.test//"])(
    "derive the list's addresses from the server %s",
    async (server) => {
      const { m, settings } = await freshModules();
      m.setAppConfig({ ...config, modelServerUrl: server });
      expect(m.MANIFEST_URL).toBe("https://models.quorvelin.test/v1/manifest.json");
      expect(settings.MANIFEST_BASE_URL).toBe("https://models.quorvelin.test/");
    },
  );

  it("apply a configuration, read through the re-exported names as well", async () => {
    const { m, settings, wall } = await freshModules();
    const clock = { now: () => 42 };
    m.setAppConfig({ ...config, appVersion: "1.4.2", wallClock: clock });
    expect(m.APP_VERSION).toBe("1.4.2");
    expect(settings.MANIFEST_PUBLIC_KEY_PEM).toBe(PUBLIC_KEY_PEM);
    // `toBe` asks for the same object: the shipped list is stored as given, neither copied nor
    // checked at this point.
    expect(m.shippedManifest()).toBe(config.shippedManifest);
    expect(m.appWallClock()).toBe(clock);
    // A later call replaces every setting. This configuration has no `wallClock`, so the device's
    // clock returns instead of the earlier one staying in force.
    m.setAppConfig(config);
    expect(m.appWallClock()).toBe(wall.wallClock);
  });

  it.each(["", "   "])("report a build without a version (%j) as 0.0.0", async (appVersion) => {
    const { m } = await freshModules();
    m.setAppConfig({ ...config, appVersion });
    expect(m.APP_VERSION).toBe("0.0.0");
  });

  // Each case spoils one setting, so the error must name that one. The number 7 is treated as an
  // empty address and refused, not passed on to the string handling. `replace` with a string
  // changes the first match only, so the "PRIVATE KEY" case alters just the opening line of the
  // PEM text.
  it.each([
    ["modelServerUrl", { modelServerUrl: "http://models.quorvelin.test" }],
    ["modelServerUrl", { modelServerUrl: "https://" }],
    ["modelServerUrl", { modelServerUrl: "https://models.quorvelin.test/?x=1" }],
    ["modelServerUrl", { modelServerUrl: 7 }],
    ["manifestPublicKeyPem", { manifestPublicKeyPem: "" }],
    ["manifestPublicKeyPem", { manifestPublicKeyPem: PUBLIC_KEY_PEM.replace("PUBLIC KEY", "PRIVATE KEY") }],
    ["manifestPublicKeyPem", { manifestPublicKeyPem: PUBLIC_KEY_PEM.replace("MCowBQYDK2Vw", "MCowBQYDK2Vx") }],
    ["appVersion", { appVersion: null }],
  ])("refuse a bad %s and change nothing", async (field, change) => {
    const { m } = await freshModules();
    m.setAppConfig(config);
    // "9.9.9" differs from the version already applied, so a version assigned before the address
    // or key was checked would show up in the expectations below. The cast lets values of the
    // wrong type through the compiler.
    expect(() => m.setAppConfig({ ...config, appVersion: "9.9.9", ...change } as unknown as AppConfig)).toThrow(
      expect.objectContaining({ name: "AppConfigError", field }),
    );
    expect(m.APP_VERSION).toBe("0.1.0");
    expect(m.MANIFEST_URL).toBe("https://models.quorvelin.test/v1/manifest.json");
    expect(m.MANIFEST_PUBLIC_KEY_PEM).toBe(PUBLIC_KEY_PEM);
  });
});
