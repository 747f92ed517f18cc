// The streaming step of a model answer: the engine's pieces pass the grounding filter (for an
// answer from files), reach the app as `token` and `reasoning` events, and are saved into the
// stored answer at most once per checkpoint interval, so that a crash keeps what was shown.

import type { ChatRequest, ChatResult } from "../../../runtime/engine/engine-contract";
import type { ClockPort } from "../../../runtime/ports/clock";
import type { ConversationStore } from "../../../storage/stores/conversation-store";
import type { GroundedStream } from "../../grounding/grounded-stream";
import { attempt, bestEffort, ignore } from "../../../runtime/concurrency/best-effort";
import type { ActiveRun, Emit } from "../run-queue";
import { engineFailure } from "../session-failure";
import type { SessionFailure } from "../session-failure";
import type { SessionRuntime } from "../session-runtime";

export interface AnswerStreamDeps {
  readonly runtime: SessionRuntime;
  readonly clock: ClockPort;
  /** Least time between saves of the streaming answer. */
  readonly checkpointMs: number;
}

export interface StreamInput {
  readonly request: ChatRequest;
  /** The grounding filter of an answer from files; null lets every piece through. */
  readonly grounded: GroundedStream | null;
  readonly store: ConversationStore;
  /** The stored answer the checkpoints update. */
  readonly answerId: string;
}

export interface StreamedAnswer {
  /** The text shown, the grounding filter's closing words included. */
  readonly text: string;
  readonly reasoning: string;
  /** The engine's result, or null when none arrived. */
  readonly result: ChatResult | null;
  /** The stream's failure, already recorded; null when it did not fail. */
  readonly failed: SessionFailure | null;
  /** Completes when every checkpoint save has ended; never fails. */
  readonly saved: Promise<void>;
}

/**
 * Streams the answer within `run`: nothing is asked of the engine when a stop came first, and the
 * run is `generating` while the engine streams. Fails only when no generation could be opened.
 */
export async function streamAnswer(
  deps: AnswerStreamDeps,
  run: ActiveRun,
  emit: Emit,
  input: StreamInput,
): Promise<StreamedAnswer> {
  const { runtime } = deps;
  const { grounded } = input;
  const checkpoints = new Checkpoints(deps, input.store, input.answerId);
  let text = "";
  let reasoning = "";
  let result: ChatResult | null = null;
  let failed: SessionFailure | null = null;
  // Outside the guarded region: a failure here ends the turn, and no generation stays open.
  runtime.beginGeneration();
  try {
    try {
      if (!run.stopRequested) {
        const engine = runtime.chatEngine();
        run.phase = "generating";
        for await (const event of engine.chat(input.request)) {
          if (event.type === "token") {
            const piece = grounded !== null ? grounded.push(event.text) : event.text;
            if (piece !== "") {
              text += piece;
              emit({ type: "token", text: piece });
              checkpoints.offer(text, reasoning);
            }
          } else if (event.type === "reasoning") {
            reasoning += event.text;
            emit({ type: "reasoning", text: event.text });
            checkpoints.offer(text, reasoning);
          } else {
            result = event.result;
          }
        }
      }
    } catch (failure) {
      failed = engineFailure(failure, "generate");
      await bestEffort(() => runtime.recordFailure?.("generate", failure));
    }
    if (grounded !== null) {
      const closing = grounded.finish();
      if (closing !== "") {
        text += closing;
        emit({ type: "token", text: closing });
      }
    }
  } finally {
    run.phase = "finishing";
    runtime.endGeneration();
  }
  return { text, reasoning, result, failed, saved: checkpoints.saved() };
}

/** Saves of the streaming answer, one after another, at most one per interval. */
class Checkpoints {
  private readonly clock: ClockPort;
  private readonly intervalMs: number;
  private readonly store: ConversationStore;
  private readonly answerId: string;
  private lastSave: number;
  private saves: Promise<void> = Promise.resolve();

  constructor(deps: AnswerStreamDeps, store: ConversationStore, answerId: string) {
    this.clock = deps.clock;
    this.intervalMs = deps.checkpointMs;
    this.store = store;
    this.answerId = answerId;
    this.lastSave = deps.clock.now();
  }

  /** Saves the answer so far when the interval has passed since the last save. */
  offer(text: string, reasoning: string): void {
    const now = this.clock.now();
    if (now - this.lastSave < this.intervalMs) return;
    this.lastSave = now;
    const patch = { parts: [{ type: "text" as const, text }], reasoning };
    const { store, answerId } = this;
    this.saves = this.saves.then(() => attempt(() => store.updateMessage(answerId, patch))).then(ignore, ignore);
  }

  saved(): Promise<void> {
    return this.saves;
  }
}
