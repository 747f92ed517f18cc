// The prompt step of a model answer: the history fitted beside the answer's room and the file
// turns, the thinking budget, and the engine request with the sampling an answer from files needs.

import type { ModelProfile } from "../../../models/profiles";
import type { ChatRequest } from "../../../runtime/engine/engine-contract";
import type { Message } from "../../../storage/stores/conversation-store";
import { DOCUMENT_SAMPLING } from "../../grounding/document-turns";
import { GroundedStream } from "../../grounding/grounded-stream";
import { buildCorpus } from "../../grounding/grounding-corpus";
import { generationTokens } from "../../prompting/answer-budget";
import { buildPrompt } from "../../prompting/prompt-builder";
import type { BuiltPrompt, PromptOptions } from "../../prompting/prompt-builder";
import type { FileSearch } from "./file-search";
import type { Emit } from "../run-queue";
import type { TurnContext } from "../turn-requests";

/** What the prompt step settles for the model's answer. */
export interface AnswerPlan {
  /** The model's profile with the context it is loaded with. */
  readonly profile: ModelProfile;
  readonly prompt: BuiltPrompt;
  readonly request: ChatRequest;
  /** The grounding filter of an answer from files, or null. */
  readonly grounded: GroundedStream | null;
  readonly usedSources: boolean;
  readonly thinking: boolean;
}

/** Builds the prompt and the request; tells the app when older messages did not fit. */
export function planAnswer(
  emit: Emit,
  turn: TurnContext,
  profile: ModelProfile,
  history: readonly Message[],
  search: FileSearch,
  promptOptions: PromptOptions,
): AnswerPlan {
  const usedSources = turn.usedSources || search.sources.length > 0;
  const thinking = profile.thinking.userToggle && turn.thinking;
  // The reasoning budget comes on top of the answer's room, in the request and in the history fit.
  const maxTokens = generationTokens(profile, thinking);
  const prompt = buildPrompt(
    history,
    { ...profile, answerReserveTokens: maxTokens },
    promptOptions,
    search.questionOverride,
    search.documentTurns,
  );
  if (prompt.droppedMessages > 0) emit({ type: "context_trimmed", droppedMessages: prompt.droppedMessages });
  const grounded =
    search.passages.length > 0 ? new GroundedStream(buildCorpus(search.passages, search.groundingQuestion)) : null;
  const request: ChatRequest = {
    messages: prompt.messages,
    thinking: thinking ? { enabled: true, budgetTokens: profile.thinking.toggleBudgetTokens } : { enabled: false },
    sampling: grounded !== null ? DOCUMENT_SAMPLING : profile.sampling,
    maxTokens,
  };
  return { profile, prompt, request, grounded, usedSources, thinking };
}
