import type { ModelRuntime } from "../../core/index";

/** What the question embedder needs of the runtime: to borrow its embedding model. */
export type EmbedderLender = Pick<ModelRuntime, "withEmbedder">;

/**
 * The documents port's question embedder: borrows the runtime's embedding model for one question
 * (not as a bulk use) and gives the first vector, or null when there is none. Start-up builds the
 * documents port before the runtime, so the runtime may be given as a getter; while it gives null,
 * so does the embedder.
 */
export function questionEmbedder(
  runtime: EmbedderLender | (() => EmbedderLender | null),
): (text: string) => Promise<Float32Array | null> {
  const current = typeof runtime === "function" ? runtime : () => runtime;
  return async (text) => {
    const lender = current();
    if (lender === null) return null;
    const vectors = await lender.withEmbedder((engine) => engine.embed([text]));
    return vectors[0] ?? null;
  };
}
