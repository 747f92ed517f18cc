import { FakeChatEngine, FakeEmbeddingEngine } from "../../core/index";
import type { ChatStackEngines } from "../../core/index";
import type { EngineChoice } from "../../platform/app-configuration";
import { createLlamaEngines } from "../engines/llama-engines";

// The inference engines of one boot: llama.cpp over the device's binding, or, when the build's
// configuration asks for "memory", the core's in-memory engines, so that browser tests of the
// screens run the same every time. The in-memory choice is a development seam, never a setting:
// only the device host started for tests hands it to the page.

/** The pause before each piece of an in-memory answer, so that streaming shows on the screen. */
export const MEMORY_ENGINE_PIECE_DELAY_MS = 30;

/** The chat engine echoes the last user message, one word per piece. */
export function createMemoryEngines(): ChatStackEngines {
  return {
    chat: new FakeChatEngine({ tokenDelayMs: MEMORY_ENGINE_PIECE_DELAY_MS }),
    embedding: new FakeEmbeddingEngine(),
  };
}

/** The engines for the configured choice. */
export function createEngines(choice: EngineChoice): ChatStackEngines {
  if (choice === "memory") return createMemoryEngines();
  const { chat, embedding } = createLlamaEngines();
  return { chat, embedding };
}
