/*
 * Checks how the gate orders chats against prefix work, using a fake engine that records the
 * requests it gets. Most tests hold prefix work open with a deferred promise, ask for a chat
 * through the gate's view, then release the work and look at the recorded requests and the
 * returned stream. The stream comes back at once even when the chat has to wait, so a late start,
 * an abort or a refusal can be seen only by reading it.
 */
import { describe, expect, it } from "vitest";
import type { Sampling } from "../../models/profiles";
import type { AsyncQueue } from "../concurrency/async-queue";
import { ContextGate } from "./context-gate";
import type { ChatEvent, ChatRequest } from "../engine/engine-contract";
import { FakeChatEngine } from "../engine/fake-chat-engine";
import { deferred } from "../../testing/test-support";

const sampling: Sampling = {
  temperature: 0.7,
  topP: 0.8,
  topK: 20,
  minP: 0,
  presencePenalty: 1.5,
  repetitionPenalty: 1,
};
const ASK: ChatRequest = {
  messages: [{ role: "user", content: "hello there" }],
  thinking: { enabled: false },
  sampling,
  maxTokens: 64,
};

/**
 * The load comes first because an unloaded engine refuses a chat with "not_loaded"; the last test
 * builds its engine without this helper for that reason.
 */
async function loadedEngine(): Promise<FakeChatEngine> {
  const engine = new FakeChatEngine();
  await engine.load({ modelPath: "/m.gguf", contextTokens: 4096 });
  return engine;
}

/**
 * Finishes only when the queue closes, and rejects when the queue fails.
 */
async function items(queue: AsyncQueue<ChatEvent>): Promise<ChatEvent[]> {
  const out: ChatEvent[] = [];
  for await (const item of queue) out.push(item);
  return out;
}

/** Lets pending continuations run. */
async function turns(n = 20): Promise<void> {
  // Each await yields one microtask turn, so a check that nothing happened comes after a wrongly
  // started chat had time to show itself.
  for (let i = 0; i < n; i += 1) await Promise.resolve();
}

describe("ContextGate", () => {
  it("hands a chat straight to the engine while no prefix work is queued", async () => {
    const engine = await loadedEngine();
    const gate = new ContextGate();
    const view = gate.view(engine);
    const stream = view.chat(ASK);
    expect(engine.requests).toHaveLength(1);
    expect((await items(stream)).map((item) => item.type)).toEqual(["token", "token", "token", "done"]);
  });

  it("starts a chat only after the running and the queued prefix work have ended", async () => {
    const engine = await loadedEngine();
    const gate = new ContextGate();
    const first = deferred();
    const second = deferred();
    const log: string[] = [];
    const running = gate.exclusive(async () => {
      log.push("first starts");
      await first.promise;
      log.push("first ends");
    });
    const queued = gate.exclusive(async () => {
      log.push("second starts");
      await second.promise;
      log.push("second ends");
    });
    // Both pieces are pending here, so the chat joins the waiting set instead of reaching the
    // engine.
    const stream = gate.view(engine).chat(ASK);
    expect(gate.chatsWaiting).toBe(1);
    first.resolve();
    await running;
    // The first piece's end takes the pending count from 2 to 1, which must not wake the chat.
    await turns();
    expect(engine.requests).toHaveLength(0);
    second.resolve();
    await queued;
    const events = await items(stream);
    expect(log).toEqual(["first starts", "first ends", "second starts", "second ends"]);
    expect(engine.requests).toEqual([ASK]);
    expect(events.at(-1)?.type).toBe("done");
    expect(gate.chatsWaiting).toBe(0);
    expect(gate.busy).toBe(false);
  });

  it("goes on after failed prefix work, whose failure stays its caller's", async () => {
    const engine = await loadedEngine();
    const gate = new ContextGate();
    // Work that will reject still counts as pending until it settles, so the chat asked for next
    // has to wait.
    const failing = gate.exclusive(() => Promise.reject(new Error("state file unreadable")));
    const stream = gate.view(engine).chat(ASK);
    await expect(failing).rejects.toThrow("state file unreadable");
    await expect(gate.exclusive(async () => "next")).resolves.toBe("next");
    expect((await items(stream)).at(-1)?.type).toBe("done");
  });

  it("ends a waiting chat on abort: its stream closes empty and the engine never sees it", async () => {
    const engine = await loadedEngine();
    const gate = new ContextGate();
    const work = deferred();
    const running = gate.exclusive(() => work.promise);
    const view = gate.view(engine);
    const stream = view.chat(ASK);
    // The abort resolves while the work is still held open, since it wakes the waiting chat
    // itself.
    await view.abort();
    expect(await items(stream)).toEqual([]);
    expect(gate.chatsWaiting).toBe(0);
    // Ending the work calls the aborted chat's leftover waker again, which must not start it.
    work.resolve();
    await running;
    await turns();
    expect(engine.requests).toHaveLength(0);
  });

  it("passes the engine's refusal of a chat that waited through its stream", async () => {
    const engine = new FakeChatEngine();
    const gate = new ContextGate();
    const work = deferred();
    const running = gate.exclusive(() => work.promise);
    const stream = gate.view(engine).chat(ASK);
    // The engine refuses only now, after the stream was handed out, so the failure can reach the
    // caller only through that stream.
    work.resolve();
    await running;
    await expect(items(stream)).rejects.toMatchObject({ kind: "not_loaded" });
  });
});
