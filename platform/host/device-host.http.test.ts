/*
 * Fetches through the host from a local HTTPS server to check flow control, aborting and
 * redirects. The body travels from the server to the host and on to the page as items, while the
 * page's reports of what it consumed travel back and let more through. The server must be
 * listening before its address is known, and the host must be started with the server's CA or the
 * TLS connection would fail.
 */
import { createServer } from "node:https";
import type { Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeLocalTls } from "../../tools/local-tls";
import { TestPage, hostState } from "./bridge-client.test-helpers";
import { MAX_UNCONSUMED_BYTES } from "./facilities/http";
import { startTestHost } from "./test-host.test-helpers";
import type { TestHost } from "./test-host.test-helpers";

// HTTP through the host: its client trusts the local server's CA, the body comes as items, and no
// more than 4 MiB of it is on its way until the page says it consumed some.

const BODY_BYTES = 12 * 1024 * 1024;
/**
 * Runs through all 256 byte values, so the full comparison at the end would show a body treated as
 * text.
 */
const body = new Uint8Array(BODY_BYTES).map((_, i) => (i * 29) & 0xff);
let server: Server;
let url = "";
let host: TestHost;
let page: TestPage;

beforeAll(async () => {
  const tls = await makeLocalTls();
  server = createServer({ key: tls.keyPem, cert: tls.certPem }, (request, response) => {
    if (request.url === "/big") {
      response.writeHead(200, { "Content-Length": String(BODY_BYTES), "X-Extra": "kept" });
      response.end(body);
      return;
    }
    // Every path but /big redirects to a host name that can never resolve, so a client that
    // followed it would fail instead of returning the 302.
    response.writeHead(302, { Location: "https://example.invalid/" }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startTestHost({ trustCaPem: tls.caPem });
  page = await TestPage.boot(host);
});

afterAll(async () => {
  await page.close();
  await host.dispose();
  // Connections kept alive would otherwise hold back the close below.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("HTTP through the host", () => {
  it("keeps at most 4 MiB of a body unconsumed, and sends the rest as the page consumes it", async () => {
    // The head sits in an object because TypeScript would take a plain variable, set only inside
    // the callback, to be still null afterwards.
    const seen: { head: { status: number; headers: [string, string][] } | null } = { head: null };
    const chunks: Uint8Array[] = [];
    let received = 0;
    // Not awaited yet: the call cannot finish until the page reports consumption.
    const done = page.call("http.fetch", { req: 1, url: `${url}/big`, headers: {} }, (item) => {
      const { head, chunk } = item as { head?: { status: number; headers: [string, string][] }; chunk?: Uint8Array };
      if (head !== undefined) seen.head = head;
      if (chunk !== undefined) {
        chunks.push(chunk);
        received += chunk.length;
      }
    });
    // Exactly the limit, 4,194,304 of 12,582,912 bytes: the host fills the allowance and then
    // stops.
    await vi.waitFor(() => expect(received).toBe(MAX_UNCONSUMED_BYTES), { timeout: 5000 });
    // Nothing more comes while nothing is consumed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toBe(MAX_UNCONSUMED_BYTES);
    expect(seen.head).toMatchObject({ status: 200 });
    expect(new Map(seen.head?.headers).get("x-extra")).toBe("kept");

    let consumed = 0;
    // Reports the running total, not the amount since the last report. Once 4 MiB is reported, up
    // to 8 MiB may have been sent in all.
    const consume = setInterval(() => {
      consumed = received;
      page.send("http.consumed", { req: 1, bytes: consumed });
    }, 5);
    await done;
    clearInterval(consume);
    const all = Buffer.concat(chunks);
    expect(all.length).toBe(BODY_BYTES);
    expect(Buffer.compare(all, Buffer.from(body))).toBe(0);
    expect((await hostState(host)).requests).toBe(0);
  });

  it("aborts a request the page gives up, failing it with an AbortError", async () => {
    // Nothing is consumed here, so the 12 MiB body cannot complete before the abort arrives.
    const done = page.call("http.fetch", { req: 2, url: `${url}/big`, headers: {} });
    page.send("http.abort", { req: 2 });
    await expect(done).rejects.toMatchObject({ name: "AbortError" });
    // The page may see the failure before the host has finished clearing the request, hence the
    // wait.
    await vi.waitFor(async () => expect((await hostState(host)).requests).toBe(0), { timeout: 5000 });
  });

  it("gives a redirect as it is, and refuses what is not http or https", async () => {
    const items: unknown[] = [];
    await page.call("http.fetch", { req: 3, url: `${url}/elsewhere`, headers: {} }, (item) => items.push(item));
    expect(items[0]).toMatchObject({ head: { status: 302 } });
    await expect(page.call("http.fetch", { req: 4, url: "file:///etc/passwd" })).rejects.toMatchObject({
      code: "invalid_arguments",
    });
  });
});
