import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLocalTls } from "../tools/local-tls";
import type { LocalTls } from "../tools/local-tls";
import { startHttpsServer } from "../tools/local-https.test-helpers";
import type { LocalHttpsServer } from "../tools/local-https.test-helpers";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "./http-client";

const MIB = 1024 * 1024;
/** The longest a test waits for the server to see what the client did. */
const SERVER_WAIT_MS = 10_000;

let tls: LocalTls;
let server: LocalHttpsServer;
/** What the server did with the last "/large" body: bytes handed to the socket, and why it stopped. */
let large = { sent: 0, state: "sending" as "sending" | "waiting" | "closed" };
let largeChanged: () => void = () => undefined;

/** Resolves once the last "/large" body is in the state; fails past SERVER_WAIT_MS. */
function largeReaches(state: "waiting" | "closed"): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server never got to "${state}"`)), SERVER_WAIT_MS);
    const check = (): void => {
      if (large.state !== state) return;
      clearTimeout(timer);
      largeChanged = () => undefined;
      resolve();
    };
    largeChanged = check;
    check();
  });
}

beforeAll(async () => {
  tls = await makeLocalTls();
  server = await startHttpsServer(tls, (request, response) => {
    if (request.url === "/large") {
      // 256 MiB in blocks of 1 MiB, as fast as the client takes them.
      const status = { sent: 0, state: "sending" as "sending" | "waiting" | "closed" };
      large = status;
      const block = Buffer.alloc(MIB, 5);
      const set = (state: typeof status.state): void => {
        status.state = state;
        largeChanged();
      };
      response.once("close", () => set("closed"));
      response.on("drain", () => {
        set("sending");
        pump();
      });
      const pump = (): void => {
        while (status.sent < 256 * MIB && status.state === "sending") {
          status.sent += MIB;
          if (!response.write(block)) return set("waiting");
        }
        if (status.sent >= 256 * MIB) response.end();
      };
      pump();
      return;
    }
    if (request.url === "/moved") {
      response.writeHead(302, { location: "http://127.0.0.1:9/elsewhere" });
      response.end();
      return;
    }
    response.end("hello");
  });
});

afterAll(async () => {
  trustPublicRootsOnly();
  await server.close();
});

describe("the HTTP client", () => {
  it("trusts the local CA only once told, and only through itself", async () => {
    trustPublicRootsOnly();
    await expect(httpFetch(`${server.origin}/`)).rejects.toThrow(/certificate|verify/i);
    trustLocalCa(tls.caPem);
    const response = await httpFetch(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(await new Response(response.body).text()).toBe("hello");
    // Node's own fetch, without our client's Agent, still refuses the CA.
    await expect(fetch(`${server.origin}/`)).rejects.toMatchObject({
      cause: { code: "UNABLE_TO_VERIFY_LEAF_SIGNATURE" },
    });
  });

  it("gives a redirect back as it is, with its Location, and follows nothing", async () => {
    trustLocalCa(tls.caPem);
    const response = await httpFetch(`${server.origin}/moved`);
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("http://127.0.0.1:9/elsewhere");
  });

  it("always asks for the bytes as they are", async () => {
    trustLocalCa(tls.caPem);
    await httpFetch(`${server.origin}/`, { headers: { "Accept-Encoding": "gzip" } });
    expect(server.seen.at(-1)?.headers["accept-encoding"]).toBe("identity");
    await httpFetch(`${server.origin}/`, { headers: { "Accept-Encoding": "gzip", Range: "bytes=2-" } });
    expect(server.seen.at(-1)?.headers["accept-encoding"]).toBe("identity");
  });

  it("refuses a CA that is not one PEM certificate", () => {
    expect(() => trustLocalCa("not a certificate")).toThrow("The local CA must be one certificate in PEM form.");
  });

  it("holds only a few chunks of a body nobody reads: the server is made to wait", async () => {
    trustLocalCa(tls.caPem);
    const response = await httpFetch(`${server.origin}/large`);
    const reader = response.body!.getReader();
    expect((await reader.read()).done).toBe(false);
    await largeReaches("waiting");
    // Many turns of the event loop, each reading the socket if anything would: the server stays held.
    for (let turn = 0; turn < 200; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(large.state).toBe("waiting");
    // Socket buffers on both sides and the stream's few chunks, far from the 256 MiB on offer.
    expect(large.sent).toBeLessThan(64 * MIB);
    await reader.cancel();
    await largeReaches("closed");
  });

  it("a cancelled body ends the request", async () => {
    trustLocalCa(tls.caPem);
    const response = await httpFetch(`${server.origin}/large`);
    await response.body!.cancel();
    await largeReaches("closed");
    expect(large.sent).toBeLessThan(256 * MIB);
  });
});
