// A pause that lets the screen and other work run, for long loops on the page's logic thread (a
// document's extraction and indexing). A page's timers are no fit: after five nested timers the
// browser waits at least 4 ms for each, which a loop of a thousand batches pays a thousand times.
// The page's task scheduler is asked instead, whose continuation comes after pending input and
// drawing but without that wait; where it is missing, a message to the page's own channel does the same.

interface TaskScheduler {
  yield(): Promise<void>;
}

function taskScheduler(): TaskScheduler | null {
  const scheduler = (globalThis as unknown as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return scheduler !== undefined && typeof scheduler.yield === "function" ? (scheduler as TaskScheduler) : null;
}

/** The two ends of a message channel, as far as the pause uses them. */
interface Channel {
  readonly port1: { onmessage: ((event: unknown) => void) | null };
  readonly port2: { postMessage(message: unknown): void };
}

let channel: Channel | null = null;
const waiting: (() => void)[] = [];

function viaChannel(): Promise<void> {
  if (channel === null) {
    const MessageChannelOf = (globalThis as unknown as { MessageChannel: new () => Channel }).MessageChannel;
    channel = new MessageChannelOf();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** Completes once pending input, drawing and other tasks of the page have had their turn. */
export function yieldToUi(): Promise<void> {
  const scheduler = taskScheduler();
  return scheduler === null ? viaChannel() : scheduler.yield();
}
