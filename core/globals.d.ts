// The few globals that the core may use. Every JavaScript host the app runs on (the phone's engine,
// a browser page, Node for tests) provides them; nothing else of a host is visible to core/.

declare global {
  // Keep handles as ReturnType<typeof setTimeout>: Node's checker sees its own timer type.
  function setTimeout(callback: () => void, ms?: number): unknown;
  function clearTimeout(handle: unknown): void;
  function queueMicrotask(callback: () => void): void;

  interface Console {
    log(...data: unknown[]): void;
    warn(...data: unknown[]): void;
    error(...data: unknown[]): void;
  }
  var console: Console;

  interface TextEncoder {
    encode(input?: string): Uint8Array;
  }
  var TextEncoder: { new (): TextEncoder };

  interface TextDecoder {
    decode(input?: Uint8Array, options?: { stream?: boolean }): string;
  }
  var TextDecoder: { new (label?: string, options?: { fatal?: boolean }): TextDecoder };

  /** Standard base64 to a string of byte values 0 to 255; throws on text that is not base64. */
  function atob(data: string): string;

  interface AbortSignal {
    readonly aborted: boolean;
    readonly reason: unknown;
    addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
    removeEventListener(type: "abort", listener: () => void): void;
  }
  interface AbortController {
    readonly signal: AbortSignal;
    abort(reason?: unknown): void;
  }
  var AbortController: { new (): AbortController };

  /** High-resolution monotonic time, where the host has it. */
  var performance: { now(): number } | undefined;
}

export {};
