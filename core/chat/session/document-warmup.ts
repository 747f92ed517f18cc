// Evaluating a small ready document ahead of the question: the chat model reads the system prompt
// and the document's passages while the user is still typing, so that the answer starts from the
// evaluated prefix. The warm-up started last is the one an answer waits for.

import type { DocumentsPort } from "../../documents/documents-port";
import type { ModelId } from "../../models/profiles";
import type { ChatMessage } from "../../runtime/engine/engine-contract";
import type { WarmReport } from "../../runtime/model-runtime/model-runtime";
import { documentContextTurns } from "../grounding/document-turns";
import { buildSystemPrompt } from "../prompting/system-prompt";
import { bestEffort } from "../../runtime/concurrency/best-effort";
import type { Emit } from "./run-queue";
import type { SessionRuntime } from "./session-runtime";

export interface DocumentWarmupDeps {
  readonly runtime: SessionRuntime;
  /** Absent: nothing is warmed. */
  readonly documents: DocumentsPort | undefined;
  /** Replaces the base system prompt; null keeps it. */
  readonly systemPrompt: string | null;
}

export class DocumentWarmup {
  private readonly runtime: SessionRuntime;
  private readonly documents: DocumentsPort | undefined;
  private readonly systemPrompt: string | null;
  /** The warm-up started last, until it ends. */
  private pending: Promise<unknown> | null = null;

  constructor(deps: DocumentWarmupDeps) {
    this.runtime = deps.runtime;
    this.documents = deps.documents;
    this.systemPrompt = deps.systemPrompt;
  }

  /** Completes with the runtime's report or null; never fails. */
  warm(documentId: string, modelId: ModelId): Promise<WarmReport | null> {
    const port = this.documents;
    const runtime = this.runtime;
    if (port === undefined || runtime.warmPrompt === undefined) return Promise.resolve(null);
    const warm = (async (): Promise<WarmReport | null> => {
      try {
        const passages = await port.wholeDocument(documentId);
        if (passages === null || passages.length === 0) return null;
        const messages: ChatMessage[] = [
          { role: "system", content: buildSystemPrompt(this.systemPrompt ?? undefined) },
          ...documentContextTurns(passages),
        ];
        return (await runtime.warmPrompt?.(modelId, messages)) ?? null;
      } catch {
        return null;
      }
    })();
    this.pending = warm;
    // A newer warm-up replaced this one: leave it pending.
    void warm.then(() => {
      if (this.pending === warm) this.pending = null;
    });
    return warm;
  }

  /**
   * Before an answer: waits for the pending warm-up and for the runtime's own, saying so with a
   * "preparing_file" stage; at once when neither runs. Never fails.
   */
  async settle(emit: Emit): Promise<void> {
    const warm = this.pending;
    if (warm === null && this.runtime.isWarming?.() !== true) return;
    emit({ type: "stage", stage: "preparing_file" });
    if (warm !== null) await bestEffort(() => warm);
    await bestEffort(() => this.runtime.awaitWarm?.());
  }
}
