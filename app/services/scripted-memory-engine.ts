import { AsyncQueue, EngineError, FakeChatEngine, describeFailure, echoReply } from "../../core/index";
import type { ChatEvent, ChatRequest, FakeChatEngineOptions } from "../../core/index";
import type { EngineScript } from "../../platform/engine-script";

// The in-memory chat engine of a boot whose configuration asks for "memory", following a script
// that is read afresh at every use: the reply in place of the echo, the pause before each piece,
// and a failure of every model load (out of memory) or of every answer after some pieces.

/** The pause before each piece while the script names none, so that streaming shows on the screen. */
export const MEMORY_ENGINE_PIECE_DELAY_MS = 30;

/** How many pieces an answer gives before a scripted mid-stream failure names no count. */
export const DEFAULT_PIECES_BEFORE_FAILURE = 3;

export const SCRIPTED_FAILURES = Object.freeze({
  /** What a load that runs out of memory reports, as llama.cpp would say it. */
  outOfMemoryRaw: "ggml_backend_cpu_buffer_type_alloc_buffer: failed to allocate buffer",
  midStream: "The inference engine stopped while it was writing the answer.",
  midStreamRaw: "llama_decode: failed to decode",
});

function outOfMemory(): EngineError {
  return new EngineError("out_of_memory", describeFailure("out_of_memory") ?? "Out of memory.", {
    raw: SCRIPTED_FAILURES.outOfMemoryRaw,
  });
}

/** Options whose every field is read from the script at the moment the engine reads it. */
function scriptedOptions(script: () => EngineScript): FakeChatEngineOptions {
  return {
    respond: (request: ChatRequest) => {
      const reply = script().reply;
      return reply === undefined ? echoReply(request) : { text: reply };
    },
    get tokenDelayMs() {
      return script().delayMs ?? MEMORY_ENGINE_PIECE_DELAY_MS;
    },
    get loadError() {
      return script().fail === "load_out_of_memory" ? outOfMemory() : undefined;
    },
  };
}

export class ScriptedMemoryEngine extends FakeChatEngine {
  constructor(private readonly script: () => EngineScript) {
    super(scriptedOptions(script));
  }

  override chat(request: ChatRequest): AsyncQueue<ChatEvent> {
    const inner = super.chat(request);
    const script = this.script();
    if (script.fail !== "mid_stream") return inner;
    const outer = new AsyncQueue<ChatEvent>();
    void this.failAfter(inner, outer, script.afterPieces ?? DEFAULT_PIECES_BEFORE_FAILURE);
    return outer;
  }

  /** Passes the first pieces on, then ends the answer as a dying engine would. */
  private async failAfter(inner: AsyncQueue<ChatEvent>, outer: AsyncQueue<ChatEvent>, pieces: number): Promise<void> {
    let given = 0;
    try {
      for await (const event of inner) {
        if (event.type === "token" || event.type === "reasoning") {
          if (given >= pieces) break;
          given += 1;
        }
        outer.push(event);
        if (event.type === "done") {
          outer.close();
          return;
        }
      }
    } catch (failure) {
      outer.fail(failure);
      return;
    }
    // The engine is free again before the failure is told, as after a real engine's end.
    const running = this.running;
    running?.abort();
    await running?.settled;
    outer.fail(new EngineError("engine_failure", SCRIPTED_FAILURES.midStream, { raw: SCRIPTED_FAILURES.midStreamRaw }));
  }
}
