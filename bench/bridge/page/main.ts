// The bridge benchmark's page: the chat engine, the database and the file hasher over the real
// device host, each measured here on the page's own clock.

import { createLlamaEngines } from "../../../app/engines/llama-engines";
import type { ChatLoadSpec, ChatRequest } from "../../../core/runtime/engine/engine-contract";
import { NativeModules } from "../../../platform/native-modules";
import { sqlcipher } from "../../../platform/sqlcipher";

const native = NativeModules.QuorvelinNative;
const engines = createLlamaEngines();

interface ChatRun {
  readonly tokensPerSecond: number;
  readonly firstTokenMs: number;
  readonly engineTokensPerSecond: number;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

const bench = {
  /** Loads the chat model through the chat engine on the page. */
  async chatLoad(spec: ChatLoadSpec): Promise<void> {
    await engines.chat.load(spec);
  },

  /** One answer: tokens per second from the first token to the end, the wait for it, and the engine's own rate. */
  async chatRun(request: ChatRequest): Promise<ChatRun> {
    await engines.chat.resetContext();
    const start = performance.now();
    let first: number | null = null;
    let reason = "";
    let engineRate = Number.NaN;
    for await (const event of engines.chat.chat(request)) {
      if (event.type === "token" || event.type === "reasoning") first ??= performance.now();
      if (event.type === "done") {
        reason = event.result.stopReason;
        engineRate = event.result.metrics.tokensPerSecond;
      }
    }
    const end = performance.now();
    if (reason !== "length") throw new Error(`The answer ended with "${reason}" before its token limit.`);
    const firstAt = first ?? end;
    return {
      tokensPerSecond: (((request.maxTokens ?? 0) - 1) * 1000) / Math.max(1e-6, end - firstAt),
      firstTokenMs: firstAt - start,
      engineTokensPerSecond: engineRate,
    };
  },

  async chatUnload(): Promise<void> {
    await engines.chat.unload();
  },

  /** Median and 99th percentile of a one-row get, in milliseconds. */
  async get(key: string, count: number): Promise<{ median: number; p99: number }> {
    const db = await sqlcipher.open({ name: "bench.db", key });
    await db.exec("CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v TEXT)");
    await db.run("INSERT OR REPLACE INTO kv VALUES (1, ?)", ["value"]);
    const times: number[] = [];
    for (let i = 0; i < count + 50; i += 1) {
      const start = performance.now();
      await db.get("SELECT v FROM kv WHERE k = ?", [1]);
      if (i >= 50) times.push(performance.now() - start);
    }
    await db.close();
    return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
  },

  /** Median and 99th percentile of a synchronous call (the process's peak memory), in milliseconds. */
  syncCall(count: number): { median: number; p99: number } {
    const times: number[] = [];
    for (let i = 0; i < count + 20; i += 1) {
      const start = performance.now();
      native.processMemory();
      if (i >= 20) times.push(performance.now() - start);
    }
    return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
  },

  /** The file's SHA-256 by 32 MiB steps of the native file hasher, and the time it took. */
  async hashFile(path: string): Promise<{ ms: number; digest: string }> {
    const step = 32 * 1024 * 1024;
    const start = performance.now();
    const handle = native.sha256Create();
    for (let offset = 0; ; offset += step) {
      const fed = await native.sha256UpdateFromFile(handle, path, offset, step);
      if (fed < step) break;
    }
    const digest = native.sha256Digest(handle);
    return { ms: performance.now() - start, digest };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
