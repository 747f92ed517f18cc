// HTTPS servers on 127.0.0.1 for tests of the real HTTP client, with the certificate of
// local-tls.ts. Each records the requests it got.

import { createServer } from "node:https";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { LocalTls } from "./local-tls";
import { LOCAL_HOST } from "./local-tls";

export interface SeenRequest {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface LocalHttpsServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  /**
   * The live array that the server appends to, in order of arrival; a test can read it while the
   * server runs.
   */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export async function startHttpsServer(tls: LocalTls, handler: Handler): Promise<LocalHttpsServer> {
  const seen: SeenRequest[] = [];
  const server = createServer({ key: tls.keyPem, cert: tls.certPem }, (request, response) => {
    // Recorded before the handler runs, so a request counts as seen even when the handler throws
    // or never answers.
    seen.push({ url: request.url ?? "", headers: request.headers });
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun. A failure to
  // listen rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOCAL_HOST, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${LOCAL_HOST}:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so a kept-alive client could hold up the
        // test; they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const { createServer: createPlain } = await import("node:net");
  const probe = createPlain();
  await new Promise<void>((resolve) => probe.listen(0, LOCAL_HOST, () => resolve()));
  const { port } = probe.address() as AddressInfo;
  // Waits until the probe has let go of the port, so that connections to it are refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
