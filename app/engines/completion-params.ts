/*
 * Translates a chat request into the binding's completion parameters: messages are mapped part by
 * part, and the settings are renamed to the engine's keys.
 */
import type { ChatContentPart, ChatMessage, ChatRequest } from "../../core/index";
import type { CompletionParams, LlamaChatMessage, LlamaMessagePart } from "../../platform/inference-binding";

function imageUrl(path: string): string {
  return path.startsWith("file://") ? path : `file://${path}`;
}

/**
 * Just the path of an image goes on; a `width` on the part does not reach the engine.
 */
function toEnginePart(part: ChatContentPart): LlamaMessagePart {
  if (part.type === "image") return { type: "image_url", image_url: { url: imageUrl(part.path) } };
  return { type: "text", text: part.text };
}

/** The conversation as the engine's chat template takes it; images become file addresses. */
export function toEngineMessages(messages: readonly ChatMessage[]): LlamaChatMessage[] {
  return messages.map((message) => ({
    role: message.role,
    content: typeof message.content === "string" ? message.content : message.content.map(toEnginePart),
  }));
}

/** The completion parameters of a chat request; optional settings are sent only when set. */
export function toCompletionParams(request: ChatRequest): CompletionParams {
  const thinking = request.thinking.enabled;
  const sampling = request.sampling;
  const budget = request.thinking.budgetTokens;
  const stop = request.stop;
  // Unset options leave their key out instead of sending undefined. The budget and seed are
  // compared with undefined, so 0 is still sent, while an empty stop list counts as unset and a
  // budget without thinking is dropped.
  return {
    messages: toEngineMessages(request.messages),
    jinja: true,
    enable_thinking: thinking,
    reasoning_format: thinking ? "auto" : "none",
    n_predict: request.maxTokens,
    temperature: sampling.temperature,
    top_p: sampling.topP,
    top_k: sampling.topK,
    min_p: sampling.minP,
    penalty_present: sampling.presencePenalty,
    penalty_repeat: sampling.repetitionPenalty,
    ...(thinking && budget !== undefined ? { thinking_budget_tokens: budget } : {}),
    ...(stop !== undefined && stop.length > 0 ? { stop: [...stop] } : {}),
    ...(sampling.seed !== undefined ? { seed: sampling.seed } : {}),
  };
}
