/*
 * Serves an in-memory table of files over TLS: the request's path picks the entry, a Range header
 * picks where its body starts, and the caller gets the base URL once the server listens.
 */
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { LocalTls } from "../../tools/local-tls";

// A small HTTPS server on 127.0.0.1 for the browser tests: fixed files with byte ranges, and an
// endless body that trickles until the client goes away.

export interface HttpsFiles {
  readonly url: string;
  close(): Promise<void>;
}

const TRICKLE_BYTES = 64 * 1024;
const TRICKLE_EVERY_MS = 10;

export async function startHttpsFiles(tls: LocalTls, files: Readonly<Record<string, Uint8Array>>): Promise<HttpsFiles> {
  const server = createServer({ key: tls.keyPem, cert: tls.certPem }, (request, response) => {
    const path = new URL(request.url ?? "/", "https://127.0.0.1").pathname;
    if (path === "/endless") {
      response.writeHead(200, { "Content-Type": "application/octet-stream" });
      const timer = setInterval(() => response.write(new Uint8Array(TRICKLE_BYTES)), TRICKLE_EVERY_MS);
      // Without this the interval would go on writing after the client has gone.
      response.on("close", () => clearInterval(timer));
      return;
    }
    const file = files[path.slice(1)];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Only an open-ended range matches; `bytes=0-99` gets the whole file with 200.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const start = range?.[1] === undefined ? 0 : Number(range[1]);
    if (start >= file.length) {
      response.writeHead(416, { "Content-Range": `bytes */${file.length}` }).end();
      return;
    }
    // For a 1000-byte file and `bytes=400-`: length 600, range `bytes 400-999/1000`, status 206.
    const headers: Record<string, string> = { "Content-Length": String(file.length - start), "Accept-Ranges": "bytes" };
    if (range !== null) headers["Content-Range"] = `bytes ${start}-${file.length - 1}/${file.length}`;
    response.writeHead(range === null ? 200 : 206, headers);
    response.end(file.subarray(start));
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after the connections end, which an open /endless response never
        // does by itself.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
