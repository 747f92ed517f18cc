/**
 * The inference binding over llama.cpp (`@fugood/llama.node`), each context in an engine process of
 * its own (llama-engine-process.mjs). The binding crashes its process when a load fails and blocks
 * its thread while loading, so the app's process only ever talks to it over IPC: a crash becomes a
 * failure of the calls that were waiting on that process, and the next load starts a fresh one.
 *
 * What the engine process prints is kept from every console and file: its stdout (where the
 * binding prints prompt tokens) is discarded, and its stderr (llama.cpp's own log) reaches only the
 * native-log listeners, and the failure texts through their last lines.
 *
 * Also handled here rather than by the callers: model and projector files are checked before the
 * engine opens them (model-file-check.ts); control-token texts in messages are broken so that they
 * cannot forge turns (control-token-text.ts); file:// is dropped from every path; and a context the
 * binding stops serving (after a failed completion or a prompt that did not fit) is replaced by a
 * fresh process with the same model and projector.
 */

import { stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename } from "node:path";
import { ControlTextGuard, controlTokenTexts } from "./control-token-text";
import { EngineProcess, LlamaBindingError, NativeLogHub } from "./engine-process";
import type { CallHooks, EngineEvent, RestartHint } from "./engine-process";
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
  LlamaMessagePart,
  LlamaModelInfo,
  MultimodalParams,
  NativeLogListener,
  PromptEvaluation,
  SessionLoaded,
  SessionSaved,
  TokenizeResult,
} from "./inference-binding";
import { checkModelFile } from "./model-file-check";

export { LlamaBindingError, logLevelOf } from "./engine-process";
export type { LlamaBindingErrorCode } from "./engine-process";

export interface LlamaBindingOptions {
  /** How many of the engine's last log lines a failure text carries; 20 when absent. */
  readonly tailLines?: number;
}

/** A leading "file://" dropped; every other text unchanged. */
export function stripFileScheme(path: string): string {
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

function packageInfo(): BindingInfo {
  const require = createRequire(import.meta.url);
  const pkg = require("@fugood/llama.node/package.json") as { name?: unknown; version?: unknown };
  return { name: String(pkg.name ?? "@fugood/llama.node"), version: String(pkg.version ?? "unknown") };
}

interface LoadedContext {
  readonly gpu: boolean;
  readonly devices: readonly string[];
  readonly model: LlamaModelInfo;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * A context living in its engine process. When the binding refuses all further completions on the
 * context, the process is replaced by a fresh one with the same model (and projector); calls made
 * meanwhile wait for it, and the context's evaluated tokens are gone. When the process ends on its
 * own, or a fresh one cannot load the model again, the context is lost: its lost listeners are told
 * once, and every later call fails.
 */
class EngineContext implements LlamaContext {
  readonly gpu: boolean;
  readonly devices: readonly string[];
  readonly model: LlamaModelInfo;
  private engine: EngineProcess;
  private restarting: Promise<void> | null = null;
  /** Why the context is gone for good: a fresh process could not load the model again. */
  private lostText: string | null = null;
  private projector: MultimodalParams | null = null;
  /** A release or terminate was asked for; settles once the context's process has gone. */
  private ending: Promise<void> | null = null;
  /** The end asked for must not wait for the engine any more. */
  private forced = false;
  private lostReason: string | null = null;
  private readonly lostListeners = new Set<(reason: string) => void>();

  constructor(
    private readonly spawn: () => EngineProcess,
    engine: EngineProcess,
    private readonly params: LlamaContextParams,
    loaded: LoadedContext,
    private readonly guard: ControlTextGuard,
  ) {
    this.engine = engine;
    this.watch(engine);
    this.gpu = loaded.gpu;
    this.devices = [...loaded.devices];
    this.model = { ...loaded.model };
  }

  get pid(): number | null {
    return this.engine.pid;
  }

  addLostListener(listener: (reason: string) => void): { remove(): void } {
    const entry = (reason: string): void => listener(reason);
    const reason = this.lostReason;
    if (reason !== null) {
      queueMicrotask(() => entry(reason));
      return { remove: () => undefined };
    }
    this.lostListeners.add(entry);
    return { remove: () => void this.lostListeners.delete(entry) };
  }

  /** The current process ending without being asked to loses the context. */
  private watch(engine: EngineProcess): void {
    void engine.closed.then(() => {
      if (engine !== this.engine || engine.endAsked) return;
      this.lose(engine.endText ?? "The inference engine stopped unexpectedly.");
    });
  }

  private lose(reason: string): void {
    if (this.lostReason !== null || this.ending !== null) return;
    this.lostReason = reason;
    const listeners = [...this.lostListeners];
    this.lostListeners.clear();
    for (const listener of listeners) {
      try {
        listener(reason);
      } catch {
        // A listener's failure must not keep the others from hearing of the loss.
      }
    }
  }

  private restart(): void {
    if (this.restarting !== null || this.ending !== null) return;
    const old = this.engine;
    this.restarting = (async () => {
      await old.shutDown();
      // Ended meanwhile: no fresh process.
      if (this.ending !== null) return;
      const engine = this.spawn();
      this.engine = engine;
      this.watch(engine);
      try {
        await engine.call("load", { params: this.params });
        if (this.projector !== null && !(await engine.call<boolean>("mmInit", { params: this.projector }))) {
          throw new Error("The vision projector could not be attached again.");
        }
      } catch (error) {
        if (this.ending !== null) return;
        this.lostText = `The model could not be loaded again after the engine refused further completions: ${(error as Error).message}`;
        await engine.shutDown();
        this.lose(this.lostText);
      }
    })().finally(() => {
      this.restarting = null;
    });
  }

  /**
   * A call on the current process. One that nothing ran for (the engine said so, or the process was
   * being replaced when the call reached it) is made once more on the fresh process.
   */
  private async send<T>(
    op: string,
    args: Record<string, unknown> = {},
    onEvent?: (event: EngineEvent) => void,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      if (this.restarting !== null) await this.restarting;
      if (this.lostText !== null) throw new LlamaBindingError("engine_failed", this.lostText);
      const engine = this.engine;
      let hint: RestartHint | null = null;
      const hooks: CallHooks = {
        ...(onEvent === undefined ? {} : { onEvent }),
        onRestart: (given) => {
          hint = given;
          this.restart();
        },
      };
      try {
        return await engine.call<T>(op, args, hooks);
      } catch (error) {
        const replaced = hint === null && this.ending === null && (engine !== this.engine || this.restarting !== null);
        if (attempt > 0 || (hint !== "retry" && !replaced)) throw error;
      }
    }
  }

  private guardMessages(messages: readonly LlamaChatMessage[]): LlamaChatMessage[] {
    const part = (p: LlamaMessagePart): LlamaMessagePart =>
      p.type === "text"
        ? { type: "text", text: this.guard.neutralize(p.text) }
        : { type: "image_url", image_url: { url: stripFileScheme(p.image_url.url) } };
    return messages.map((m) => ({
      role: m.role,
      content: typeof m.content === "string" ? this.guard.neutralize(m.content) : m.content.map(part),
    }));
  }

  getFormattedChat(messages: readonly LlamaChatMessage[], params: FormatChatParams = {}): Promise<FormattedChat> {
    return this.send<FormattedChat>("format", { messages: this.guardMessages(messages), params: { ...params } });
  }

  async completion(params: CompletionParams, onToken?: (token: CompletionToken) => void): Promise<CompletionResult> {
    const prepared: Record<string, unknown> = { ...params };
    if (params.messages !== undefined) {
      const messages = this.guardMessages(params.messages);
      // A missing image fails the completion inside the engine, and the context with it.
      for (const message of messages) {
        if (typeof message.content === "string") continue;
        for (const part of message.content) {
          const url = part.type === "image_url" ? part.image_url.url : "";
          if (part.type === "image_url" && !url.startsWith("data:") && !(await isFile(url))) {
            throw new LlamaBindingError("engine_failed", `File does not exist or cannot be opened: '${basename(url)}'`);
          }
        }
      }
      prepared["messages"] = messages;
    }
    if (params.stop !== undefined) prepared["stop"] = [...params.stop];
    return this.send<CompletionResult>("completion", { params: prepared }, (event) => {
      if (event.type === "token") onToken?.(event.token);
    });
  }

  async stopCompletion(): Promise<void> {
    // Nothing runs while the process is being replaced.
    if (this.restarting !== null || !this.engine.running) return;
    await this.engine.call("stop");
  }

  evaluatePrompt(prompt: string): Promise<PromptEvaluation> {
    return this.send<PromptEvaluation>("evaluate", { prompt });
  }

  async clearCache(): Promise<void> {
    await this.send("clear");
  }

  saveSession(path: string): Promise<SessionSaved> {
    return this.send<SessionSaved>("save", { path: stripFileScheme(path) });
  }

  loadSession(path: string): Promise<SessionLoaded> {
    return this.send<SessionLoaded>("restore", { path: stripFileScheme(path) });
  }

  tokenize(text: string): Promise<TokenizeResult> {
    return this.send<TokenizeResult>("tokenize", { text });
  }

  embedding(text: string, params: EmbeddingParams = {}): Promise<EmbeddingResult> {
    return this.send<EmbeddingResult>("embedding", { text, params: { ...params } });
  }

  async initMultimodal(params: MultimodalParams): Promise<boolean> {
    const path = stripFileScheme(params.path);
    const check = await checkModelFile(path, "projector");
    if (!check.ok)
      throw new LlamaBindingError("file_rejected", `Failed to initialize multimodal context\n${check.text}`);
    const projector: MultimodalParams = { ...params, path };
    const attached = await this.send<boolean>("mmInit", { params: projector });
    if (attached) this.projector = projector;
    return attached;
  }

  async releaseMultimodal(): Promise<void> {
    await this.send("mmRelease");
    this.projector = null;
  }

  /** Stops a running completion and ends the context's process; a second call waits for the first. */
  release(): Promise<void> {
    this.ending ??= this.end();
    return this.ending;
  }

  /** Kills the context's process now, also while a release waits for it. */
  terminate(): Promise<void> {
    this.forced = true;
    this.ending ??= this.end();
    void this.engine.kill();
    return this.ending;
  }

  /**
   * Ends the current process, and a fresh one that a restart under way may have started meanwhile
   * (a restart checks `ending` at each step and starts nothing once it is set).
   */
  private async end(): Promise<void> {
    for (;;) {
      const engine = this.engine;
      if (this.forced) await engine.kill();
      else await engine.release();
      const restarting = this.restarting;
      if (restarting !== null) await restarting;
      if (this.engine === engine) return;
    }
  }
}

/** The process id of a context's engine process, or null for a context of another binding or one that ended. */
export function enginePid(context: LlamaContext): number | null {
  return context instanceof EngineContext ? context.pid : null;
}

/** The binding over `@fugood/llama.node`, one engine process per context. */
export function createLlamaBinding(options: LlamaBindingOptions = {}): InferenceBinding {
  const log = new NativeLogHub();
  const tailLines = Math.max(0, Math.floor(options.tailLines ?? 20));
  const info = packageInfo();

  return {
    async initLlama(params: LlamaContextParams, onProgress?: (percent: number) => void): Promise<LlamaContext> {
      const model = stripFileScheme(params.model);
      const check = await checkModelFile(model, "model");
      if (!check.ok) {
        for (const line of check.text.split("\n")) log.emit("error", line);
        throw new LlamaBindingError("file_rejected", check.text);
      }
      const guard = new ControlTextGuard(controlTokenTexts(check.header));
      const spawn = () => new EngineProcess(log, tailLines);
      const engine = spawn();
      const loadParams: LlamaContextParams = { ...params, model };
      try {
        const loaded = await engine.call<LoadedContext>(
          "load",
          { params: loadParams },
          {
            onEvent: (event) => {
              if (event.type === "progress") onProgress?.(event.percent);
            },
          },
        );
        return new EngineContext(spawn, engine, loadParams, loaded, guard);
      } catch (error) {
        await engine.shutDown();
        throw error;
      }
    },

    async toggleNativeLog(enabled: boolean): Promise<void> {
      log.enabled = enabled;
    },

    addNativeLogListener(listener: NativeLogListener): { remove(): void } {
      return log.add(listener);
    },

    bindingInfo(): BindingInfo {
      return { ...info };
    },
  };
}

/** The one binding of the app's process; its native log is shared by every engine set made over it. */
export const llamaBinding: InferenceBinding = createLlamaBinding();
