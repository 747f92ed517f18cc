// Model lists in the shipped form for tests: the five files of the release with their real names,
// sizes and chunk counts, and stand-in digests. The signature is left unsigned; tests that need a
// signed list sign one at run time.

import { sha256Hex } from "../../runtime/ports/hashing";
import { CORE, EMBEDDER, MIB, PRO } from "../profiles";

/** A list's file as it arrives, free to change in a test. */
export interface FileJson {
  [key: string]: unknown;
  kind: string;
  name: string;
  path: string;
  size_bytes: number;
  sha256: string;
  chunk_size: number;
  chunk_sha256: string[];
}

export interface ModelJson {
  [key: string]: unknown;
  id: string;
  files: FileJson[];
}

/** A model list as it arrives, free to change in a test. */
export interface ListJson {
  [key: string]: unknown;
  base_url: string;
  models: ModelJson[];
  signature: { [key: string]: unknown; alg: string; key_id: string; value: string };
}

export const SHIPPED_CHUNK_SIZE = 64 * MIB;

/** A stand-in SHA-256: 64 lower-case hex digits made from a label. */
export function digestOf(label: string): string {
  return sha256Hex(new TextEncoder().encode(label));
}

interface FileRow {
  readonly model: "core" | "pro" | "embed";
  readonly kind: "model" | "vision_projector" | "embedder";
  readonly name: string;
  readonly size: number;
  readonly quant: string;
  readonly chunks: number;
}

export const SHIPPED_FILES: readonly FileRow[] = [
  { model: "core", kind: "model", name: CORE.files.model, size: 1228479680, quant: "IQ4_XS", chunks: 19 },
  { model: "core", kind: "vision_projector", name: CORE.files.projector, size: 364664384, quant: "Q8_0", chunks: 6 },
  { model: "pro", kind: "model", name: PRO.files.model, size: 2578810976, quant: "IQ4_XS", chunks: 39 },
  { model: "pro", kind: "vision_projector", name: PRO.files.projector, size: 366894656, quant: "Q8_0", chunks: 6 },
  { model: "embed", kind: "embedder", name: EMBEDDER.file, size: 639150592, quant: "Q8_0", chunks: 10 },
];

function fileJson(row: FileRow): FileJson {
  const sha256 = digestOf(row.name);
  return {
    kind: row.kind,
    name: row.name,
    path: `/v1/${sha256.slice(0, 16)}/${row.name}`,
    size_bytes: row.size,
    sha256,
    quant: row.quant,
    chunk_size: SHIPPED_CHUNK_SIZE,
    chunk_sha256: Array.from({ length: row.chunks }, (_, i) => digestOf(`${row.name}#${i}`)),
    required: true,
  };
}

const filesOf = (model: FileRow["model"]): FileJson[] =>
  SHIPPED_FILES.filter((row) => row.model === model).map(fileJson);

/** The shipped list's form, unsigned, at the given server address. */
export function shippedFormList(baseUrl = "https://models.quorvelin.test/"): ListJson {
  return {
    schema_version: 1,
    manifest_version: 2,
    generated_at: "2026-10-01T02:42:37.060Z",
    expires_at: "2027-10-01T02:42:37.060Z",
    min_app_version: "0.1.0",
    base_url: baseUrl,
    models: [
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
        files: filesOf("core"),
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
        files: filesOf("pro"),
      },
      {
        id: "embed",
        role: "embedding",
        display_name: "Quorvelin Search",
        version: "1",
        default: true,
        context_default: 512,
        context_max: 512,
        files: filesOf("embed"),
      },
    ],
    signature: { alg: "ed25519", key_id: "", value: "" },
  };
}

/** A deep copy of a list with one change made by `change`. */
export function changed(list: ListJson, change: (draft: ListJson) => void): ListJson {
  const draft = JSON.parse(JSON.stringify(list)) as ListJson;
  change(draft);
  return draft;
}

/** The first time the shipped list is no longer valid. */
export const SHIPPED_EXPIRY_MS = Date.parse("2027-10-01T02:42:37.060Z");
