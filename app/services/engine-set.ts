import { FakeEmbeddingEngine } from "../../core/index";
import type { ChatStackEngines } from "../../core/index";
import type { EngineChoice } from "../../platform/app-configuration";
import { currentEngineScript } from "../../platform/engine-script";
import type { EngineScript } from "../../platform/engine-script";
import { createLlamaEngines } from "../engines/llama-engines";
import { ScriptedMemoryEngine } from "./scripted-memory-engine";

// The inference engines of one boot: llama.cpp over the device's binding, or, when the build's
// configuration asks for "memory", the core's in-memory engines, so that browser tests of the
// screens run the same every time. The in-memory choice is a development seam, never a setting:
// only the device host started for tests hands it to the page.

/**
 * The chat engine echoes the last user message, one word per piece, unless the script (the test
 * controls' on the page) says otherwise.
 */
export function createMemoryEngines(script: () => EngineScript = currentEngineScript): ChatStackEngines {
  return {
    chat: new ScriptedMemoryEngine(script),
    embedding: new FakeEmbeddingEngine(),
  };
}

/** The engines for the configured choice. */
export function createEngines(choice: EngineChoice): ChatStackEngines {
  if (choice === "memory") return createMemoryEngines();
  const { chat, embedding } = createLlamaEngines();
  return { chat, embedding };
}
