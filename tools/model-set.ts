/**
 * The generated model set as the local model server serves it: the test models written under the
 * file names of the app's profiles, and a model list of them signed at run time.
 */

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CORE, EMBEDDER, PRO } from "../core/models/profiles";
import { makeManifestList } from "./manifest/make-list";
import type { ListedFile } from "./manifest/make-list";
import { signManifestList } from "./manifest/sign";
import type { ListValue } from "./manifest/sign";
import { embeddingModel, randomChatModel, visionProjector } from "./test-models";

/** Chunks of the generated set's lists: small, so a repair of a damaged file shows. */
export const MODEL_SET_CHUNK_BYTES = 64 * 1024;

/** Writes the Core and Pro models with their projectors and the embedding model; gives them as listed files. */
export async function writeModelSet(folder: string): Promise<ListedFile[]> {
  await mkdir(folder, { recursive: true });
  const files: [ListedFile["model"], ListedFile["kind"], string, Uint8Array][] = [
    ["core", "model", CORE.files.model, randomChatModel({ seed: 1 })],
    ["core", "vision_projector", CORE.files.projector, visionProjector({ seed: 11 })],
    ["pro", "model", PRO.files.model, randomChatModel({ seed: 2 })],
    ["pro", "vision_projector", PRO.files.projector, visionProjector({ seed: 12 })],
    ["embed", "embedder", EMBEDDER.file, embeddingModel()],
  ];
  const listed: ListedFile[] = [];
  for (const [model, kind, name, bytes] of files) {
    const file = join(folder, name);
    await writeFile(file, bytes);
    listed.push({ model, kind, file });
  }
  return listed;
}

export interface SignedModelListOptions {
  readonly files: readonly ListedFile[];
  /** The model server's address. */
  readonly baseUrl: string;
  readonly privateKeyPem: string;
  readonly chunkSize?: number;
}

/** The model list of the files, signed with the key. */
export async function signedModelList(options: SignedModelListOptions): Promise<ListValue> {
  const list = await makeManifestList({
    baseUrl: options.baseUrl.endsWith("/") ? options.baseUrl : `${options.baseUrl}/`,
    files: options.files,
    chunkSize: options.chunkSize ?? MODEL_SET_CHUNK_BYTES,
  });
  return signManifestList(list, options.privateKeyPem);
}
