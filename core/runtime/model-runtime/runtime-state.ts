import type { ModelId } from "../../models/profiles";
import type { LoadTarget } from "./load-target";

/**
 * What the model runtime shows of the chat model. The embedding model's residency never shows here.
 * - "cold": nothing loaded, and nothing unloaded since the runtime was made;
 * - "unloaded": nothing loaded, a chat model was unloaded before;
 * - "loading": a chat model load or a projector attach is under way;
 * - "ready": a chat model is loaded and idle;
 * - "generating": a chat model is loaded and at least one generation (an answer or a warm-up) is open;
 * - "idle-grace": a chat model is loaded and idle while the background grace timer runs.
 */
export type RuntimeState = "cold" | "unloaded" | "loading" | "ready" | "generating" | "idle-grace";

/** What subscribers of the runtime hear. */
export type RuntimeEvent =
  | {
      readonly type: "state";
      readonly state: RuntimeState;
      readonly previous: RuntimeState;
      /** The loaded chat model, or null. */
      readonly modelId: ModelId | null;
    }
  | {
      readonly type: "progress";
      readonly target: LoadTarget;
      /** The engine's progress between 0 and 1, as the engine reports it. */
      readonly fraction: number;
    };

export type RuntimeListener = (event: RuntimeEvent) => void;

/** The facts the state is computed from. */
export interface StateFacts {
  readonly loadingNow: boolean;
  readonly loadedModel: ModelId | null;
  /** The state shown while no chat model is loaded: "cold" until the first unload. */
  readonly restState: "cold" | "unloaded";
  readonly generating: number;
  readonly graceActive: boolean;
}

/** The state the facts give; the tests run in this order, the first that holds decides. */
export function computeState(facts: StateFacts): RuntimeState {
  if (facts.loadingNow) return "loading";
  if (facts.loadedModel === null) return facts.restState;
  if (facts.generating > 0) return "generating";
  if (facts.graceActive) return "idle-grace";
  return "ready";
}

/**
 * The subscribers of one runtime. Each publication goes to the listeners present when it starts, so a
 * listener may unsubscribe (itself or another) while being called; a listener that throws neither
 * stops the others nor the operation that published the event.
 */
export class RuntimeListeners {
  private readonly listeners = new Set<RuntimeListener>();

  /** Adds the listener; the result removes it again. */
  add(listener: RuntimeListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is called twice and each
    // removal takes away only its own subscription.
    const entry: RuntimeListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: RuntimeEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A subscriber's fault is its own.
      }
    }
  }
}
