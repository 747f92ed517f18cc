import { isUsableModelFileName } from "../model-file-name";
import { canonicalJson, canonicalManifestBytes } from "./canonical-manifest";
import { isHttpsAddress } from "./https-address";
import { MANIFEST_SCHEMA_VERSION } from "./manifest";
import type {
  Manifest,
  ManifestFile,
  ManifestFileKind,
  ManifestModel,
  ManifestModelId,
  ManifestSignature,
} from "./manifest";
import { ManifestError } from "./manifest-error";
import { amount, child, childOf, choice, flag, has, list, malformed, text, whole } from "./manifest-fields";
import type { FieldSource } from "./manifest-fields";
import { shownText } from "./shown-text";
import { rememberSignedBytes } from "./signed-bytes";

const MODEL_IDS: readonly ManifestModelId[] = ["core", "pro", "embed"];
const FILE_KINDS: readonly ManifestFileKind[] = ["model", "vision_projector", "embedder"];
const SHA256_HEX = /^[0-9a-f]{64}$/;
/** Segments of plain URL characters joined by single slashes, optionally led by one. */
const PATH_PATTERN = /^\/?[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/;
const PATH_MAX_LENGTH = 1024;

const unreadable = (): ManifestError => new ManifestError("malformed", "The model list could not be read.");

/**
 * Whether a download path stays under the server's base address: plain URL characters only (so no
 * scheme, query, escape or back slash), no empty segment ("//") and no "." or ".." segment.
 */
function isSafePath(path: string): boolean {
  return (
    path.length <= PATH_MAX_LENGTH &&
    PATH_PATTERN.test(path) &&
    path.split("/").every((segment) => segment !== "." && segment !== "..")
  );
}

function readDigest(source: FieldSource, key: string, name: string): string {
  const digest = text(source, key);
  if (!SHA256_HEX.test(digest)) {
    throw new ManifestError("bad_digest", `The model list gives a malformed SHA-256 digest for ${shownText(name)}.`);
  }
  return digest;
}

function readChunks(
  source: FieldSource,
  name: string,
  sizeBytes: number,
): Pick<ManifestFile, "chunk_size" | "chunk_sha256"> {
  const chunkSize = has(source, "chunk_size") ? whole(source, "chunk_size", 1) : undefined;
  if (!has(source, "chunk_sha256")) return chunkSize === undefined ? {} : { chunk_size: chunkSize };
  const digests = list(source, "chunk_sha256").map((digest) => {
    if (typeof digest !== "string" || !SHA256_HEX.test(digest)) {
      throw new ManifestError("bad_digest", `The model list gives a malformed chunk digest for ${shownText(name)}.`);
    }
    return digest;
  });
  if (chunkSize === undefined) return { chunk_sha256: Object.freeze(digests) };
  const expected = Math.ceil(sizeBytes / chunkSize);
  if (digests.length !== expected) {
    throw new ManifestError(
      "bad_chunks",
      `The model list gives ${digests.length} chunk digests for ${shownText(name)}, which has ${expected} chunks.`,
    );
  }
  return { chunk_size: chunkSize, chunk_sha256: Object.freeze(digests) };
}

function readFile(source: FieldSource): ManifestFile {
  const kind = choice(source, "kind", FILE_KINDS);
  const name = text(source, "name");
  if (!isUsableModelFileName(name)) {
    throw new ManifestError("unsafe_name", `The model list names a file that cannot be used: ${shownText(name)}.`);
  }
  const path = text(source, "path");
  if (!isSafePath(path)) {
    throw new ManifestError(
      "unsafe_address",
      `The model list gives a download path that cannot be used: ${shownText(path)}.`,
    );
  }
  const sizeBytes = whole(source, "size_bytes", 1);
  const sha256 = readDigest(source, "sha256", name);
  const quant = text(source, "quant");
  const chunks = readChunks(source, name, sizeBytes);
  const required = has(source, "required") ? { required: flag(source, "required") } : {};
  return Object.freeze({ kind, name, path, size_bytes: sizeBytes, sha256, quant, ...chunks, ...required });
}

function readModel(source: FieldSource): ManifestModel {
  const id = text(source, "id");
  const known = MODEL_IDS.find((item) => item === id);
  if (known === undefined) {
    throw new ManifestError("bad_models", `The model list names a model this app does not know: ${shownText(id)}.`);
  }
  const role = choice(source, "role", [known === "embed" ? "embedding" : "chat"] as const);
  const contextDefault = whole(source, "context_default", 1);
  const contextMax = whole(source, "context_max", 1);
  if (contextDefault > contextMax) throw malformed(`${source.where}.context_default`, "at most context_max");
  const files = list(source, "files").map((file, index) => readFile(child(file, `${source.where}.files[${index}]`)));
  if (files.length === 0) throw malformed(`${source.where}.files`, "a list of at least one file");
  return Object.freeze({
    id: known,
    role,
    display_name: text(source, "display_name"),
    version: text(source, "version"),
    default: flag(source, "default"),
    ...(has(source, "min_ram_gb") ? { min_ram_gb: amount(source, "min_ram_gb") } : {}),
    context_default: contextDefault,
    context_max: contextMax,
    ...(has(source, "thinking_default") ? { thinking_default: flag(source, "thinking_default") } : {}),
    files: Object.freeze(files),
  });
}

/** Each model once, and each file name once in the whole list: names become paths in one folder. */
function checkDistinct(models: readonly ManifestModel[]): void {
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const model of models) {
    if (ids.has(model.id)) throw new ManifestError("bad_models", `The model list names the model ${model.id} twice.`);
    ids.add(model.id);
    for (const file of model.files) {
      if (names.has(file.name)) {
        throw new ManifestError("bad_models", `The model list names the file ${file.name} twice.`);
      }
      names.add(file.name);
    }
  }
}

function readSignature(source: FieldSource): ManifestSignature {
  return Object.freeze({ alg: text(source, "alg"), key_id: text(source, "key_id"), value: text(source, "value") });
}

function readManifest(source: FieldSource): Manifest {
  const schemaVersion = whole(source, "schema_version", 0);
  if (schemaVersion !== MANIFEST_SCHEMA_VERSION) {
    throw new ManifestError(
      "unsupported_schema",
      `The model list is in a format this app cannot read (schema ${schemaVersion}).`,
    );
  }
  const manifestVersion = whole(source, "manifest_version", 0);
  const generatedAt = text(source, "generated_at");
  const expiresAt = has(source, "expires_at") ? { expires_at: text(source, "expires_at") } : {};
  const minAppVersion = has(source, "min_app_version") ? { min_app_version: text(source, "min_app_version") } : {};
  const baseUrl = text(source, "base_url");
  if (!isHttpsAddress(baseUrl)) {
    throw new ManifestError(
      "unsafe_address",
      `The model list gives a server address that is not a plain https address: ${shownText(baseUrl)}.`,
    );
  }
  const models = list(source, "models").map((model, index) => readModel(child(model, `models[${index}]`)));
  checkDistinct(models);
  const signature = readSignature(childOf(source, "signature"));
  return Object.freeze({
    schema_version: schemaVersion,
    manifest_version: manifestVersion,
    generated_at: generatedAt,
    ...expiresAt,
    ...minAppVersion,
    base_url: baseUrl,
    models: Object.freeze(models),
    signature,
  });
}

/**
 * Reads a model list from its parsed JSON value (the fetched text after JSON parsing, or the
 * shipped list) into a frozen `Manifest`, or fails with a `ManifestError` whose `reason` is one
 * sentence fit to show. Names and paths are outside input: a file name must be usable in the models
 * folder, the base address plain https, a path a plain path under it.
 *
 * The list is read from one canonical copy of the value, and the signed bytes of exactly that copy
 * are kept with the record for `verifyManifestSignature`: a later change to the given value can
 * neither alter the record nor what its signature is checked against. Fields this app does not
 * know are left out of the record but stay in the signed bytes.
 */
export function parseManifest(value: unknown): Manifest {
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(canonicalJson(value));
  } catch {
    throw unreadable();
  }
  if (typeof snapshot !== "object" || snapshot === null || Array.isArray(snapshot)) throw unreadable();
  const manifest = readManifest({ record: snapshot as Record<string, unknown>, where: "" });
  rememberSignedBytes(manifest, canonicalManifestBytes(snapshot));
  return manifest;
}
