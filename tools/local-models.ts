/**
 * The local model set that `npm start` serves from its local model server, as the real model
 * server would serve the real files: a scripted Core (its answer is always the same), a random Pro,
 * their vision projectors and the embedding model, under the file names of the app's profiles.
 * Generated deterministically, so the same bytes come out every time and models already installed
 * on a phone keep matching the list after the set is made again.
 */

import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CORE, EMBEDDER, PRO } from "../core/models/profiles";
import type { ListedFile } from "./manifest/make-list";
import { embeddingModel, randomChatModel, scriptedChatModel, visionProjector } from "./test-models";

/** Where `npm start` keeps the set: generated, never committed. */
export const LOCAL_MODELS_DIR = fileURLToPath(new URL("../.cache/local-models", import.meta.url));

interface LocalModelFile {
  readonly model: ListedFile["model"];
  readonly kind: ListedFile["kind"];
  readonly name: string;
  readonly bytes: () => Uint8Array;
}

const LOCAL_MODEL_FILES: readonly LocalModelFile[] = [
  { model: "core", kind: "model", name: CORE.files.model, bytes: () => scriptedChatModel() },
  { model: "core", kind: "vision_projector", name: CORE.files.projector, bytes: () => visionProjector({ seed: 11 }) },
  { model: "pro", kind: "model", name: PRO.files.model, bytes: () => randomChatModel({ seed: 2 }) },
  { model: "pro", kind: "vision_projector", name: PRO.files.projector, bytes: () => visionProjector({ seed: 12 }) },
  { model: "embed", kind: "embedder", name: EMBEDDER.file, bytes: () => embeddingModel() },
];

/** The file names of the set, in the list's order. */
export const LOCAL_MODEL_NAMES: readonly string[] = LOCAL_MODEL_FILES.map((file) => file.name);

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() === true;
}

/** Writes beside the target and renames it into place: a reader never sees half a file, and two writers do not mix. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const staging = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(staging, bytes);
    await rename(staging, path);
  } finally {
    await rm(staging, { force: true });
  }
}

/**
 * The set in `folder` as the model list's files: each file that is missing is made, the others are
 * left as they are. Gives whether anything was made.
 */
export async function ensureLocalModelSet(folder: string): Promise<{ files: ListedFile[]; made: boolean }> {
  await mkdir(folder, { recursive: true });
  const files: ListedFile[] = [];
  let made = false;
  for (const { model, kind, name, bytes } of LOCAL_MODEL_FILES) {
    const file = join(folder, name);
    if (!(await isFile(file))) {
      await writeWhole(file, bytes());
      made = true;
    }
    files.push({ model, kind, file });
  }
  return { files, made };
}
