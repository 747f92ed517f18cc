/*
 * Checks `signManifestList` with one key made when the file loads: which fields signing touches,
 * that it can be repeated, and that it throws on input it won't sign.
 */
import { describe, expect, it } from "vitest";
import { shippedFormList } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { signManifestList } from "./sign";
import { makeTestKey } from "./signing.test-helpers";

const key = makeTestKey();

describe("signManifestList", () => {
  it("fills in the signature and leaves the rest of the list as it was", () => {
    const list = shippedFormList();
    const signed = signManifestList(list, key.privateKeyPem);
    expect({ ...signed, signature: list.signature }).toEqual(list);
    // An Ed25519 signature is 64 bytes, which base64 writes as 86 characters plus `==`.
    expect(signed.signature).toEqual({
      alg: "ed25519",
      key_id: key.keyId,
      value: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
    });
  });

  it("signs a list without a signature field, and signing again gives the same signature", () => {
    const { signature: _unsigned, ...bare } = shippedFormList();
    const once = signManifestList(bare, key.privateKeyPem);
    // Ed25519 is deterministic, and the signer swaps any existing signature for the unsigned one
    // before taking the bytes, so the old value cannot change the new one.
    expect(signManifestList(once, key.privateKeyPem)).toEqual(once);
  });

  it.each([
    [
      "a list the app refuses",
      { ...shippedFormList(), base_url: "http://models.quorvelin.test/" },
      /not a plain https address/,
    ],
    ["a value that is no list", [1, 2], "A model list is a JSON object."],
  ])("refuses to sign %s", (_label, list, message) => {
    expect(() => signManifestList(list, key.privateKeyPem)).toThrow(message);
  });
});
