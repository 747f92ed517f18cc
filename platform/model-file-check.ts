/**
 * The check a model or projector file passes before the engine may open it. The engine crashes its
 * whole process on a missing or damaged model file, so such files are refused here with a text in
 * the engine's own manner, which the failure classification reads like any engine failure.
 */

import { basename } from "node:path";
import { readGgufHeader } from "./gguf-header";
import type { GgufHeader } from "./gguf-header";

/** What the file is meant to be: a model to load, or a vision projector to attach. */
export type ModelFileRole = "model" | "projector";

export type ModelFileCheck =
  { readonly ok: true; readonly header: GgufHeader } | { readonly ok: false; readonly text: string };

/** The array values the binding reads from a model's header (for its control-token texts). */
export const TOKENIZER_ARRAYS = ["tokenizer.ggml.tokens", "tokenizer.ggml.token_type"] as const;

function failure(role: ModelFileRole, name: string, problem: string): ModelFileCheck {
  const tail =
    role === "model"
      ? `llama_model_load: error loading model: failed to load model from '${name}'`
      : `mtmd_init_from_file: error: Failed to load CLIP model from '${name}'`;
  return { ok: false, text: `${problem}\n${tail}` };
}

/**
 * Checks that the file exists, is a file, starts with "GGUF", has a sound header whose tensor data
 * fits in the file, and is of the right kind (a projector is never loaded as a model, and the
 * reverse). Only the file's last name appears in the text.
 */
export async function checkModelFile(path: string, role: ModelFileRole): Promise<ModelFileCheck> {
  const name = basename(path);
  const read = await readGgufHeader(path, { keepArrays: role === "model" ? TOKENIZER_ARRAYS : [] });
  if (!read.ok) {
    const { kind, detail } = read.problem;
    if (kind === "missing" || kind === "not_a_file" || kind === "unreadable") {
      return failure(role, name, `gguf_init_from_file: ${detail.replace("GGUF file", `GGUF file '${name}'`)}`);
    }
    if (kind === "data_out_of_bounds") {
      return { ok: false, text: `llama_model_load: error loading model: ${detail}` };
    }
    return failure(role, name, detail);
  }
  const architecture = read.header.metadata.get("general.architecture");
  if (typeof architecture !== "string" || architecture === "") {
    return { ok: false, text: "llama_model_load: error loading model: missing required key: general.architecture" };
  }
  if (role === "model" && architecture === "clip") {
    return { ok: false, text: "llama_model_load: error loading model: unsupported model architecture: 'clip'" };
  }
  if (role === "projector" && architecture !== "clip") {
    return {
      ok: false,
      text: `clip_model_loader: unsupported projector file: its architecture is '${architecture}', not 'clip'`,
    };
  }
  return { ok: true, header: read.header };
}
