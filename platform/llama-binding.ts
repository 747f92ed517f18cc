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

import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ControlTextGuard, controlTokenTexts } from "./control-token-text";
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

export type LlamaBindingErrorCode =
  /** The file check refused the model or projector; the engine was never asked. */
  | "file_rejected"
  /** The engine process ended while the call waited. */
  | "engine_stopped"
  /** The engine refused or failed the call. */
  | "engine_failed";

/** A failure of the binding; `message` is the engine's text (or one in its manner) for classification. */
export class LlamaBindingError extends Error {
  override readonly name = "LlamaBindingError";
  readonly code: LlamaBindingErrorCode;

  constructor(code: LlamaBindingErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface LlamaBindingOptions {
  /** How many of the engine's last log lines a failure text carries; 20 when absent. */
  readonly tailLines?: number;
}

const SYNC_PREFIX = "\u001equorvelin-engine-sync ";
const ENGINE_SCRIPT = fileURLToPath(new URL("./llama-engine-process.mjs", import.meta.url));
const KEPT_LINES = 400;
const EXIT_GRACE_MS = 5000;

/** A leading "file://" dropped; every other text unchanged. */
export function stripFileScheme(path: string): string {
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

/** llama.cpp writes its log without levels on stderr; the level is read from the line's words. */
export function logLevelOf(line: string): string {
  if (/\b(?:error|failed|fatal|abort(?:ed)?)\b/i.test(line)) return "error";
  if (/\bwarn(?:ing)?\b/i.test(line)) return "warn";
  return "info";
}

function packageInfo(): BindingInfo {
  const require = createRequire(import.meta.url);
  const pkg = require("@fugood/llama.node/package.json") as { name?: unknown; version?: unknown };
  return { name: String(pkg.name ?? "@fugood/llama.node"), version: String(pkg.version ?? "unknown") };
}

class NativeLogHub {
  enabled = false;
  private readonly listeners = new Set<NativeLogListener>();

  add(listener: NativeLogListener): { remove(): void } {
    // A wrapper per registration, so that the same function added twice is called twice.
    const entry: NativeLogListener = (level, text) => listener(level, text);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  emit(level: string, text: string): void {
    if (!this.enabled) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(level, text);
      } catch {
        // A listener's failure must not stop the log or the engine's replies.
      }
    }
  }
}

type EngineEvent = { readonly type: "progress"; readonly percent: number } | { readonly type: "token"; readonly token: CompletionToken };

/**
 * The engine process's word that its context refuses completions for good: "after" once this call
 * has its outcome, "retry" when nothing ran and the call may run again in a fresh process.
 */
type RestartHint = "after" | "retry";

interface CallHooks {
  readonly onEvent?: (event: EngineEvent) => void;
  readonly onRestart?: (hint: RestartHint) => void;
}

interface PendingCall {
  readonly op: string;
  /** Absolute number of the first log line logged after the request was sent. */
  readonly firstLine: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly hooks: CallHooks;
}

interface EngineReply {
  readonly id: number;
  readonly type: "reply";
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: { readonly message: string };
  readonly restart?: RestartHint;
}

type EngineMessage =
  | EngineReply
  | { readonly id: number; readonly type: "progress"; readonly percent: number }
  | { readonly id: number; readonly type: "token"; readonly token: CompletionToken };

/** One engine process and the calls waiting on it. */
class EngineProcess {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, PendingCall>();
  /** Replies that arrived before their sync line: held so that the log comes first. */
  private readonly held = new Map<number, EngineReply>();
  private readonly synced = new Set<number>();
  private readonly lines: string[] = [];
  private lineCount = 0;
  private partial = "";
  private nextId = 1;
  private stoppedText: string | null = null;
  private shuttingDown = false;
  private readonly folder: string;
  readonly closed: Promise<void>;

  constructor(
    private readonly log: NativeLogHub,
    private readonly tailLines: number,
  ) {
    // A private folder for the process's own use (its completion gate), removed when it ends.
    this.folder = mkdtempSync(join(tmpdir(), "quorvelin-engine-"));
    this.child = fork(ENGINE_SCRIPT, [], {
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      serialization: "advanced",
      execArgv: [],
      // One libuv worker thread: the engine process relies on it to start completions safely.
      env: { ...process.env, UV_THREADPOOL_SIZE: "1", QUORVELIN_ENGINE_FOLDER: this.folder },
    });
    this.child.stderr?.setEncoding("utf8");
    this.child.stderr?.on("data", (chunk: string) => this.onStderr(chunk));
    this.child.on("message", (message) => this.onMessage(message as EngineMessage));
    // Ended once the process has exited and its stderr has been read to the end. Not "close":
    // Node does not emit it for a child whose channel this side disconnected.
    this.closed = new Promise((resolve) => {
      let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
      let stderrOpen = this.child.stderr !== null;
      const finish = () => {
        if (exit === null || stderrOpen) return;
        rmSync(this.folder, { recursive: true, force: true });
        this.onClose(exit.code, exit.signal);
        this.updateRef();
        resolve();
      };
      this.child.on("exit", (code, signal) => {
        exit = { code, signal };
        finish();
      });
      this.child.stderr?.on("close", () => {
        stderrOpen = false;
        finish();
      });
      this.child.on("error", (error) => {
        if (this.child.pid !== undefined) return;
        // Never started: no exit and no stderr will follow.
        this.stoppedText ??= `The inference engine could not be started (${error.message}).`;
        exit = { code: null, signal: null };
        stderrOpen = false;
        finish();
      });
    });
    this.updateRef();
  }

  get running(): boolean {
    return this.stoppedText === null;
  }

  get pid(): number | null {
    return this.running ? (this.child.pid ?? null) : null;
  }

  call<T>(op: string, args: Record<string, unknown> = {}, hooks: CallHooks = {}): Promise<T> {
    if (this.stoppedText !== null) return Promise.reject(new LlamaBindingError("engine_stopped", this.stoppedText));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { op, firstLine: this.lineCount, resolve: resolve as (value: unknown) => void, reject, hooks });
      this.updateRef();
      try {
        this.child.send({ id, op, args });
      } catch (error) {
        this.pending.delete(id);
        this.updateRef();
        reject(new LlamaBindingError("engine_stopped", `The inference engine could not be reached (${(error as Error).message}).`));
      }
    });
  }

  /** The log lines logged since a call was sent, for the failure text of a load or an attach. */
  private linesSince(firstLine: number): string[] {
    const available = Math.min(this.lines.length, this.lineCount - firstLine);
    return available <= 0 ? [] : this.lines.slice(this.lines.length - available);
  }

  /** Closes the channel so that the process exits; kills it when it does not. */
  async shutDown(): Promise<void> {
    // Held until the process has gone, so that a release really ends its process.
    this.shuttingDown = true;
    this.updateRef();
    if (this.child.connected) this.child.disconnect();
    const timer = setTimeout(() => this.child.kill("SIGKILL"), EXIT_GRACE_MS);
    try {
      await this.closed;
    } finally {
      clearTimeout(timer);
    }
  }

  /** An idle engine process never keeps the app's process alive. */
  private updateRef(): void {
    const busy = this.pending.size > 0 || (this.shuttingDown && this.stoppedText === null);
    const handles = [this.child, this.child.channel, this.child.stderr] as Array<{ ref?(): void; unref?(): void } | null | undefined>;
    for (const handle of handles) {
      if (busy) handle?.ref?.();
      else handle?.unref?.();
    }
  }

  private onStderr(chunk: string): void {
    const text = this.partial + chunk;
    const parts = text.split("\n");
    this.partial = parts.pop() ?? "";
    for (const raw of parts) this.onLine(raw.replace(/\r$/, ""));
  }

  private onLine(line: string): void {
    if (line.startsWith(SYNC_PREFIX)) {
      const id = Number(line.slice(SYNC_PREFIX.length));
      const reply = this.held.get(id);
      if (reply === undefined) this.synced.add(id);
      else {
        this.held.delete(id);
        this.deliver(reply);
      }
      return;
    }
    if (line.trim() === "") return;
    this.lines.push(line);
    this.lineCount++;
    if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
    this.log.emit(logLevelOf(line), line);
  }

  private onMessage(message: EngineMessage): void {
    if (message.type === "reply") {
      if (this.synced.delete(message.id)) this.deliver(message);
      else this.held.set(message.id, message);
      return;
    }
    const onEvent = this.pending.get(message.id)?.hooks.onEvent;
    if (onEvent === undefined) return;
    try {
      onEvent(message.type === "progress" ? { type: "progress", percent: message.percent } : { type: "token", token: message.token });
    } catch {
      // A consumer's failure must not stop the stream.
    }
  }

  private deliver(reply: EngineReply): void {
    const call = this.pending.get(reply.id);
    if (call === undefined) return;
    this.pending.delete(reply.id);
    this.updateRef();
    if (reply.restart !== undefined) call.hooks.onRestart?.(reply.restart);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(this.failure(call, reply.error?.message ?? "The inference engine failed."));
  }

  private failure(call: PendingCall, message: string): LlamaBindingError {
    // A load or an attach tells its causes apart only in the log; the lines it logged go with it.
    if (call.op === "load" || call.op === "mmInit") {
      const lines = this.linesSince(call.firstLine).slice(-this.tailLines);
      if (lines.length > 0) return new LlamaBindingError("engine_failed", `${message}\n${lines.join("\n")}`);
    }
    return new LlamaBindingError("engine_failed", message);
  }

  private onClose(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.partial !== "") {
      this.onLine(this.partial);
      this.partial = "";
    }
    // Replies that came before the end completed; their sync lines no longer matter.
    for (const reply of [...this.held.values()]) this.deliver(reply);
    this.held.clear();
    const how = signal !== null ? `signal ${signal}` : `exit code ${code ?? "unknown"}`;
    const tail = this.lines.slice(-this.tailLines);
    const unexpected = `The inference engine stopped unexpectedly (${how}).${tail.length > 0 ? `\n${tail.join("\n")}` : ""}`;
    // After a release every later call finds the context gone, as the binding itself says it.
    this.stoppedText ??= this.shuttingDown && this.pending.size === 0 ? "Context is disposed" : unexpected;
    const error = new LlamaBindingError("engine_stopped", this.stoppedText);
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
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
 * meanwhile wait for it, and the context's evaluated tokens are gone.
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
  private released: Promise<void> | null = null;

  constructor(
    private readonly spawn: () => EngineProcess,
    engine: EngineProcess,
    private readonly params: LlamaContextParams,
    loaded: LoadedContext,
    private readonly guard: ControlTextGuard,
  ) {
    this.engine = engine;
    this.gpu = loaded.gpu;
    this.devices = [...loaded.devices];
    this.model = { ...loaded.model };
  }

  get pid(): number | null {
    return this.engine.pid;
  }

  private restart(): void {
    if (this.restarting !== null || this.released !== null) return;
    const old = this.engine;
    this.restarting = (async () => {
      await old.shutDown();
      const engine = this.spawn();
      this.engine = engine;
      try {
        await engine.call("load", { params: this.params });
        if (this.projector !== null && !(await engine.call<boolean>("mmInit", { params: this.projector }))) {
          throw new Error("The vision projector could not be attached again.");
        }
      } catch (error) {
        this.lostText = `The model could not be loaded again after the engine refused further completions: ${(error as Error).message}`;
        await engine.shutDown();
      }
    })().finally(() => {
      this.restarting = null;
    });
  }

  /**
   * A call on the current process. One that nothing ran for (the engine said so, or the process was
   * being replaced when the call reached it) is made once more on the fresh process.
   */
  private async send<T>(op: string, args: Record<string, unknown> = {}, onEvent?: (event: EngineEvent) => void): Promise<T> {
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
        const replaced = hint === null && (engine !== this.engine || this.restarting !== null);
        if (attempt > 0 || (hint !== "retry" && !replaced)) throw error;
      }
    }
  }

  private guardMessages(messages: readonly LlamaChatMessage[]): LlamaChatMessage[] {
    const part = (p: LlamaMessagePart): LlamaMessagePart =>
      p.type === "text" ? { type: "text", text: this.guard.neutralize(p.text) } : { type: "image_url", image_url: { url: stripFileScheme(p.image_url.url) } };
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
    if (!check.ok) throw new LlamaBindingError("file_rejected", `Failed to initialize multimodal context\n${check.text}`);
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
    this.released ??= (async () => {
      if (this.restarting !== null) await this.restarting;
      try {
        if (this.engine.running) await this.engine.call("release");
      } finally {
        await this.engine.shutDown();
      }
    })();
    return this.released;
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
        const loaded = await engine.call<LoadedContext>("load", { params: loadParams }, {
          onEvent: (event) => {
            if (event.type === "progress") onProgress?.(event.percent);
          },
        });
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
