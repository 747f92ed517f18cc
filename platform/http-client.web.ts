import { bridge } from "./bridge.web";

// The app's HTTP client on the page: fetch-shaped and streamed, but made by the device host (the
// page's own fetch would meet CORS, and only the host trusts the local model server's CA). The
// body is read as it arrives; the page tells the host how much it has consumed, and the host keeps
// at most 4 MiB of a body on its way. Aborting the signal ends the request and fails it, or the
// body's read, with the abort's reason (an "AbortError" unless another reason was given).

export interface HttpClientRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpClientResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type HttpClient = (url: string, request?: HttpClientRequest) => Promise<HttpClientResponse>;

/** Consumption is reported at least every this many bytes. */
const ACK_EVERY_BYTES = 256 * 1024;

interface Head {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted.", "AbortError");
}

let nextRequest = 1;

/** A streamed GET through the device host. */
export const httpFetch: HttpClient = (url, request = {}) => {
  const { signal } = request;
  if (signal?.aborted === true) return Promise.reject(abortReason(signal));
  const req = nextRequest++;
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: { readonly reason: unknown } | null = null;
  let wake: (() => void) | null = null;
  let consumed = 0;
  let reported = 0;
  let finished = false;

  const notify = (): void => {
    const resume = wake;
    wake = null;
    resume?.();
  };
  const finish = (): void => {
    if (finished) return;
    finished = true;
    signal?.removeEventListener("abort", onAbort);
  };
  const stopHost = (): void => {
    if (!finished) bridge.send("http.abort", { req });
    finish();
  };
  const report = (): void => {
    if (finished || consumed === reported) return;
    if (consumed - reported < ACK_EVERY_BYTES && queue.length > 0) return;
    reported = consumed;
    bridge.send("http.consumed", { req, bytes: consumed });
  };

  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (queue.length === 0 && !ended && failure === null) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        const chunk = queue.shift();
        if (chunk !== undefined) {
          controller.enqueue(chunk);
          consumed += chunk.length;
          report();
          return;
        }
        if (failure !== null) controller.error(failure.reason);
        else controller.close();
      },
      cancel() {
        stopHost();
        queue.length = 0;
      },
    },
    { highWaterMark: 0 },
  );

  let settle: { resolve(response: HttpClientResponse): void; reject(reason: unknown): void } | null = null;
  const onAbort = (): void => {
    if (signal === undefined) return;
    stopHost();
    failure ??= { reason: abortReason(signal) };
    notify();
    settle?.reject(failure.reason);
    settle = null;
  };
  signal?.addEventListener("abort", onAbort, { once: true });

  return new Promise<HttpClientResponse>((resolve, reject) => {
    settle = { resolve, reject };
    bridge
      .call("http.fetch", { req, url, headers: { ...(request.headers ?? {}) } }, (item) => {
        const { head, chunk } = item as { head?: Head; chunk?: Uint8Array };
        if (head !== undefined) {
          settle?.resolve({
            status: head.status,
            headers: new Headers(head.headers.map(([name, value]): [string, string] => [name, value])),
            body,
          });
          settle = null;
        } else if (chunk !== undefined && failure === null) {
          queue.push(chunk);
          notify();
        }
      })
      .then(
        () => {
          ended = true;
          finish();
          notify();
          settle?.reject(new Error("The server sent no response."));
          settle = null;
        },
        (reason: unknown) => {
          failure ??= { reason };
          finish();
          notify();
          settle?.reject(failure.reason);
          settle = null;
        },
      );
  });
};
