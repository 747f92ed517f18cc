/**
 * Writes the model list for a set of model files, in the form the app reads: per file its name,
 * its path on the server ("/v1/" + the first 16 hex digits of its SHA-256 + "/" + the name), size,
 * SHA-256 and chunk digests. The list is unsigned (`sign` fills in its signature). It is valid from
 * now for a year: the local model set is remade as needed, so no fixed date can run out under the
 * developer.
 *
 *   npx tsx tools/manifest/make-list.ts --base-url https://127.0.0.1:8443/ [--chunk-size BYTES]
 *     [--min-app-version 0.1.0] [--out list.json] core:model=FILE core:vision_projector=FILE embed:embedder=FILE
 */

import { writeFile } from "node:fs/promises";
import { basename } from "node:path";
import { parseArgs } from "node:util";
import type {
  Manifest,
  ManifestFile,
  ManifestFileKind,
  ManifestModel,
  ManifestModelId,
} from "../../core/models/manifest/manifest";
import { MANIFEST_SCHEMA_VERSION } from "../../core/models/manifest/manifest";
import { parseManifest } from "../../core/models/manifest/parse-manifest";
import { MIB } from "../../core/models/profiles";
import { isEntryPoint, runCommand } from "./cli";
import { modelFileDigests } from "./model-file-digests";

/** The chunk size of the release's lists. */
export const DEFAULT_CHUNK_SIZE = 64 * MIB;
export const DEFAULT_MIN_APP_VERSION = "0.1.0";
export const DEFAULT_MANIFEST_VERSION = 2;

/** One model file to list. */
export interface ListedFile {
  readonly model: ManifestModelId;
  readonly kind: ManifestFileKind;
  /** Where the file is on this machine. */
  readonly file: string;
  /** Its name in the models folder; the file's own name when absent. */
  readonly name?: string;
  /** The weights' quantisation; "IQ4_XS" for a model, "Q8_0" otherwise, when absent. */
  readonly quant?: string;
  readonly required?: boolean;
}

export interface MakeListOptions {
  /** The model server's HTTPS base address. */
  readonly baseUrl: string;
  readonly files: readonly ListedFile[];
  readonly chunkSize?: number;
  /** The time of writing; now when absent. */
  readonly now?: Date;
  readonly minAppVersion?: string;
  readonly manifestVersion?: number;
}

type ModelEntry = Omit<ManifestModel, "files">;

/** What the list says of each model, in the list's order. */
const MODEL_ENTRIES: readonly ModelEntry[] = [
  {
    id: "core",
    role: "chat",
    display_name: "Quorvelin Core",
    version: "1",
    default: true,
    min_ram_gb: 8,
    context_default: 4096,
    context_max: 4096,
    thinking_default: false,
  },
  {
    id: "pro",
    role: "chat",
    display_name: "Quorvelin Pro",
    version: "1",
    default: false,
    min_ram_gb: 12,
    context_default: 4096,
    context_max: 4096,
    thinking_default: false,
  },
  {
    id: "embed",
    role: "embedding",
    display_name: "Quorvelin Search",
    version: "1",
    default: true,
    context_default: 512,
    context_max: 512,
  },
];

/** The signature of a list not yet signed. */
export const UNSIGNED = Object.freeze({ alg: "ed25519", key_id: "", value: "" });

/** The same instant a calendar year later (29 February goes to 1 March). */
function aYearLater(date: Date): Date {
  const later = new Date(date.getTime());
  later.setUTCFullYear(later.getUTCFullYear() + 1);
  return later;
}

async function listFile(entry: ListedFile, chunkSize: number): Promise<ManifestFile> {
  const name = entry.name ?? basename(entry.file);
  const digests = await modelFileDigests(entry.file, chunkSize);
  return {
    kind: entry.kind,
    name,
    path: `/v1/${digests.sha256.slice(0, 16)}/${name}`,
    size_bytes: digests.sizeBytes,
    sha256: digests.sha256,
    quant: entry.quant ?? (entry.kind === "model" ? "IQ4_XS" : "Q8_0"),
    chunk_size: chunkSize,
    chunk_sha256: digests.chunkSha256,
    required: entry.required ?? true,
  };
}

/**
 * The unsigned model list of the given files, grouped by model in the order core, pro, embed.
 * Checked with the app's own reader before it is returned, so it never holds what the app refuses.
 */
export async function makeManifestList(options: MakeListOptions): Promise<Manifest> {
  const chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
  const now = options.now ?? new Date();
  const models: ManifestModel[] = [];
  for (const entry of MODEL_ENTRIES) {
    const files: ManifestFile[] = [];
    for (const listed of options.files.filter((file) => file.model === entry.id))
      files.push(await listFile(listed, chunkSize));
    if (files.length > 0) models.push({ ...entry, files });
  }
  const list: Manifest = {
    schema_version: MANIFEST_SCHEMA_VERSION,
    manifest_version: options.manifestVersion ?? DEFAULT_MANIFEST_VERSION,
    generated_at: now.toISOString(),
    expires_at: aYearLater(now).toISOString(),
    min_app_version: options.minAppVersion ?? DEFAULT_MIN_APP_VERSION,
    base_url: options.baseUrl,
    models,
    signature: { ...UNSIGNED },
  };
  parseManifest(list);
  return list;
}

const MODEL_IDS: readonly string[] = ["core", "pro", "embed"];
const FILE_KINDS: readonly string[] = ["model", "vision_projector", "embedder"];

/** A "<model>:<kind>=<file>" argument. */
function parseListedFile(argument: string): ListedFile {
  const match = /^([a-z]+):([a-z_]+)=(.+)$/.exec(argument);
  const [, model, kind, file] = match ?? [];
  if (
    model === undefined ||
    kind === undefined ||
    file === undefined ||
    !MODEL_IDS.includes(model) ||
    !FILE_KINDS.includes(kind)
  ) {
    throw new Error(
      `Not a model file: ${argument} (expected <core|pro|embed>:<model|vision_projector|embedder>=<file>).`,
    );
  }
  return { model: model as ManifestModelId, kind: kind as ManifestFileKind, file };
}

async function main(args: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      "base-url": { type: "string" },
      "chunk-size": { type: "string" },
      "min-app-version": { type: "string" },
      out: { type: "string" },
    },
  });
  const baseUrl = values["base-url"];
  if (baseUrl === undefined || positionals.length === 0) {
    throw new Error(
      "Usage: make-list.ts --base-url URL [--chunk-size BYTES] [--min-app-version V] [--out FILE] <model>:<kind>=<file> ...",
    );
  }
  const chunkSize = values["chunk-size"] === undefined ? undefined : Number(values["chunk-size"]);
  const list = await makeManifestList({
    baseUrl,
    files: positionals.map(parseListedFile),
    ...(chunkSize === undefined ? {} : { chunkSize }),
    ...(values["min-app-version"] === undefined ? {} : { minAppVersion: values["min-app-version"] }),
  });
  const text = `${JSON.stringify(list, null, 2)}\n`;
  if (values.out === undefined) process.stdout.write(text);
  else await writeFile(values.out, text);
}

if (isEntryPoint(import.meta.url)) runCommand(main);
