// A generated chat model big enough that the engine is busy for a long time: evaluating the long
// prompt below on one thread takes tens of seconds, and the engine takes no notice of a stop while
// it evaluates a prompt. Tests use it for an engine that does not stop, and for one that is busy
// when its parent dies.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomChatModel, shapeOf } from "../tools/test-models";
import type { LlamaContextParams } from "./inference-binding";

/** Made in well under a second (F32 weights: no conversion), about 36 MB. */
export async function writeSlowModel(folder: string, name = "slow-chat.gguf"): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, randomChatModel({ shape: shapeOf(384, 6), seed: 11, matrixType: "F32" }));
  return path;
}

/** About 3,000 tokens: far longer to evaluate on one thread than any test waits. */
export const LONG_PROMPT = "word ".repeat(1500);

/** One thread, and room for the long prompt. */
export function slowContextParams(model: string): LlamaContextParams {
  return {
    model,
    n_ctx: 4096,
    n_batch: 512,
    n_ubatch: 512,
    n_parallel: 1,
    n_threads: 1,
    use_mmap: true,
    use_mlock: false,
    ctx_shift: false,
    n_gpu_layers: 0,
    devices: ["CPU"],
  };
}
