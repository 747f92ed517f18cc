/*
 * Checks, on a scripted binding, how the engine set wires its two engines to one binding and one
 * log. Loads go through the binding, which plays back scripted log lines; the tests then compare
 * each engine's own load log with the shared recent log.
 */
import { describe, expect, it } from "vitest";
import { createLlamaEngines } from "./llama-engines";
import { ScriptedBinding } from "./scripted-binding";

describe("createLlamaEngines", () => {
  it("makes both engines over one binding and one native log", async () => {
    const binding = new ScriptedBinding({ info: { name: "llama.node", version: "9.9.9" } }).script(
      { log: [["INFO", "chat model"]] },
      { log: [["INFO", "embedding model"]] },
    );
    const set = createLlamaEngines({ binding, defaultThreads: 3 });
    await set.chat.load({ modelPath: "/c.gguf", contextTokens: 1024 });
    await set.embedding.load({ modelPath: "/e.gguf", contextTokens: 512 });
    // Neither spec names a thread count, so both loads take the default of 3.
    expect(binding.inits.map((p) => p.n_threads)).toEqual([3, 3]);
    expect(set.chat.lastLoadLog()).toEqual(["INFO: chat model"]);
    expect(set.embedding.lastLoadLog()).toEqual(["INFO: embedding model"]);
    expect(set.recentLog()).toEqual(["INFO: chat model", "INFO: embedding model"]);
    expect(set.recentLog(1)).toEqual(["INFO: embedding model"]);
    expect(set.chat.stateTag()).toBe("llama.node-9.9.9");

    const again = createLlamaEngines({ binding });
    await again.chat.load({ modelPath: "/c.gguf", contextTokens: 1024 });
    // A second set over the same binding finds the existing log: it is not turned on again, and
    // the two earlier lines are still there.
    expect(binding.toggleCalls).toBe(1);
    expect(again.recentLog()).toHaveLength(2);
  });

  it("keeps loading with empty load logs when the log cannot be turned on", async () => {
    // The scripted line is never recorded, because the listener is added only after the log has
    // been turned on.
    const binding = new ScriptedBinding({ logError: new Error("no log") }).script({ log: [["INFO", "x"]] });
    const set = createLlamaEngines({ binding });
    await set.chat.load({ modelPath: "/c.gguf", contextTokens: 1024 });
    await set.embedding.load({ modelPath: "/e.gguf", contextTokens: 512 });
    expect(set.chat.lastLoadLog()).toEqual([]);
    expect(set.embedding.lastLoadLog()).toEqual([]);
    expect(set.recentLog()).toEqual([]);
  });
});
