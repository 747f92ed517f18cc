/*
 * Offers llama.cpp inference to the page by sending its operations as named calls over the bridge.
 * createLlamaBinding starts a context with "llama.init" and wraps the answer in a BridgedContext,
 * whose requests carry the context's number. Loss notices arrive apart from the calls, so a
 * module-wide map keyed by that number connects them to listeners; an entry lasts from
 * construction until release or terminate has settled. Native log lines fan out through a
 * module-wide set, and its growth from empty and return to empty switch the host's subscription.
 */
import { bridge, reviveErrorsNamed } from "./bridge.web";
import type {
  BindingInfo,
  CompletionParams,
  CompletionResult,
  CompletionToken,
  EmbeddingParams,
  EmbeddingResult,
  FormatChatParams,
  FormattedChat,
  InferenceBinding,
  LlamaChatMessage,
  LlamaContext,
  LlamaContextParams,
  LlamaModelInfo,
  MultimodalParams,
  NativeLogListener,
  PromptEvaluation,
  SessionLoaded,
  SessionSaved,
  TokenizeResult,
} from "./inference-binding";

// llama.cpp on the page: the engine processes are the device host's, one per loaded context, and
// the page holds a number per context. Tokens and load progress stream back as the call's items, a
// lost context and native log lines come as events.

export type LlamaBindingErrorCode = "file_rejected" | "engine_stopped" | "engine_failed";

/** A failure of the binding, as in Node; `message` is the engine's text for classification. */
export class LlamaBindingError extends Error {
  override readonly name = "LlamaBindingError";
  readonly code: LlamaBindingErrorCode;

  constructor(code: LlamaBindingErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

// Rebuilds the class from its wire form, so instanceof and code work on the page too. Any code
// besides the two tested, including a missing one, becomes "engine_failed".
reviveErrorsNamed("LlamaBindingError", (wire) => {
  const code = wire.code === "file_rejected" || wire.code === "engine_stopped" ? wire.code : "engine_failed";
  return new LlamaBindingError(code, wire.message);
});

/** A leading "file://" dropped; every other text unchanged. */
export function stripFileScheme(path: string): string {
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

interface Loaded {
  readonly ctx: number;
  readonly gpu: boolean;
  readonly devices: readonly string[];
  readonly model: LlamaModelInfo;
}

/**
 * A null reason means the context is live, a text means it was lost, and no entry means it was
 * released or terminated.
 */
const lostListeners = new Map<number, { reason: string | null; listeners: Set<(reason: string) => void> }>();

bridge.on("llama.lost", (data) => {
  const { ctx, reason } = data as { ctx: number; reason: string };
  const entry = lostListeners.get(ctx);
  // A notice for an unlisted context is dropped, and a repeated one keeps the first reason.
  if (entry === undefined || entry.reason !== null) return;
  // Set before the listeners run, so one that registers another listener gets the already-lost
  // path instead of joining a set about to be cleared.
  entry.reason = reason;
  for (const listener of [...entry.listeners]) {
    try {
      listener(reason);
    } catch {
      // One listener's failure must not keep the others from hearing of the loss.
    }
  }
  entry.listeners.clear();
});

class BridgedContext implements LlamaContext {
  readonly gpu: boolean;
  readonly devices: readonly string[];
  readonly model: LlamaModelInfo;
  private readonly ctx: number;

  constructor(loaded: Loaded) {
    this.ctx = loaded.ctx;
    this.gpu = loaded.gpu;
    this.devices = [...loaded.devices];
    this.model = { ...loaded.model };
    lostListeners.set(this.ctx, { reason: null, listeners: new Set() });
  }

  private call<T>(op: string, args: Record<string, unknown> = {}, onItem?: (item: unknown) => void): Promise<T> {
    // The spread comes last, so a ctx key in args would replace the context's number; no caller
    // here passes one.
    return bridge.call<T>(op, { ctx: this.ctx, ...args }, onItem);
  }

  getFormattedChat(messages: readonly LlamaChatMessage[], params: FormatChatParams = {}): Promise<FormattedChat> {
    return this.call("llama.format", { messages, params });
  }

  completion(params: CompletionParams, onToken?: (token: CompletionToken) => void): Promise<CompletionResult> {
    return this.call("llama.completion", { params }, (item) => {
      const token = (item as { token?: CompletionToken }).token;
      if (token !== undefined) onToken?.(token);
    });
  }

  async stopCompletion(): Promise<void> {
    await this.call("llama.stop");
  }

  evaluatePrompt(prompt: string): Promise<PromptEvaluation> {
    return this.call("llama.evaluate", { prompt });
  }

  async clearCache(): Promise<void> {
    await this.call("llama.clear");
  }

  saveSession(path: string): Promise<SessionSaved> {
    return this.call("llama.save", { path });
  }

  loadSession(path: string): Promise<SessionLoaded> {
    return this.call("llama.restore", { path });
  }

  tokenize(text: string): Promise<TokenizeResult> {
    return this.call("llama.tokenize", { text });
  }

  embedding(text: string, params: EmbeddingParams = {}): Promise<EmbeddingResult> {
    return this.call("llama.embedding", { text, params });
  }

  initMultimodal(params: MultimodalParams): Promise<boolean> {
    return this.call("llama.mmInit", { params });
  }

  async releaseMultimodal(): Promise<void> {
    await this.call("llama.mmRelease");
  }

  async release(): Promise<void> {
    try {
      await this.call("llama.release");
    } finally {
      // Runs even when the call fails, while the error still reaches the caller. Later loss
      // notices for this number are then ignored.
      lostListeners.delete(this.ctx);
    }
  }

  async terminate(): Promise<void> {
    try {
      await this.call("llama.terminate");
    } finally {
      lostListeners.delete(this.ctx);
    }
  }

  addLostListener(listener: (reason: string) => void): { remove(): void } {
    const entry = lostListeners.get(this.ctx);
    const reason = entry?.reason ?? null;
    if (entry === undefined || reason !== null) {
      // Deferred so that the caller holds the returned handle before the listener runs.
      queueMicrotask(() => listener(reason ?? "The engine context has been released."));
      return { remove: () => undefined };
    }
    // A fresh function per registration lets the same listener be added twice, each handle
    // removing only its own entry.
    const wrapped = (why: string): void => listener(why);
    entry.listeners.add(wrapped);
    return { remove: () => void entry.listeners.delete(wrapped) };
  }
}

const logListeners = new Set<NativeLogListener>();

bridge.on("llama.log", (data) => {
  const { level, text } = data as { level: string; text: string };
  // Iterates over a copy, so a listener added during delivery first hears the next line.
  for (const listener of [...logListeners]) {
    try {
      listener(level, text);
    } catch {
      // A listener's failure must not stop the log.
    }
  }
});

/** The binding over the device host's llama.cpp. */
export function createLlamaBinding(): InferenceBinding {
  return {
    async initLlama(params: LlamaContextParams, onProgress?: (percent: number) => void): Promise<LlamaContext> {
      const loaded = await bridge.call<Loaded>("llama.init", { params }, (item) => {
        const progress = (item as { progress?: number }).progress;
        // Tested against undefined, so a progress of 0 is still reported.
        if (progress !== undefined) onProgress?.(progress);
      });
      return new BridgedContext(loaded);
    },

    async toggleNativeLog(enabled: boolean): Promise<void> {
      await bridge.call("llama.toggleLog", { enabled });
    },

    addNativeLogListener(listener: NativeLogListener): { remove(): void } {
      const entry: NativeLogListener = (level, text) => listener(level, text);
      logListeners.add(entry);
      // Only the step from zero to one subscribes. With A and B added, one "on" is sent; removing
      // A sends nothing, removing B sends "off".
      if (logListeners.size === 1) void bridge.call("llama.subscribeLog", { on: true }).catch(() => undefined);
      return {
        remove: () => {
          // A second remove finds its entry gone and returns, so it cannot send another "off".
          if (!logListeners.delete(entry) || logListeners.size > 0) return;
          void bridge.call("llama.subscribeLog", { on: false }).catch(() => undefined);
        },
      };
    },

    bindingInfo(): BindingInfo {
      // Each caller gets its own shallow copy of the snapshot's binding details.
      return { ...bridge.snapshot.binding };
    },
  };
}

/** The page's one binding; its native log is shared by every engine set made over it. */
export const llamaBinding: InferenceBinding = createLlamaBinding();
