// The inference binding: what the engine adapters in app/engines use of llama.cpp. Option and field
// names are llama.cpp's own, as the Node binding spells them, so an implementation can pass them
// through. Every context operation is asynchronous because an implementation may run the context in
// another process; the facts of a context that never change are given with the context itself.

/** Parameters of one context creation. Fields left out take llama.cpp's defaults. */
export interface LlamaContextParams {
  /** Plain path of the GGUF file (no "file://"). */
  readonly model: string;
  readonly n_ctx?: number;
  readonly n_batch?: number;
  readonly n_ubatch?: number;
  readonly n_parallel?: number;
  readonly n_threads?: number;
  /** Affinity of the worker threads as a hexadecimal mask, e.g. "0xf0". */
  readonly cpu_mask?: string;
  readonly cpu_strict?: boolean;
  readonly flash_attn_type?: FlashAttentionType;
  readonly use_mmap?: boolean;
  readonly use_mlock?: boolean;
  /** false: a full context ends the completion instead of shifting it. */
  readonly ctx_shift?: boolean;
  /** true: no repacking of weights into extra CPU buffer types. */
  readonly no_extra_bufts?: boolean;
  readonly n_gpu_layers?: number;
  /** Device names to place the model on; absent lets the engine choose. */
  readonly devices?: readonly string[];
  /** Embedding mode. */
  readonly embedding?: boolean;
  readonly pooling_type?: PoolingType;
}

export type FlashAttentionType = "auto" | "on" | "off";
export type PoolingType = "none" | "mean" | "cls" | "last" | "rank";
export type ReasoningFormat = "none" | "auto" | "deepseek";

/** What the model file says of itself. */
export interface LlamaModelInfo {
  /** The model's description text, e.g. "llama 7B Q4_K - Medium". */
  readonly desc: string;
  /** Embedding width. */
  readonly nEmbd: number;
  readonly nParams: number;
  /** Size of the weights in bytes. */
  readonly size: number;
}

export interface LlamaTextPart {
  readonly type: "text";
  readonly text: string;
}

/** An image at its place in a message. The url may carry "file://"; the binding strips it. */
export interface LlamaImagePart {
  readonly type: "image_url";
  readonly image_url: { readonly url: string };
}

export type LlamaMessagePart = LlamaTextPart | LlamaImagePart;

/**
 * One message for the model's chat template. The binding keeps the texts from forging turns: a
 * control token's text inside a message (such as "<|im_start|>" in a user's file) is tokenised as
 * plain text, while the markers the template adds stay control tokens.
 */
export interface LlamaChatMessage {
  readonly role: string;
  readonly content: string | readonly LlamaMessagePart[];
}

export interface FormatChatParams {
  /** Use the model's own Jinja template. */
  readonly jinja?: boolean;
  readonly enable_thinking?: boolean;
  readonly reasoning_format?: ReasoningFormat;
  /** Append the opening of the assistant's turn; llama.cpp's default is true. */
  readonly add_generation_prompt?: boolean;
}

export interface FormattedChat {
  /** The formatted prompt text. */
  readonly prompt: string;
  readonly has_media: boolean;
}

/** Parameters of a streamed completion: either `messages` (formatted with the template) or `prompt`. */
export interface CompletionParams {
  readonly messages?: readonly LlamaChatMessage[];
  /** Raw prompt text, tokenised with special tokens recognised. */
  readonly prompt?: string;
  readonly jinja?: boolean;
  readonly enable_thinking?: boolean;
  readonly reasoning_format?: ReasoningFormat;
  readonly thinking_budget_tokens?: number;
  readonly n_predict?: number;
  readonly temperature?: number;
  readonly top_p?: number;
  readonly top_k?: number;
  readonly min_p?: number;
  readonly penalty_present?: number;
  readonly penalty_repeat?: number;
  readonly stop?: readonly string[];
  readonly seed?: number;
}

/**
 * One streamed update, after each generated token that is not held back by a possible stop text.
 * `content` and `reasoning_content` are the whole parsed texts so far, not increments; either is
 * absent while it is empty.
 */
export interface CompletionToken {
  /** The new piece of raw output. */
  readonly token: string;
  readonly content?: string;
  readonly reasoning_content?: string;
  /** The whole raw output so far. */
  readonly accumulated_text?: string;
}

export interface CompletionTimings {
  /** Prompt tokens evaluated by this completion. */
  readonly prompt_n: number;
  /** Prompt tokens reused from the context's cache, as they matched the start of the prompt. */
  readonly cache_n: number;
  readonly prompt_ms: number;
  readonly prompt_per_second: number;
  /** Tokens generated. */
  readonly predicted_n: number;
  readonly predicted_ms: number;
  readonly predicted_per_second: number;
}

/** How a completion ended. */
export interface CompletionResult {
  /** The whole raw output. */
  readonly text: string;
  /** Parsed answer and reasoning; absent when empty and after a stopped completion. */
  readonly content?: string;
  readonly reasoning_content?: string;
  /** Stopped on request. */
  readonly interrupted: boolean;
  /** The context ran full (it is never shifted). */
  readonly context_full: boolean;
  /** The token limit was reached. */
  readonly stopped_limited: boolean;
  /** A stop text was produced. */
  readonly stopped_words: boolean;
  /** The model ended its turn. */
  readonly stopped_eos: boolean;
  readonly stopping_word?: string;
  readonly truncated: boolean;
  /** Tokens generated. */
  readonly tokens_predicted: number;
  /** Prompt tokens plus generated tokens that went through the model. */
  readonly tokens_evaluated: number;
  /**
   * The whole prompt's length in tokens, given only for a prompt that does not fit in the context:
   * none of it is evaluated then, so `timings` and `tokens_evaluated` count nothing of it.
   */
  readonly prompt_tokens?: number;
  readonly timings: CompletionTimings;
}

/** A raw prompt evaluated into the context, nothing generated (the context then holds exactly it). */
export interface PromptEvaluation {
  /** Prompt tokens evaluated now. */
  readonly prompt_n: number;
  /** Prompt tokens reused from the context's cache. */
  readonly cache_n: number;
  readonly prompt_ms: number;
}

export interface MultimodalParams {
  /** Plain path of the projector file. */
  readonly path: string;
  readonly use_gpu?: boolean;
  readonly image_max_tokens?: number;
}

export interface TokenizeResult {
  readonly tokens: readonly number[];
}

export interface EmbeddingParams {
  /** -1 none, 0 max absolute, 1 taxicab, 2 Euclidean, above 2 p-norm. */
  readonly embd_normalize?: number;
}

export interface EmbeddingResult {
  readonly embedding: ArrayLike<number>;
}

export interface SessionSaved {
  /** Tokens written to the state file. */
  readonly tokens_saved: number;
}

export interface SessionLoaded {
  /** Tokens the context holds after the load. */
  readonly tokens_loaded: number;
}

/**
 * A loaded model with its context. At most one completion runs at a time; the callers never start
 * a completion, an embedding, a save or a release while a completion runs.
 */
export interface LlamaContext {
  /** Whether the context runs on an accelerator. */
  readonly gpu: boolean;
  /** Names of the devices the context uses, in order. */
  readonly devices: readonly string[];
  readonly model: LlamaModelInfo;

  /** Formats the messages with the model's chat template. */
  getFormattedChat(messages: readonly LlamaChatMessage[], params?: FormatChatParams): Promise<FormattedChat>;
  /**
   * Runs a completion, calling `onToken` as it goes; the result arrives after the last update.
   * A stopped completion resolves with `interrupted` set.
   */
  completion(params: CompletionParams, onToken?: (token: CompletionToken) => void): Promise<CompletionResult>;
  /**
   * Asks the running completion to stop; it ends within about one token once tokens are generated.
   * While its prompt is being evaluated the engine takes no notice: only `terminate` ends it then.
   */
  stopCompletion(): Promise<void>;
  /**
   * Evaluates raw prompt text into the context without generating: afterwards the context holds
   * exactly the prompt's tokens, so a later completion whose prompt starts with it reuses them.
   */
  evaluatePrompt(prompt: string): Promise<PromptEvaluation>;
  /** Forgets every evaluated token. */
  clearCache(): Promise<void>;
  /** Writes the context's evaluated tokens and their state to a file (plain path). */
  saveSession(path: string): Promise<SessionSaved>;
  /** Replaces the context's tokens and state by those of a file; a damaged file fails. */
  loadSession(path: string): Promise<SessionLoaded>;
  /** Tokenises as a raw prompt is, special tokens recognised. */
  tokenize(text: string): Promise<TokenizeResult>;
  /** The vector of a text; only for a context made with `embedding` true. */
  embedding(text: string, params?: EmbeddingParams): Promise<EmbeddingResult>;
  /** Attaches a vision projector; false when it did not attach. */
  initMultimodal(params: MultimodalParams): Promise<boolean>;
  releaseMultimodal(): Promise<void>;
  /**
   * Frees the context with its model and any projector, stopping a running completion first. Waits
   * a bounded time for the engine to finish what it is doing, and then ends it regardless.
   */
  release(): Promise<void>;
  /**
   * Ends the context at once, without waiting for anything running in it (a completion that does not
   * honour a stop, a prompt being evaluated): every pending call fails, and the context is gone as
   * after a release. Completes once the engine has gone; a later release or terminate waits for it.
   */
  terminate(): Promise<void>;
  /**
   * Calls `listener` once when the context is lost without a release or terminate: its engine ended
   * on its own (it crashed or was killed), or could not be started again. Every later call fails.
   * A listener added after the loss is called on a microtask.
   */
  addLostListener(listener: (reason: string) => void): { remove(): void };
}

/** The binding build the adapters run on. */
export interface BindingInfo {
  readonly name: string;
  readonly version: string;
}

export type NativeLogListener = (level: string, text: string) => void;

export interface InferenceBinding {
  /**
   * Loads a model file and creates a context. `onProgress` receives percentages from 0 to 100.
   * Native log lines of the load reach the listeners before the result settles.
   */
  initLlama(params: LlamaContextParams, onProgress?: (percent: number) => void): Promise<LlamaContext>;
  /** Turns llama.cpp's own log on or off. */
  toggleNativeLog(enabled: boolean): Promise<void>;
  /** Receives every native log line, in the order logged, while the log is on. */
  addNativeLogListener(listener: NativeLogListener): { remove(): void };
  /** Name and version of the installed binding. */
  bindingInfo(): BindingInfo;
}
