/**
 * One engine process seen from the app's side: the fork of llama-engine-process.mjs, the requests
 * sent over its IPC channel and the replies, each held until the log lines it caused have been read
 * from stderr; and the end of the process, asked for or not. A process that ends fails every call
 * still waiting on it.
 */

import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CompletionToken, NativeLogListener } from "./inference-binding";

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

const SYNC_PREFIX = "\u001equorvelin-engine-sync ";
const ENGINE_SCRIPT = fileURLToPath(new URL("./llama-engine-process.mjs", import.meta.url));
const KEPT_LINES = 400;
/** How long a process whose channel was closed may take to exit before it is killed. */
const EXIT_GRACE_MS = 2000;
/**
 * How long a release waits for the engine's answer. The engine itself waits at most a second for
 * running work to honour the stop, so this is only reached by a process that no longer answers.
 */
const RELEASE_REPLY_MS = 3000;
const ENDED_TEXT = "The inference engine was ended before it finished.";

/** llama.cpp writes its log without levels on stderr; the level is read from the line's words. */
export function logLevelOf(line: string): string {
  if (/\b(?:error|failed|fatal|abort(?:ed)?)\b/i.test(line)) return "error";
  if (/\bwarn(?:ing)?\b/i.test(line)) return "warn";
  return "info";
}

/** The native-log listeners of one binding, shared by all its engine processes; silent while the log is off. */
export class NativeLogHub {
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

export type EngineEvent =
  { readonly type: "progress"; readonly percent: number } | { readonly type: "token"; readonly token: CompletionToken };

/**
 * The engine process's word that its context refuses completions for good: "after" once this call
 * has its outcome, "retry" when nothing ran and the call may run again in a fresh process.
 */
export type RestartHint = "after" | "retry";

export interface CallHooks {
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
export class EngineProcess {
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
  private killed = false;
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

  /** This side asked the process to end (a shutdown, a release or a kill). */
  get endAsked(): boolean {
    return this.shuttingDown;
  }

  /** Why the process is no longer running, or null while it runs. */
  get endText(): string | null {
    return this.stoppedText;
  }

  call<T>(op: string, args: Record<string, unknown> = {}, hooks: CallHooks = {}): Promise<T> {
    if (this.stoppedText !== null) return Promise.reject(new LlamaBindingError("engine_stopped", this.stoppedText));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        op,
        firstLine: this.lineCount,
        resolve: resolve as (value: unknown) => void,
        reject,
        hooks,
      });
      this.updateRef();
      try {
        this.child.send({ id, op, args });
      } catch (error) {
        this.pending.delete(id);
        this.updateRef();
        reject(
          new LlamaBindingError(
            "engine_stopped",
            `The inference engine could not be reached (${(error as Error).message}).`,
          ),
        );
      }
    });
  }

  /** The log lines logged since a call was sent, for the failure text of a load or an attach. */
  private linesSince(firstLine: number): string[] {
    const available = Math.min(this.lines.length, this.lineCount - firstLine);
    return available <= 0 ? [] : this.lines.slice(this.lines.length - available);
  }

  /**
   * Asks the process to stop what it runs and end, waiting a bounded time for its answer, then shuts
   * it down. Never fails: a process that does not answer is ended all the same.
   */
  async release(): Promise<void> {
    if (this.running) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, RELEASE_REPLY_MS)));
      try {
        await Promise.race([this.call("release").catch(() => undefined), late]);
      } finally {
        clearTimeout(timer);
      }
    }
    await this.shutDown();
  }

  /** Ends the process at once, whatever it is doing; its pending calls fail. */
  async kill(): Promise<void> {
    this.shuttingDown = true;
    this.killed = true;
    this.updateRef();
    if (this.stoppedText === null) this.child.kill("SIGKILL");
    await this.closed;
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
    const handles = [this.child, this.child.channel, this.child.stderr] as Array<
      { ref?(): void; unref?(): void } | null | undefined
    >;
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
      onEvent(
        message.type === "progress"
          ? { type: "progress", percent: message.percent }
          : { type: "token", token: message.token },
      );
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
    this.stoppedText ??=
      this.killed || (this.shuttingDown && this.pending.size === 0) ? "Context is disposed" : unexpected;
    // Calls cut off by a kill say so; later calls find the context gone.
    const error = new LlamaBindingError("engine_stopped", this.killed ? ENDED_TEXT : this.stoppedText);
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}
