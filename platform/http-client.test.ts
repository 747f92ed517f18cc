import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLocalTls } from "../tools/local-tls";
import type { LocalTls } from "../tools/local-tls";
import { startHttpsServer } from "../tools/local-https.test-helpers";
import type { LocalHttpsServer } from "../tools/local-https.test-helpers";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "./http-client";

let tls: LocalTls;
let server: LocalHttpsServer;

beforeAll(async () => {
  tls = await makeLocalTls();
  server = await startHttpsServer(tls, (request, response) => {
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
});
