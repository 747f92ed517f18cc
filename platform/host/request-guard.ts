import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

// Who may talk to the host: only a page it served, on the address it listens on. A request whose
// Host is not exactly that address (DNS rebinding), whose Origin is another site's, or that lacks
// the per-launch token is answered with a bare 403 and has no effect.

/** The header that carries the per-launch token. */
export const TOKEN_HEADER = "x-quorvelin-token";

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export class RequestGuard {
  private readonly host: string;
  private readonly origin: string;

  constructor(
    port: number,
    private readonly token: string,
  ) {
    this.host = `127.0.0.1:${port}`;
    this.origin = `http://127.0.0.1:${port}`;
  }

  /** Host exactly ours, and Origin, when sent, exactly ours. */
  fromOurPage(request: IncomingMessage): boolean {
    if (request.headers.host !== this.host) return false;
    const origin = request.headers.origin;
    return origin === undefined || origin === this.origin;
  }

  /** The per-launch token in its header. */
  hasToken(request: IncomingMessage): boolean {
    const value = request.headers[TOKEN_HEADER];
    return sameSecret(Array.isArray(value) ? undefined : value, this.token);
  }

  /** The token given another way (the socket's first message). */
  isToken(value: unknown): boolean {
    return sameSecret(value, this.token);
  }
}

/** An answer with a status and nothing else. */
export function bare(response: ServerResponse, status: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { "Content-Length": "0", "Cache-Control": "no-store" });
  response.end();
}

/** A refused socket upgrade: a bare 403 on the raw connection. */
export function refuseUpgrade(socket: Duplex): void {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroy();
}
