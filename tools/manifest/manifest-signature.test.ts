/*
 * Tests the signature on a model list from the key's encoding up to the app's verdict. A list is
 * signed once with a test key; the tests then alter it, its signature or its layout and look at
 * the result twice, as the precise problem from the verifier and as the one sentence the app
 * shows. Node does the signing, and noble serves as a second implementation to check it against.
 * The build is configured with the key's public half before the tests run, since verification
 * depends on it.
 */
import { createPublicKey, sign } from "node:crypto";
import * as ed from "@noble/ed25519";
import { beforeAll, describe, expect, it } from "vitest";
import { acceptManifest } from "../../core/models/manifest/accept-manifest";
import { canonicalManifestBytes } from "../../core/models/manifest/canonical-manifest";
import { manifestKeyId, publicKeyFromPem } from "../../core/models/manifest/manifest-key";
import { changed, digestOf, shippedFormList } from "../../core/models/manifest/manifest-fixture.test-helpers";
import type { ListJson } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { parseManifest } from "../../core/models/manifest/parse-manifest";
import { verifyManifestSignature } from "../../core/models/manifest/verify-manifest-signature";
import type { SignatureProblem } from "../../core/models/manifest/verify-manifest-signature";
import { GIB } from "../../core/models/profiles";
import { signManifestList } from "./sign";
import { configureBuild, makeTestKey } from "./signing.test-helpers";

const SIGNATURE_SENTENCE = "The model list failed its signature check and was not used.";
const key = makeTestKey();
const otherKey = makeTestKey();
/**
 * Signed while the file loads and not in a hook, because the `it.each` tables below are built from
 * it before `beforeAll` runs. Signing needs just the private key, so the build need not be
 * configured yet.
 */
const signed = signManifestList(shippedFormList(), key.privateKeyPem) as ListJson;

/**
 * Parsing comes first and throws on a malformed list, so an altered list must still parse for its
 * signature problem to be seen here.
 */
function problemOf(value: unknown): SignatureProblem | null {
  const check = verifyManifestSignature(parseManifest(value));
  return check.ok ? null : check.problem;
}

beforeAll(() => configureBuild(key));

describe("the signing key", () => {
  it("is exported by Node as the 44-byte Ed25519 SubjectPublicKeyInfo in 113 characters of PEM", () => {
    // The length adds up as 27 characters for the header line, 61 for the 44 bytes in base64 (60
    // plus a line break) and 25 for the footer line, line breaks included.
    expect(key.publicKeyPem).toHaveLength(113);
    const der = createPublicKey(key.publicKeyPem).export({ type: "spki", format: "der" });
    expect(der).toHaveLength(44);
    expect(der.subarray(0, 12).toString("hex")).toBe("302a300506032b6570032100");
    const raw = publicKeyFromPem(key.publicKeyPem);
    // After the fixed 12-byte prefix the remaining 32 bytes are the raw public key, and these are
    // what the reader must return.
    expect(Buffer.from(raw!).equals(der.subarray(12))).toBe(true);
    expect(key.keyId).toBe(manifestKeyId(raw!));
    expect(key.keyId).toMatch(/^[0-9a-f]{16}$/);
  });

  it("signs, with Node, what noble verifies strictly", () => {
    const message = new TextEncoder().encode("a model list");
    // Ed25519 does its own hashing, so Node takes `null` in place of a digest name.
    const signature = sign(null, message, key.privateKeyPem);
    const raw = publicKeyFromPem(key.publicKeyPem)!;
    // `zip215: false` selects noble's strict verification rules instead of its more lenient
    // default.
    expect(ed.verify(signature, message, raw, { zip215: false })).toBe(true);
    expect(ed.verify(signature, new TextEncoder().encode("another list"), raw, { zip215: false })).toBe(false);
  });

  it("reads a PEM with CRLF line breaks and refuses other keys and forms", () => {
    expect(publicKeyFromPem(key.publicKeyPem.replace(/\n/g, "\r\n"))).not.toBeNull();
    expect(publicKeyFromPem(key.privateKeyPem)).toBeNull();
    // An X25519 key has the same 44-byte length and differs in one byte of the prefix, so a reader
    // that looked at the length alone would take it. Node writes the PEM, which leaves the key
    // type as the ground for refusal.
    const x25519 = createPublicKey({
      key: Buffer.concat([Buffer.from("302a300506032b656e032100", "hex"), Buffer.alloc(32, 9)]),
      format: "der",
      type: "spki",
    });
    expect(publicKeyFromPem(x25519.export({ type: "spki", format: "pem" }).toString())).toBeNull();
    // Two keys in one text are refused as a whole; the first is not picked out.
    expect(publicKeyFromPem(`${key.publicKeyPem}${key.publicKeyPem}`)).toBeNull();
  });
});

describe("verifyManifestSignature", () => {
  it("accepts a list signed with the build's key, and the list is then taken", () => {
    expect(signed.signature).toMatchObject({ alg: "ed25519", key_id: key.keyId });
    // 64 signature bytes make 88 base64 characters: 86 that carry data and two of padding.
    expect(signed.signature.value).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(problemOf(signed)).toBeNull();
    expect(acceptManifest(signed, 8 * GIB).ok).toBe(true);
  });

  // Calls noble directly on the canonical bytes, without the app's verifier. The list passed in
  // still has its signature, so the check holds just because the canonical form leaves that field
  // out.
  it("covers exactly the canonical bytes without the signature", () => {
    const value = Buffer.from(signed.signature.value, "base64");
    expect(
      ed.verify(value, canonicalManifestBytes(signed), publicKeyFromPem(key.publicKeyPem)!, { zip215: false }),
    ).toBe(true);
  });

  const file = (d: ListJson) => d.models[0]!.files[0]!;
  // Each change leaves a list that still parses, so it is the signature that must catch it. The
  // added fields matter for the parser as well: if it dropped unknown fields before verification,
  // the list would look untouched and pass.
  const tampering: [string, (d: ListJson) => void][] = [
    ["base_url", (d) => void (d.base_url = "https://mirror.quorvelin.test/")],
    ["a file name", (d) => void (file(d).name = "quorvelin-core-iq4xs-2.gguf")],
    ["a path", (d) => void (file(d).path = "/v1/0000000000000000/quorvelin-core-iq4xs.gguf")],
    ["a size", (d) => void (file(d).size_bytes += 1)],
    ["a digest", (d) => void (file(d).sha256 = digestOf("other"))],
    ["a chunk digest", (d) => void (file(d).chunk_sha256[18] = digestOf("other"))],
    ["expires_at", (d) => void (d.expires_at = "2099-10-01T02:42:37.060Z")],
    ["min_app_version", (d) => void (d.min_app_version = "0.0.0")],
    ["a display name", (d) => void (d.models[0]!.display_name = "Quorvelin Max")],
    ["the order of the models", (d) => void d.models.reverse()],
    ["an added top-level field", (d) => void (d.mirror = "https://elsewhere.test/")],
    ["an added field in a file", (d) => void (file(d).note = "")],
    ["a removed optional field", (d) => void delete file(d).required],
  ];
  it.each(tampering)("refuses a list whose %s was changed after signing", (_label, change) => {
    const tampered = changed(signed, change);
    // The key id is left as signed, so the key is found and the mathematical check is what fails.
    expect(problemOf(tampered)).toBe("bad_signature");
    expect(acceptManifest(tampered, 8 * GIB)).toEqual({ ok: false, reason: "invalid", message: SIGNATURE_SENTENCE });
  });

  // The key id is compared before the signature is trusted to mean anything: another key gives
  // `unknown_key`, and the same list relabelled with the build's id gets as far as
  // `bad_signature`. The malformed values each break one rule: 88 characters outside the alphabet,
  // proper base64 of 63 bytes, and the URL alphabet, which Node also writes without the padding.
  it.each([
    ["signed with another key", signManifestList(shippedFormList(), otherKey.privateKeyPem), "unknown_key"],
    [
      "signed with another key under the build's key id",
      changed(
        signManifestList(shippedFormList(), otherKey.privateKeyPem) as ListJson,
        (d) => void (d.signature.key_id = key.keyId),
      ),
      "bad_signature",
    ],
    ["with a wrong key_id", changed(signed, (d) => void (d.signature.key_id = "0123456789abcdef")), "unknown_key"],
    [
      "with a key_id in capitals",
      changed(signed, (d) => void (d.signature.key_id = key.keyId.toUpperCase())),
      "unknown_key",
    ],
    ["with another algorithm", changed(signed, (d) => void (d.signature.alg = "Ed25519")), "wrong_algorithm"],
    [
      "with a value that is not base64",
      changed(signed, (d) => void (d.signature.value = "!".repeat(88))),
      "malformed_value",
    ],
    [
      "with a value of 63 bytes",
      changed(signed, (d) => void (d.signature.value = Buffer.alloc(63, 1).toString("base64"))),
      "malformed_value",
    ],
    [
      "with the URL alphabet",
      changed(signed, (d) => void (d.signature.value = Buffer.from(d.signature.value, "base64").toString("base64url"))),
      "malformed_value",
    ],
    ["that was never signed", shippedFormList(), "unknown_key"],
  ] as const)("refuses a list %s", (_label, list, problem) => {
    expect(problemOf(list)).toBe(problem);
    // Whatever the exact problem, the app's answer is the same sentence; the detail stays with the
    // verifier.
    expect(acceptManifest(list, 8 * GIB)).toEqual({ ok: false, reason: "invalid", message: SIGNATURE_SENTENCE });
  });

  it("accepts the same list with its keys reordered and white space added", () => {
    const reorder = (value: unknown): unknown => {
      // Array order is kept, because it is part of what is signed: reversing the models is refused
      // above. Object keys are reversed at each depth.
      if (Array.isArray(value)) return value.map(reorder);
      if (typeof value !== "object" || value === null) return value;
      return Object.fromEntries(
        Object.entries(value)
          .reverse()
          .map(([k, v]) => [k, reorder(v)]),
      );
    };
    // JSON escapes line breaks inside strings, so this replacement touches the layout and no
    // value.
    const text = JSON.stringify(reorder(signed), null, "\t").replace(/\n/g, "\r\n   ");
    // Makes sure the reordering took place: `signature` now leads the text, so the test cannot
    // pass on an unchanged list.
    expect(text.startsWith('{\r\n   \t"signature"')).toBe(true);
    expect(problemOf(JSON.parse(text))).toBeNull();
    expect(acceptManifest(JSON.parse(text), 8 * GIB).ok).toBe(true);
  });
});
