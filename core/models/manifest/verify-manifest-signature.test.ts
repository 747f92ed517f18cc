import { describe, expect, it } from "vitest";
import type { Manifest } from "./manifest";
import { shippedFormList } from "./manifest-fixture.test-helpers";
import { parseManifest } from "./parse-manifest";
import { verifyManifestSignature } from "./verify-manifest-signature";

// Signed lists are made and verified with real keys in tools/manifest; here, what fails before any key.
describe("verifyManifestSignature", () => {
  it("refuses a record that parseManifest did not make, even a copy of one it did", () => {
    const parsed = parseManifest(shippedFormList());
    const copy: Manifest = { ...parsed };
    expect(verifyManifestSignature(copy)).toEqual({ ok: false, problem: "not_parsed" });
  });

  it("passes no list while the build has no key", () => {
    expect(verifyManifestSignature(parseManifest(shippedFormList()))).toEqual({ ok: false, problem: "no_key" });
  });
});
