import { AsyncQueue } from "../concurrency/async-queue";
import type { ChatEngine, ChatEvent, ChatRequest } from "../engine/engine-contract";
import { SerialChain } from "../concurrency/serial-chain";

interface WaitingChat {
  cancelled: boolean;
  wake: (() => void) | null;
  /** Settles once the chat has started or its stream has been closed unstarted. */
  readonly left: Promise<void>;
}

/**
 * Keeps answers and prefix work apart on the chat engine's one context. Prefix work (a warm-up's
 * evaluation, restoring or saving the saved prompt state) runs one piece at a time in call order.
 * A chat asked for through `view` while any prefix work is queued or running waits until none is,
 * then starts; its stream is returned at once all the same. The engine's `chat` never waits for
 * anything itself, so without this an answer could start in the middle of an evaluation.
 *
 * The other direction is the work's own affair: each piece checks, synchronously when its turn
 * comes, that no answer is open (or waiting here) and gives up otherwise, so that an answer that has
 * begun never waits behind work queued after it.
 */
export class ContextGate {
  private readonly chain = new SerialChain();
  /** Prefix work queued or running. */
  private pending = 0;
  private idleWaiters: Array<() => void> = [];
  private readonly waiting = new Set<WaitingChat>();

  /** Whether prefix work is queued or running. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Chats waiting for prefix work to end. */
  get chatsWaiting(): number {
    return this.waiting.size;
  }

  /** Queues prefix work behind the work queued before it; the caller gets its outcome. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const outcome = this.chain.run(work);
    const done = (): void => {
      this.pending -= 1;
      if (this.pending > 0) return;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const wake of waiters) wake();
    };
    outcome.then(done, done);
    return outcome;
  }

  /**
   * The engine as answers use it: `chat` waits for prefix work as above, and `abort` also ends the
   * chats still waiting, whose streams then close without an item. Everything else is the engine's.
   * The prompt-state operations are not offered: they belong to the runtime.
   */
  view(engine: ChatEngine): ChatEngine {
    return {
      isLoaded: () => engine.isLoaded(),
      isVisionLoaded: () => engine.isVisionLoaded(),
      capabilities: () => engine.capabilities(),
      load: (spec) => engine.load(spec),
      attachVision: (request) => engine.attachVision(request),
      detachVision: () => engine.detachVision(),
      unload: () => engine.unload(),
      resetContext: () => engine.resetContext(),
      abort: () => this.abort(engine),
      chat: (request) => this.chat(engine, request),
    };
  }

  /** Ends the waiting chats before they start, then stops the engine's running chat. */
  async abort(engine: ChatEngine): Promise<void> {
    const left = [...this.waiting].map((entry) => {
      entry.cancelled = true;
      entry.wake?.();
      return entry.left;
    });
    await Promise.all([engine.abort(), ...left]);
  }

  private chat(engine: ChatEngine, request: ChatRequest): AsyncQueue<ChatEvent> {
    if (this.pending === 0) return engine.chat(request);
    const out = new AsyncQueue<ChatEvent>();
    let leave: () => void = () => {};
    const entry: WaitingChat = {
      cancelled: false,
      wake: null,
      left: new Promise<void>((resolve) => {
        leave = resolve;
      }),
    };
    this.waiting.add(entry);
    void this.startWhenIdle(engine, request, out, entry, leave);
    return out;
  }

  private async startWhenIdle(
    engine: ChatEngine,
    request: ChatRequest,
    out: AsyncQueue<ChatEvent>,
    entry: WaitingChat,
    leave: () => void,
  ): Promise<void> {
    while (this.pending > 0 && !entry.cancelled) {
      await new Promise<void>((resolve) => {
        entry.wake = resolve;
        this.idleWaiters.push(resolve);
      });
    }
    this.waiting.delete(entry);
    if (entry.cancelled) {
      out.close();
      leave();
      return;
    }
    // Started in the same turn as the last check, so no prefix work can start in between.
    let source: AsyncQueue<ChatEvent>;
    try {
      source = engine.chat(request);
    } catch (failure) {
      out.fail(failure);
      leave();
      return;
    }
    leave();
    try {
      for await (const item of source) out.push(item);
      out.close();
    } catch (failure) {
      out.fail(failure);
    }
  }
}
