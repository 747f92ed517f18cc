import { AsyncQueue } from "../../core/index";
import type { ChatEvent, ChatMetrics, ChatResult, StopReason } from "../../core/index";
import type { CompletionResult, CompletionToken, LlamaContext } from "../../platform/inference-binding";
import { classifiedFailure } from "./engine-api";
import { stripLeadingEmptyThink } from "./strip-leading-empty-think";

function stopReasonOf(result: CompletionResult): StopReason {
  if (result.interrupted) return "aborted";
  if (result.context_full) return "context_full";
  if (result.stopped_limited) return "length";
  if (result.stopped_words) return "stop_word";
  return "eos";
}

/** The new part of `next` when it extends `sent`; null when it is not longer or does not start with it. */
function increment(sent: string, next: string): string | null {
  return next.length > sent.length && next.startsWith(sent) ? next.slice(sent.length) : null;
}

/**
 * The metrics of a finished completion. A prompt that did not fit in the context was not evaluated
 * at all; it counts with its whole length, so that the record shows why the context was full.
 */
export function metricsOf(result: CompletionResult, timeToFirstTokenMs: number | null): ChatMetrics {
  const timings = result.timings;
  const promptTokens = result.prompt_tokens ?? timings.prompt_n + timings.cache_n;
  return {
    promptTokens,
    cachedTokens: timings.cache_n,
    generatedTokens: result.tokens_predicted,
    timeToFirstTokenMs,
    promptMs: timings.prompt_ms,
    generationMs: timings.predicted_ms,
    promptTokensPerSecond: timings.prompt_per_second,
    tokensPerSecond: timings.predicted_per_second,
    contextUsed: promptTokens + result.tokens_predicted,
  };
}

/**
 * One chat being written: turns the engine's cumulative updates into stream items, holds back an
 * empty leading think block, and ends the stream with the result, the classified failure, or (for a
 * stopped chat whose result could not be completed) no result. Whatever ends the stream first wins;
 * the engine's later word is dropped.
 */
export class ChatRun {
  readonly queue = new AsyncQueue<ChatEvent>();
  /** Settles once the stream has received its last item. */
  readonly ended: Promise<void>;
  /** A stop was asked for. */
  interrupted = false;
  private over = false;
  private markEnded!: () => void;
  private firstAt: number | null = null;
  private raw = "";
  private visible = "";
  private reasoning = "";

  constructor(
    readonly context: LlamaContext,
    private readonly now: () => number,
    private readonly start: number,
    /** Called right after the stream's last item, so that a reader who has seen it finds the engine idle. */
    private readonly onEnd: () => void,
  ) {
    this.ended = new Promise<void>((resolve) => (this.markEnded = resolve));
  }

  /** Receives one update of the engine's two texts; reasoning goes first. */
  readonly onToken = (token: CompletionToken): void => {
    if (this.over) return;
    const reasoningPiece = increment(this.reasoning, token.reasoning_content ?? "");
    if (reasoningPiece !== null) {
      this.reasoning += reasoningPiece;
      this.firstAt ??= this.now();
      this.queue.push({ type: "reasoning", text: reasoningPiece });
    }
    const contentPiece = increment(this.raw, token.content ?? "");
    if (contentPiece === null) return;
    this.raw += contentPiece;
    const stripped = stripLeadingEmptyThink(this.raw);
    if (!stripped.undecided) this.emitVisible(stripped.text);
  };

  /** The completion ended with its result. */
  finish(result: CompletionResult): void {
    if (this.over) return;
    const text = stripLeadingEmptyThink(result.content ?? this.raw).text;
    // Text held back while it could still have become an empty think block belongs to the answer
    // once the completion has ended.
    this.emitVisible(text);
    const chatResult: ChatResult = {
      text,
      reasoning: result.reasoning_content ?? this.reasoning,
      stopReason: stopReasonOf(result),
      metrics: metricsOf(result, this.firstAt === null ? null : this.firstAt - this.start),
    };
    this.queue.push({ type: "done", result: chatResult });
    this.end();
  }

  /** The completion failed; after a stop the stream simply ends, as its result could not be completed. */
  fail(failure: unknown): void {
    if (this.over) return;
    if (this.interrupted) this.end();
    else this.end(classifiedFailure(failure));
  }

  /** Ends the stream now as a stopped chat without a result, whatever the engine still does. */
  cutOff(): void {
    if (!this.over) this.end();
  }

  private emitVisible(text: string): void {
    const piece = increment(this.visible, text);
    if (piece === null) return;
    this.visible = text;
    this.firstAt ??= this.now();
    this.queue.push({ type: "token", text: piece });
  }

  private end(failure?: unknown): void {
    this.over = true;
    if (failure === undefined) this.queue.close();
    else this.queue.fail(failure);
    this.onEnd();
    this.markEnded();
  }
}
