/**
 * The model list: a signed JSON document naming the models, their files with sizes and SHA-256
 * digests, where each file is downloaded from, until when the list is valid and which app version
 * it needs. Field names are the JSON keys. Records of this form come only from `parseManifest`.
 */

/** The ids of the models a list may name. */
export type ManifestModelId = "core" | "pro" | "embed";

export type ManifestModelRole = "chat" | "embedding";

export type ManifestFileKind = "model" | "vision_projector" | "embedder";

export interface ManifestFile {
  readonly kind: ManifestFileKind;
  /** File name in the models folder. */
  readonly name: string;
  /** Path of the file under the list's `base_url`. */
  readonly path: string;
  readonly size_bytes: number;
  /** SHA-256 of the whole file, 64 lower-case hex digits. */
  readonly sha256: string;
  /** The weights' quantisation, such as "IQ4_XS". */
  readonly quant: string;
  /** Size of the chunks that `chunk_sha256` covers. */
  readonly chunk_size?: number;
  /** SHA-256 of each chunk in order; the last chunk may be shorter. */
  readonly chunk_sha256?: readonly string[];
  /** False drops the file from download lists; absent counts as true. */
  readonly required?: boolean;
}

export interface ManifestModel {
  readonly id: ManifestModelId;
  readonly role: ManifestModelRole;
  readonly display_name: string;
  readonly version: string;
  readonly default: boolean;
  readonly min_ram_gb?: number;
  readonly context_default: number;
  readonly context_max: number;
  readonly thinking_default?: boolean;
  readonly files: readonly ManifestFile[];
}

export interface ManifestSignature {
  readonly alg: string;
  /** 16 hex digits naming the signing key. */
  readonly key_id: string;
  /** The 64-byte Ed25519 signature in standard base64. */
  readonly value: string;
}

export interface Manifest {
  readonly schema_version: number;
  readonly manifest_version: number;
  /** Date-time of writing, ISO 8601 in UTC. */
  readonly generated_at: string;
  /** Date-time after which the list is refused. */
  readonly expires_at?: string;
  /** The lowest app version that may use the list (dotted numbers). */
  readonly min_app_version?: string;
  /** The model server's HTTPS base address. */
  readonly base_url: string;
  readonly models: readonly ManifestModel[];
  readonly signature: ManifestSignature;
}

/** The format version of the lists this app reads. */
export const MANIFEST_SCHEMA_VERSION = 1;

/** The order of a model's files in a download list. */
export const KIND_ORDER: Readonly<Record<ManifestFileKind, number>> = Object.freeze({
  model: 0,
  vision_projector: 1,
  embedder: 2,
});
