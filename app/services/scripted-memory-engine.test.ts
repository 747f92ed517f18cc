/*
 * Drives the scripted engine with a script held in a closure and checks what comes out of its
 * answer queue. A test that chats loads the engine first, then drains the queue through one helper
 * that hands back a failure as a value. Reassigning the script variable between two answers
 * changes the outcome without building a new engine.
 */
import { describe, expect, it } from "vitest";
import { EngineError } from "../../core/index";
import type { AsyncQueue, ChatEvent, ChatRequest } from "../../core/index";
import type { EngineScript } from "../../platform/engine-script";
import { ScriptedMemoryEngine, SCRIPTED_FAILURES } from "./scripted-memory-engine";

const SPEC = { modelPath: "/models/core.gguf", contextTokens: 4096, accelerator: "auto" } as const;

function request(text: string): ChatRequest {
  return {
    messages: [{ role: "user", content: text }],
    thinking: { enabled: false },
    sampling: { temperature: 0.7, topP: 0.8, topK: 20, minP: 0, presencePenalty: 1.5, repetitionPenalty: 1 },
    maxTokens: 256,
  };
}

/**
 * `text` lives outside the try, so a stream that breaks midway still returns the pieces gathered
 * before the failure, together with the error.
 */
async function answer(queue: AsyncQueue<ChatEvent>): Promise<{ text: string; error: unknown }> {
  let text = "";
  try {
    for await (const event of queue) if (event.type === "token") text += event.text;
    return { text, error: null };
  } catch (error) {
    return { text, error };
  }
}

describe("ScriptedMemoryEngine", () => {
  it("echoes, then follows each change of the script at its next use", async () => {
    let script: EngineScript = { delayMs: 0 };
    const engine = new ScriptedMemoryEngine(() => script);
    await engine.load(SPEC);
    expect((await answer(engine.chat(request("one two")))).text.trim()).toBe("echo: one two");
    script = { delayMs: 0, reply: "Scripted." };
    expect((await answer(engine.chat(request("one two")))).text.trim()).toBe("Scripted.");
  });

  it("fails every load as an engine out of memory", async () => {
    const engine = new ScriptedMemoryEngine(() => ({ fail: "load_out_of_memory" }));
    // A load that succeeds maps to null, which fails the instance check below, so an unexpected
    // success cannot pass unnoticed.
    const failure = await engine.load(SPEC).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(EngineError);
    expect((failure as EngineError).kind).toBe("out_of_memory");
    expect(engine.isLoaded()).toBe(false);
  });

  it("gives the first pieces of an answer, then fails, and is free for the next answer", async () => {
    let script: EngineScript = { delayMs: 0, reply: "a b c d e", fail: "mid_stream", afterPieces: 2 };
    const engine = new ScriptedMemoryEngine(() => script);
    await engine.load(SPEC);
    const { text, error } = await answer(engine.chat(request("hi")));
    // Five words are scripted and two may pass: the engine breaks off at the third token.
    // Filtering drops the empty strings that spaces at the ends produce.
    expect(text.split(/\s+/).filter(Boolean)).toHaveLength(2);
    expect((error as EngineError).message).toBe(SCRIPTED_FAILURES.midStream);
    // This answer depends on the engine having waited for the broken run to settle before it
    // reported the failure.
    script = { delayMs: 0, reply: "fine" };
    expect((await answer(engine.chat(request("hi")))).text.trim()).toBe("fine");
  });
});
