/*
 * Pins down when the app takes a model list and which reason it gives when it does not. Lists are
 * signed with a throwaway key, the build is configured with that key, a clock and an app version,
 * and the result is compared with the exact sentence. One suite hands lists directly to the
 * acceptance check; the other goes through the list shipped in the build's configuration. That
 * configuration is module state shared by the tests, so each test that needs one sets its own
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { FIRST_RUN_BYTES } from "../../core/app-config";
import { acceptManifest } from "../../core/models/manifest/accept-manifest";
import { bundledManifest } from "../../core/models/manifest/bundled-manifest";
import { downloadFilesForModel } from "../../core/models/manifest/download-files";
import { SHIPPED_EXPIRY_MS, changed, shippedFormList } from "../../core/models/manifest/manifest-fixture.test-helpers";
import type { ListJson } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { CORE, EMBEDDER, GIB } from "../../core/models/profiles";
import { signManifestList } from "./sign";
import { BEFORE_EXPIRY_MS, configureBuild, makeTestKey } from "./signing.test-helpers";

const key = makeTestKey();
/**
 * Enough memory for the lists below to be accepted, so a refusal on this device has another cause.
 */
const phone = 8 * GIB;
const signedShipped = (): ListJson => signManifestList(shippedFormList(), key.privateKeyPem) as ListJson;

describe("acceptManifest refuses in the order parse, signature, expiry, version, memory", () => {
  // Each fault is one change to the list or the device; each row adds the next earlier fault, so
  // the result shows which check comes first.
  type Fault = "parse" | "signature" | "expiry" | "version" | "memory";
  // The order of the edits matters. Expiry and version are changed before signing, so the
  // signature covers them and stays good. The signature and parse faults are put in afterwards:
  // changing `manifest_version` once the list is signed is what breaks the signature.
  const listWith = (faults: readonly Fault[]): ListJson => {
    let list = shippedFormList();
    // The expiry is set one millisecond before the time the build is configured with, the smallest
    // step that counts as expired.
    if (faults.includes("expiry"))
      list = changed(list, (d) => void (d.expires_at = new Date(BEFORE_EXPIRY_MS - 1).toISOString()));
    if (faults.includes("version")) list = changed(list, (d) => void (d.min_app_version = "2.0"));
    list = signManifestList(list, key.privateKeyPem) as ListJson;
    if (faults.includes("signature")) list = changed(list, (d) => void (d.manifest_version = 3));
    if (faults.includes("parse")) list = changed(list, (d) => void (d.models[0]!.files[0]!.name = "../escape.gguf"));
    return list;
  };

  // The faults pile up from the last check to the first. With expiry, version and memory all
  // wrong, for example, the sentence is about expiry, which shows that it is judged before the
  // other two. The row without faults shows that the base list is acceptable.
  it.each([
    [[], { ok: true }],
    [["memory"], { reason: "unusable", message: "this device does not have enough memory for any Quorvelin model" }],
    [
      ["version", "memory"],
      { reason: "unusable", message: "this app (0.1.0) is older than the required 2.0; update the app" },
    ],
    [
      ["expiry", "version", "memory"],
      { reason: "unusable", message: `the manifest expired on ${new Date(BEFORE_EXPIRY_MS - 1).toISOString()}` },
    ],
    [
      ["signature", "expiry", "version", "memory"],
      { reason: "invalid", message: "The model list failed its signature check and was not used." },
    ],
    [
      ["parse", "signature", "expiry", "version", "memory"],
      { reason: "invalid", message: "The model list names a file that cannot be used: ../escape.gguf." },
    ],
  ] as const)("with the faults %j", (faults, expected) => {
    configureBuild(key);
    const result = acceptManifest(listWith(faults), (faults as readonly Fault[]).includes("memory") ? 0 : phone);
    // An accepted result also carries the list and its source, so it is cut down to `ok` before
    // comparing; a refusal keeps its reason and sentence.
    expect(result.ok ? { ok: true } : { reason: result.reason, message: result.message }).toEqual(expected);
  });

  it("gives the unreadable sentence for a value that is no list", () => {
    configureBuild(key);
    expect(acceptManifest("not a list", phone)).toEqual({
      ok: false,
      reason: "invalid",
      message: "The model list could not be read.",
    });
  });
});

describe("bundledManifest", () => {
  it("accepts a signed list of the shipped form, whose Core download is the first-run size", () => {
    const shipped = signedShipped();
    configureBuild(key, { shipped });
    const result = bundledManifest(phone);
    if (!result.ok) throw new Error(result.message);
    expect(result.source).toBe("bundled");
    // Core's download also takes in the search model's file, which the list holds under another
    // model. The sum must equal the first-run constant exactly, so changing a listed size or that
    // constant alone fails here.
    const files = downloadFilesForModel(result.manifest, "core");
    expect(files.map((f) => f.name)).toEqual([CORE.files.model, CORE.files.projector, EMBEDDER.file]);
    expect(files.reduce((sum, f) => sum + f.sizeBytes, 0)).toBe(FIRST_RUN_BYTES);
    expect(files.map((f) => f.chunkSha256?.length)).toEqual([19, 6, 10]);
  });

  // The expiry instant itself is already too late: one millisecond earlier the list is accepted,
  // at the instant it is refused. The sentence names the list's expiry and not the current time,
  // so the row a year later expects the same text.
  it.each([
    [SHIPPED_EXPIRY_MS - 1, null],
    [SHIPPED_EXPIRY_MS, "the manifest expired on 2027-10-01T02:42:37.060Z"],
    [SHIPPED_EXPIRY_MS + 365 * 24 * 3600 * 1000, "the manifest expired on 2027-10-01T02:42:37.060Z"],
  ])("judges the shipped list's expiry by the configured clock at %s", (nowMs, message) => {
    configureBuild(key, { shipped: signedShipped(), nowMs });
    const result = bundledManifest(phone);
    expect(result.ok ? null : [result.reason, result.message]).toEqual(message === null ? null : ["unusable", message]);
  });

  // The build's version counts as 0.0.0 here, which is below the 0.1.0 the list asks for, so the
  // version check refuses instead of being passed over.
  it("refuses the shipped list in a build without a version", () => {
    configureBuild(key, { shipped: signedShipped(), appVersion: "" });
    expect(bundledManifest(phone)).toEqual({
      ok: false,
      reason: "unusable",
      message: "this app (0.0.0) is older than the required 0.1.0; update the app",
    });
  });

  // A memory figure of 0 is compared like any other and is too small for each model, so an unknown
  // amount of memory leads to a refusal and not to a guess.
  it("refuses every list on a device that gave no memory figure", () => {
    configureBuild(key, { shipped: signedShipped() });
    expect(bundledManifest(0)).toEqual({
      ok: false,
      reason: "unusable",
      message: "this device does not have enough memory for any Quorvelin model",
    });
  });

  it("refuses a shipped list signed with another key", () => {
    // The signature is sound in itself but made with a second key pair, while the build holds the
    // first pair's public key.
    configureBuild(key, { shipped: signManifestList(shippedFormList(), makeTestKey().privateKeyPem) });
    expect(bundledManifest(phone)).toMatchObject({ ok: false, reason: "invalid" });
  });

  it("is invalid before the build is configured, even for a well-signed list", async () => {
    // Earlier tests have already configured the modules imported at the top. Clearing the module
    // cache makes the imports below load new copies whose configuration has not been set.
    vi.resetModules();
    const fresh = await import("../../core/models/manifest/accept-manifest");
    const freshBundled = await import("../../core/models/manifest/bundled-manifest");
    expect(freshBundled.bundledManifest(phone)).toEqual({
      ok: false,
      reason: "invalid",
      message: "The model list could not be read.",
    });
    // This list is signed with the key the other tests use and would pass in a configured build,
    // so the refusal comes from the absent key and not from the list.
    expect(fresh.acceptManifest(signedShipped(), phone)).toEqual({
      ok: false,
      reason: "invalid",
      message: "The model list failed its signature check and was not used.",
    });
  });
});
