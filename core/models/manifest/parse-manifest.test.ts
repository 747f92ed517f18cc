/*
 * Feeds `parseManifest` copies of one valid list, most with a small change, and checks either the
 * record that comes back or the error that is thrown. `changed` makes the copy and applies the
 * change, and `refusal` turns the expected throw into a value whose code and reason can be
 * compared. The parser stops at the first fault it meets, so a draft holding two faults reports
 * only the one checked earlier. The accepted cases matter as much as the refused ones: they fix
 * which oddities the parser lets through.
 */
import { describe, expect, it } from "vitest";
import { CORE, EMBEDDER } from "../profiles";
import { ManifestError } from "./manifest-error";
import type { ManifestErrorCode } from "./manifest-error";
import { changed, shippedFormList } from "./manifest-fixture.test-helpers";
import type { ListJson, ModelJson } from "./manifest-fixture.test-helpers";
import { parseManifest } from "./parse-manifest";

/**
 * Shared by the tests below, so it must stay unaltered. `changed` edits a deep copy, and the
 * spreads further down add keys only to a new outer object.
 */
const base = shippedFormList();
/**
 * Returns the draft's own object, not a copy, so assigning to its fields edits the draft. This is
 * the core model's weights file, which explains the 19 chunks and the `models[0].files[0]` places
 * in the expected sentences.
 */
const firstFile = (draft: ListJson) => draft.models[0]!.files[0]!;

function refusal(value: unknown): ManifestError {
  try {
    parseManifest(value);
  } catch (error) {
    // Any other error is thrown on, so a crash such as a TypeError inside the parser fails the
    // test instead of passing as a refusal.
    if (error instanceof ManifestError) return error;
    throw error;
  }
  // Reached only when the parser returned normally; without it an accepted list would hand
  // `undefined` to the assertions.
  throw new Error("parseManifest accepted the list");
}

describe("parseManifest reads the shipped form", () => {
  it("gives the list's fields, frozen", () => {
    const manifest = parseManifest(base);
    expect(manifest.schema_version).toBe(1);
    expect(manifest.expires_at).toBe("2027-10-01T02:42:37.060Z");
    expect(manifest.models.map((model) => model.id)).toEqual(["core", "pro", "embed"]);
    const coreModel = manifest.models[0]!.files[0]!;
    expect(coreModel).toMatchObject({ kind: "model", name: CORE.files.model, size_bytes: 1228479680, quant: "IQ4_XS" });
    // The size 1228479680 divided by chunks of 67108864 bytes (64 MiB) is about 18.3, rounded up
    // to 19 because the last chunk may be short.
    expect(coreModel.chunk_sha256).toHaveLength(19);
    // `Object.freeze` is shallow, so the outer record, a nested file list and a digest list are
    // each checked; a frozen manifest alone would say nothing about the inner ones.
    expect(Object.isFrozen(manifest)).toBe(true);
    expect(Object.isFrozen(manifest.models[0]!.files)).toBe(true);
    expect(Object.isFrozen(coreModel.chunk_sha256)).toBe(true);
  });

  it("leaves absent fields absent and unknown fields out of the record", () => {
    const manifest = parseManifest(
      changed(base, (draft) => {
        draft.added = { nested: true };
        firstFile(draft).mirror = "elsewhere";
        delete draft.expires_at;
      }),
    );
    // The fixture's `embed` entry comes without these two optional fields, so no deletion is
    // needed. The `in` test is stricter than comparing with `undefined`: it also fails if the
    // parser writes the key with an undefined value.
    const embed = manifest.models[2]!;
    expect("min_ram_gb" in embed).toBe(false);
    expect("thinking_default" in embed).toBe(false);
    expect("expires_at" in manifest).toBe(false);
    expect("added" in manifest).toBe(false);
    expect("mirror" in manifest.models[0]!.files[0]!).toBe(false);
  });

  it("is not changed by a later change to the value it was read from", () => {
    // The empty change is there for the deep copy alone, so the later edit touches neither `base`
    // nor the other tests.
    const value = changed(base, () => {});
    const manifest = parseManifest(value);
    firstFile(value).size_bytes = 1;
    expect(manifest.models[0]!.files[0]!.size_bytes).toBe(1228479680);
  });

  // These mark the edge of what parsing checks. Expiry and minimum version need only be texts
  // here, so "soon" passes. Chunk digests are counted only when `chunk_size` is given too, since
  // one without the other gives no expected number. In the callbacks, `void` discards the result
  // of the assignment or deletion, and the cast to a plain record lets TypeScript accept deleting
  // a field that `FileJson` declares as required.
  it.each([
    ["a path without a leading slash", (d: ListJson) => void (firstFile(d).path = "v1/abc/quorvelin-core-iq4xs.gguf")],
    ["a base address without a trailing slash", (d: ListJson) => void (d.base_url = "https://models.quorvelin.test")],
    [
      "a base address with several trailing slashes",
      (d: ListJson) => void (d.base_url = "https://models.quorvelin.test///"),
    ],
    ["a base address with a port and a path", (d: ListJson) => void (d.base_url = "https://127.0.0.1:8443/mirror/")],
    [
      "chunk_size without chunk digests",
      (d: ListJson) => void delete (firstFile(d) as Record<string, unknown>).chunk_sha256,
    ],
    [
      "chunk digests without chunk_size",
      (d: ListJson) => void delete (firstFile(d) as Record<string, unknown>).chunk_size,
    ],
    ["a file that is not required", (d: ListJson) => void (firstFile(d).required = false)],
    ["no expiry and no minimum version", (d: ListJson) => void (delete d.expires_at, delete d.min_app_version)],
    ["an expiry that is not a date", (d: ListJson) => void (d.expires_at = "soon")],
    ["a minimum version that is not dotted numbers", (d: ListJson) => void (d.min_app_version = "1.0-beta")],
  ])("accepts %s", (_label, change) => {
    expect(() => parseManifest(changed(base, change))).not.toThrow();
  });

  it("keeps a __proto__ key of the received JSON as plain data", () => {
    // The key is spliced into the JSON text because `JSON.parse` makes `__proto__` an ordinary own
    // property, while the same key in an object literal would set the prototype. The search string
    // relies on `JSON.stringify` writing no spaces.
    const text = JSON.stringify(base).replace('"schema_version":1', '"__proto__":{"polluted":true},"schema_version":1');
    const manifest = parseManifest(JSON.parse(text));
    expect(manifest.schema_version).toBe(1);
    // A fresh object would show the value if the key had reached the prototype shared by plain
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("parseManifest refuses what is not a usable list", () => {
  // `null` and `[]` both have the type "object", so a `typeof` check alone would let them through
  // to the field readers and give a different sentence.
  it.each([null, [], "a list", 42, undefined])("refuses %j as unreadable", (value) => {
    const error = refusal(value);
    expect(error).toMatchObject({
      name: "ManifestError",
      code: "malformed",
      reason: "The model list could not be read.",
    });
    expect(error.message).toBe(error.reason);
  });

  it("refuses a value with no JSON form", () => {
    const looped = changed(base, () => {});
    // The loop is added after copying, because `changed` goes through `JSON.stringify`, which
    // throws on a cycle.
    looped.self = looped;
    expect(refusal(looped).reason).toBe("The model list could not be read.");
    // `when` and `size` are not fields the parser reads, so the refusal has to come from the
    // canonical copy. A plain `JSON.stringify` would turn the date into a text and NaN into null,
    // and the list would be accepted.
    expect(refusal({ ...base, when: new Date(0) }).reason).toBe("The model list could not be read.");
    expect(refusal({ ...base, size: Number.NaN }).reason).toBe("The model list could not be read.");
  });

  // The empty name is a valid text for the field reader, so it must be refused by the name check,
  // with its own code rather than "malformed". The last entry is there for its length alone: 196 +
  // 5 = 201 characters.
  const unsafeNames = [
    "../escape.gguf",
    ".hidden.gguf",
    "-dash.gguf",
    "two..dots.gguf",
    "model.gguf.part",
    "model.gguf.part.json",
    "model.gguf.verified.json",
    "model.gguf.tmp",
    "model.gguf.truncating",
    "naïve.gguf",
    "with space.gguf",
    "sub/model.gguf",
    "back\\slash.gguf",
    "",
    `${"a".repeat(196)}.gguf`,
  ];
  it.each(unsafeNames)("refuses the file name %j", (name) => {
    const error = refusal(changed(base, (d) => void (firstFile(d).name = name)));
    expect(error.code).toBe("unsafe_name");
    expect(error.reason.startsWith("The model list names a file that cannot be used: ")).toBe(true);
  });

  it("names the refused file, with unprintable characters shown as escapes", () => {
    expect(refusal(changed(base, (d) => void (firstFile(d).name = "x.part"))).reason).toBe(
      "The model list names a file that cannot be used: x.part.",
    );
    // The expected text holds a literal backslash followed by `u000a` and `u202e`, so neither the
    // line break nor the direction override reaches the shown sentence.
    expect(refusal(changed(base, (d) => void (firstFile(d).name = "ok.gguf\n\u202e"))).reason).toBe(
      "The model list names a file that cannot be used: ok.gguf\\u000a\\u202e.",
    );
  });

  it.each([
    "https://elsewhere.test/model.gguf",
    "javascript:alert(1)",
    "//elsewhere.test/model.gguf",
    "/v1//model.gguf",
    "/v1/../../model.gguf",
    "/v1/./model.gguf",
    "..",
    "\\v1\\model.gguf",
    "/v1/model.gguf?x=1",
    "/v1/model.gguf#top",
    "/v1/%2e%2e/model.gguf",
    "/v1/model.gguf/",
    "/",
    "",
  ])("refuses the download path %j", (path) => {
    // Two checks share this work. "..", "/v1/./model.gguf" and "/v1/../../model.gguf" match the
    // character pattern, as dots are allowed, and fail only on the segment test. The others fail
    // the pattern: "%" is not among its characters, so escaped dots need no decoding, and an empty
    // segment or a closing slash leaves a segment without a character.
    const error = refusal(changed(base, (d) => void (firstFile(d).path = path)));
    expect(error.code).toBe("unsafe_address");
    expect(error.reason.startsWith("The model list gives a download path that cannot be used: ")).toBe(true);
  });

  it.each([
    "http://models.quorvelin.test/",
    "ftp://models.quorvelin.test/",
    "https://",
    "https://user@models.quorvelin.test/",
    "https://models.quorvelin.test/?mirror=1",
    "https://models.quorvelin.test/#x",
    "https://models quorvelin.test/",
    "HTTPS://models.quorvelin.test/",
    "models.quorvelin.test",
  ])("refuses the base address %j", (url) => {
    // The address pattern is case-sensitive, which is why the upper-case scheme is refused.
    const error = refusal(changed(base, (d) => void (d.base_url = url)));
    expect(error.code).toBe("unsafe_address");
    expect(error.reason).toMatch(/^The model list gives a server address that is not a plain https address: /);
  });

  // Lifts a change to one file into a change to the whole list, so file cases fit the same table
  // as list cases.
  const file = (change: (f: ListJson["models"][number]["files"][number]) => void) => (d: ListJson) =>
    change(firstFile(d));
  const name = CORE.files.model;
  // Each row is a label, a change, the expected code and the full reason. Row outcomes depend on
  // the order of checks: a repeated core model also repeats its file names, but the id is compared
  // first, so the sentence names the model. A numeric digest is "malformed" because the text check
  // precedes the digest pattern. For the chunk count, 19 × 67108864 + 1 bytes needs 20 chunks
  // against 19 digests. The size 2 ** 53 is refused as the first whole number beyond the safe
  // integers.
  const cases: [string, (d: ListJson) => void, ManifestErrorCode, string][] = [
    [
      "schema 2",
      (d) => void (d.schema_version = 2),
      "unsupported_schema",
      "The model list is in a format this app cannot read (schema 2).",
    ],
    [
      "a schema version in quotes",
      (d) => void (d.schema_version = "1"),
      "malformed",
      "The model list could not be read: schema_version must be a whole number from 0.",
    ],
    [
      "no manifest version",
      (d) => void delete d.manifest_version,
      "malformed",
      "The model list could not be read: manifest_version must be a whole number from 0.",
    ],
    [
      "no generated_at",
      (d) => void delete d.generated_at,
      "malformed",
      "The model list could not be read: generated_at must be a text.",
    ],
    [
      "a numeric expiry",
      (d) => void (d.expires_at = 1),
      "malformed",
      "The model list could not be read: expires_at must be a text.",
    ],
    [
      "a numeric minimum version",
      (d) => void (d.min_app_version = 1),
      "malformed",
      "The model list could not be read: min_app_version must be a text.",
    ],
    [
      "models that are no list",
      (d) => void (d.models = {} as unknown as ModelJson[]),
      "malformed",
      "The model list could not be read: models must be a list.",
    ],
    [
      "a model that is no object",
      (d) => void (d.models = [1] as unknown as ModelJson[]),
      "malformed",
      "The model list could not be read: models[0] must be an object.",
    ],
    [
      "a model this app does not know",
      (d) => void (d.models[1]!.id = "ultra"),
      "bad_models",
      "The model list names a model this app does not know: ultra.",
    ],
    [
      "a model twice",
      (d) => void d.models.push(changed(base, () => {}).models[0]!),
      "bad_models",
      "The model list names the model core twice.",
    ],
    [
      "a file name twice",
      (d) => void (d.models[1]!.files[0]!.name = name),
      "bad_models",
      `The model list names the file ${name} twice.`,
    ],
    [
      "a chat model with the embedding role",
      (d) => void (d.models[0]!.role = "embedding"),
      "malformed",
      'The model list could not be read: models[0].role must be "chat".',
    ],
    [
      "a default context above the largest",
      (d) => void (d.models[0]!.context_default = 8192),
      "malformed",
      "The model list could not be read: models[0].context_default must be at most context_max.",
    ],
    [
      "a model without files",
      (d) => void (d.models[2]!.files = []),
      "malformed",
      "The model list could not be read: models[2].files must be a list of at least one file.",
    ],
    [
      "a negative min_ram_gb",
      (d) => void (d.models[0]!.min_ram_gb = -1),
      "malformed",
      "The model list could not be read: models[0].min_ram_gb must be a number, 0 or more.",
    ],
    [
      "a default flag in quotes",
      (d) => void (d.models[0]!.default = "true"),
      "malformed",
      "The model list could not be read: models[0].default must be true or false.",
    ],
    [
      "an unknown file kind",
      file((f) => void (f.kind = "weights")),
      "malformed",
      'The model list could not be read: models[0].files[0].kind must be "model" or "vision_projector" or "embedder".',
    ],
    ...[0, -1, 1.5, "1228479680", 2 ** 53].map((size): [string, (d: ListJson) => void, ManifestErrorCode, string] => [
      `size ${String(size)}`,
      file((f) => void (f.size_bytes = size as number)),
      "malformed",
      "The model list could not be read: models[0].files[0].size_bytes must be a positive whole number.",
    ]),
    ...["A".repeat(64), "a".repeat(63), "g".repeat(64), ` ${"a".repeat(63)}`].map(
      (digest): [string, (d: ListJson) => void, ManifestErrorCode, string] => [
        `the digest ${digest}`,
        file((f) => void (f.sha256 = digest)),
        "bad_digest",
        `The model list gives a malformed SHA-256 digest for ${name}.`,
      ],
    ),
    [
      "a numeric digest",
      file((f) => void (f.sha256 = 7 as unknown as string)),
      "malformed",
      "The model list could not be read: models[0].files[0].sha256 must be a text.",
    ],
    [
      "a malformed chunk digest",
      file((f) => void (f.chunk_sha256[3] = "x")),
      "bad_digest",
      `The model list gives a malformed chunk digest for ${name}.`,
    ],
    [
      "one chunk digest too many",
      file((f) => void f.chunk_sha256.push("a".repeat(64))),
      "bad_chunks",
      `The model list gives 20 chunk digests for ${name}, which has 19 chunks.`,
    ],
    [
      "one chunk digest too few",
      file((f) => void f.chunk_sha256.pop()),
      "bad_chunks",
      `The model list gives 18 chunk digests for ${name}, which has 19 chunks.`,
    ],
    [
      "a size with one more chunk",
      file((f) => void (f.size_bytes = 19 * 64 * 1048576 + 1)),
      "bad_chunks",
      `The model list gives 19 chunk digests for ${name}, which has 20 chunks.`,
    ],
    [
      "chunk size 0",
      file((f) => void (f.chunk_size = 0)),
      "malformed",
      "The model list could not be read: models[0].files[0].chunk_size must be a positive whole number.",
    ],
    [
      "chunk digests that are no list",
      file((f) => void (f.chunk_sha256 = "a" as unknown as string[])),
      "malformed",
      "The model list could not be read: models[0].files[0].chunk_sha256 must be a list.",
    ],
    [
      "required in quotes",
      file((f) => void (f.required = "yes")),
      "malformed",
      "The model list could not be read: models[0].files[0].required must be true or false.",
    ],
    [
      "no quantisation",
      file((f) => void delete f.quant),
      "malformed",
      "The model list could not be read: models[0].files[0].quant must be a text.",
    ],
    [
      "no signature",
      (d) => void delete (d as Record<string, unknown>).signature,
      "malformed",
      "The model list could not be read: signature must be an object.",
    ],
    [
      "a signature value that is no text",
      (d) => void (d.signature.value = 1 as unknown as string),
      "malformed",
      "The model list could not be read: signature.value must be a text.",
    ],
  ];
  it.each(cases)("refuses %s", (_label, change, code, reason) => {
    // The reason is compared whole, so rewording a sentence in the parser or the field readers
    // means changing its row too.
    expect(refusal(changed(base, change))).toMatchObject({ code, reason });
  });

  // `embed` is the third model, so this also shows that reading goes on past the first entry and
  // applies the same name rule there.
  it("checks the embedding model's file like any other", () => {
    const error = refusal(changed(base, (d) => void (d.models[2]!.files[0]!.name = `${EMBEDDER.file}.tmp`)));
    expect(error.code).toBe("unsafe_name");
  });
});
