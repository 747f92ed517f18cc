// Writes the summary that replaces the older half of a long chat: the plan of what to summarise,
// the chat model asked to condense it, and the one stored summary message in place of the older
// messages. The chat is left as it was whenever the summary is not written.

import type { ModelId, ModelProfile } from "../../models/profiles";
import type { ChatRequest, ChatResult } from "../../runtime/engine/engine-contract";
import type { ConversationStore } from "../../storage/stores/conversation-store";
import { SUMMARY_MARKER } from "../prompting/history-summary";
import { summaryMessages } from "../prompting/summary-prompt";
import type { ChatBackends } from "./chat-backends";
import { planCompaction } from "./history-compaction";
import type { CompactOutcome } from "./history-compaction";
import type { ActiveRun } from "./run-queue";
import { SESSION_SENTENCES, anyFailure } from "./session-failure";
import type { SessionRuntime } from "./session-runtime";

export interface HistoryCompactorDeps {
  readonly runtime: SessionRuntime;
  readonly backends: ChatBackends;
  readonly profile: (modelId: ModelId) => ModelProfile;
  readonly summaryMaxTokens: number;
}

export class HistoryCompactor {
  private readonly runtime: SessionRuntime;
  private readonly backends: ChatBackends;
  private readonly profile: (modelId: ModelId) => ModelProfile;
  private readonly summaryMaxTokens: number;

  constructor(deps: HistoryCompactorDeps) {
    this.runtime = deps.runtime;
    this.backends = deps.backends;
    this.profile = deps.profile;
    this.summaryMaxTokens = deps.summaryMaxTokens;
  }

  /** Summarises the chat within `run`, which a stop cancels. Never fails: a failure is an outcome. */
  async compact(run: ActiveRun, threadId: string, modelId: ModelId): Promise<CompactOutcome> {
    try {
      return await this.compactChat(run, threadId, modelId);
    } catch (failure) {
      return { ok: false, reason: "failed", error: anyFailure(failure) };
    }
  }

  /** Whether compaction would find something to summarise in the chat now; false when that cannot be told. */
  async canCompact(store: ConversationStore, threadId: string, contextTokens: number): Promise<boolean> {
    try {
      return planCompaction(await store.listMessages(threadId), contextTokens, this.summaryMaxTokens) !== null;
    } catch {
      return false;
    }
  }

  private async compactChat(run: ActiveRun, threadId: string, modelId: ModelId): Promise<CompactOutcome> {
    const backend = await this.backends.lookup(threadId, false);
    if ("error" in backend) return { ok: false, reason: "failed", error: backend.error };
    const own = this.profile(modelId);
    // The summary is asked of the model as it will be loaded, so its budget is the context it gets.
    const contextTokens = this.runtime.effectiveContext?.(own) ?? own.contextTokens;
    const messages = await backend.store.listMessages(threadId);
    const plan = planCompaction(messages, contextTokens, this.summaryMaxTokens);
    if (plan === null) return { ok: false, reason: "nothing_to_compact" };

    await this.runtime.prepareChat(modelId, { needsVision: false });
    const request: ChatRequest = {
      messages: summaryMessages(plan.entries, plan.earlierSummary),
      thinking: { enabled: false },
      sampling: own.sampling,
      maxTokens: this.summaryMaxTokens,
    };
    const finished = await this.generate(run, request);
    if (run.stopRequested || finished === null || finished.stopReason === "aborted")
      return { ok: false, reason: "cancelled" };
    const summary = finished.text.trim();
    if (summary === "") {
      return { ok: false, reason: "failed", error: { kind: "engine_failure", message: SESSION_SENTENCES.noSummary } };
    }
    await backend.store.replaceMessages(
      plan.older.map((message) => message.id),
      {
        role: "assistant",
        parts: [{ type: "text", text: `${SUMMARY_MARKER}${summary}` }],
        status: "complete",
        modelId,
        modelLabel: own.label,
      },
    );
    return { ok: true, summarizedMessages: plan.older.length, keptMessages: plan.keptCount, summary };
  }

  /** The model's summary, or null when the run was stopped first or the stream gave no result. */
  private async generate(run: ActiveRun, request: ChatRequest): Promise<ChatResult | null> {
    this.runtime.beginGeneration();
    let result: ChatResult | null = null;
    try {
      if (!run.stopRequested) {
        const engine = this.runtime.chatEngine();
        run.phase = "generating";
        for await (const event of engine.chat(request)) {
          if (event.type === "done") result = event.result;
        }
      }
    } finally {
      run.phase = "finishing";
      this.runtime.endGeneration();
    }
    return result;
  }
}
