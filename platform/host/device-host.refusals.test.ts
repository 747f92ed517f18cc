/*
 * Starts two hosts, one with test controls and a small bundle on disk and one with `test: false`,
 * then sends them raw HTTP and WebSocket traffic that they should refuse. A refusal is checked by
 * its status and, where it matters, by asking the host's state or a freshly booted `TestPage`
 * whether anything changed. The hosts are shared by the tests here, so a test that boots a page
 * closes it before ending. The second group asks the same questions of the static bundle.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { hostState, rawRequest, syncRequest, TestPage } from "./bridge-client.test-helpers";
import { startTestHost } from "./test-host.test-helpers";
import type { TestHost } from "./test-host.test-helpers";

// Everyone but the page the host served is turned away with a bare 403 and changes nothing.

let host: TestHost;
let plain: TestHost;
let bundle = "";

// `outside.txt` lies beside `site`, and only `site` is served. It really exists and `link.txt`
// points at it, so a 404 for a climb or for the link shows a refusal and not just a missing
// target.
beforeAll(async () => {
  bundle = await mkdtemp(join(tmpdir(), "quorvelin-bundle-"));
  await mkdir(join(bundle, "site"));
  await writeFile(join(bundle, "site", "index.html"), "<!doctype html><title>page</title>");
  await writeFile(join(bundle, "site", "app.js"), "export {};");
  await writeFile(join(bundle, "outside.txt"), "not part of the bundle");
  await symlink(join(bundle, "outside.txt"), join(bundle, "site", "link.txt"));
  host = await startTestHost({ staticDir: join(bundle, "site") });
  plain = await startTestHost({ test: false });
});

// The hosts go first, since one of them serves from the folder removed last.
afterAll(async () => {
  await host.dispose();
  await plain.dispose();
  await rm(bundle, { recursive: true, force: true });
});

const boot = JSON.stringify({ op: "boot" });

describe("requests the host turns away", () => {
  // The headers are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `host`; reading `host.token` directly would throw. The later rows
  // carry the right token, so only the origin or host name can cause the refusal.
  it.each([
    ["a boot without the token", () => ({})],
    ["a boot with a wrong token", () => ({ "x-quorvelin-token": "0".repeat(64) })],
    ["a boot with the token cut short", () => ({ "x-quorvelin-token": host.token.slice(0, 63) })],
    ["a boot from another site", () => ({ "x-quorvelin-token": host.token, origin: "http://evil.test" })],
    [
      "a boot from localhost by name",
      () => ({ "x-quorvelin-token": host.token, origin: `http://localhost:${new URL(host.url).port}` }),
    ],
    ["a boot for another host name", () => ({ "x-quorvelin-token": host.token, host: "evil.test" })],
    [
      "a boot for localhost by name",
      () => ({ "x-quorvelin-token": host.token, host: `localhost:${new URL(host.url).port}` }),
    ],
  ])("refuses %s with a bare 403 and no effect", async (_name, headers) => {
    const answer = await rawRequest(host.url, {
      method: "POST",
      path: "/bridge/sync",
      headers: { "content-type": "application/json", ...headers() },
      body: boot,
    });
    expect(answer.status).toBe(403);
    expect(answer.body.length).toBe(0);
    // A boot that got through would count as one page. Zero also depends on earlier tests having
    // closed theirs.
    expect((await hostState(host)).pages).toBe(0);
  });

  it.each([
    ["without the token", () => ({})],
    ["with a wrong token", () => ({ "x-quorvelin-token": "f".repeat(64) })],
    ["for another host name", () => ({ "x-quorvelin-token": host.token, host: "evil.test" })],
  ])("refuses a test control %s", async (_name, headers) => {
    // The body would set the total memory to 1 byte, a figure no real machine reports, so the call
    // below can tell whether the control took effect.
    const answer = await rawRequest(host.url, {
      method: "POST",
      path: "/test/device",
      headers: { "content-type": "application/json", ...headers() },
      body: JSON.stringify({ totalMemoryBytes: 1 }),
    });
    expect(answer.status).toBe(403);
    const page = await TestPage.boot(host);
    await expect(page.call("device.totalMemory")).resolves.not.toBe(1);
    await page.close();
  });

  it("has no test controls unless started for tests, whatever the request carries", async () => {
    for (const path of ["/test/state", "/test/device", "/test/drop-socket"]) {
      const read = path === "/test/state";
      // The state is read with GET and no body, the other two paths take POST with an empty
      // object. The token is the plain host's own, so a 404 here cannot stem from a wrong one.
      const answer = await rawRequest(plain.url, {
        method: read ? "GET" : "POST",
        path,
        headers: { "x-quorvelin-token": plain.token },
        ...(read ? {} : { body: "{}" }),
      });
      expect(answer.status, path).toBe(404);
    }
  });

  it("serves a data file only under the current page's file key", async () => {
    const page = await TestPage.boot(host);
    await page.call("fs.append", {
      path: `${host.data}/attachments/photo.jpg`,
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    // Encoding turns each slash into `%2F`, so the whole absolute path travels as one URL segment
    // after the key.
    const encoded = encodeURIComponent(`${host.data}/attachments/photo.jpg`);
    const good = await rawRequest(host.url, { path: `/files/${page.snapshot.fileKey}/${encoded}` });
    expect(good.status).toBe(200);
    expect(good.headers["content-type"]).toBe("image/jpeg");
    expect([...good.body]).toEqual([0xff, 0xd8, 0xff]);
    for (const key of ["0".repeat(64), page.snapshot.fileKey.slice(1), ""]) {
      const bad = await rawRequest(host.url, { path: `/files/${key}/${encoded}` });
      expect(bad.status).toBe(403);
      expect(bad.body.length).toBe(0);
    }
    // The key is right this time and only the path is out of bounds, hence 404 where a wrong key
    // gets 403.
    const outside = await rawRequest(host.url, {
      path: `/files/${page.snapshot.fileKey}/${encodeURIComponent("/etc/passwd")}`,
    });
    expect(outside.status).toBe(404);
    await page.close();
  });

  it("refuses a socket from another site before it opens", async () => {
    const socket = new WebSocket(`${host.url.replace("http", "ws")}/bridge`, { origin: "http://evil.test" });
    // `ws` emits `unexpected-response` when the upgrade is answered with an ordinary HTTP status.
    // Resolving 101 on `open` makes a wrongly accepted socket fail the assertion at once rather
    // than hang. The empty `error` listener is needed because an emitter throws when that event
    // has none.
    const status = await new Promise<number>((resolve) => {
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.on("open", () => resolve(101));
      socket.on("error", () => undefined);
    });
    expect(status).toBe(403);
  });

  it("closes a socket whose hello carries a wrong token, having done nothing", async () => {
    const page = await TestPage.boot(host);
    // No origin is given, so the socket opens and the token in the first message decides. The page
    // id belongs to a live page, which leaves the token as the only wrong part.
    const socket = new WebSocket(`${host.url.replace("http", "ws")}/bridge`);
    const code = await new Promise<number>((resolve) => {
      socket.on("open", () =>
        socket.send(JSON.stringify({ c: "hello", token: "1".repeat(64), pageId: page.snapshot.pageId, a: 0 })),
      );
      socket.on("close", (closed) => resolve(closed));
      socket.on("error", () => undefined);
    });
    // The code lies in 4000 to 4999, the range WebSocket leaves to applications.
    expect(code).toBe(4403);
    await page.close();
  });

  it("answers a synchronous call of an unknown page with 410", async () => {
    expect((await syncRequest(host, { op: "native.processMemory", pageId: "nobody", after: 0 })).status).toBe(410);
  });
});

describe("the bundle", () => {
  it("serves the page with a same-origin policy that lets it reach only this host", async () => {
    const answer = await rawRequest(host.url, { path: "/" });
    expect(answer.status).toBe(200);
    // `String` turns a missing header into the text "undefined", so the checks below fail with a
    // readable message.
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${new URL(host.url).port}`);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.body.toString()).toContain("<title>page</title>");
  });

  // The paths must reach the host as written: a client that parses URLs would fold
  // `/../outside.txt` into `/outside.txt` before sending, and the climb would never be tried.
  it.each([
    ["a climb out of the bundle", "/../outside.txt"],
    ["an encoded climb out", "/%2e%2e/outside.txt"],
    ["an encoded slash climb", "/..%2foutside.txt"],
    ["a link out of the bundle", "/link.txt"],
    ["a NUL", "/index.html%00.js"],
    ["a missing file", "/missing.js"],
  ])("answers %s with 404", async (_name, path) => {
    expect((await rawRequest(host.url, { path })).status).toBe(404);
  });

  it("takes only reads", async () => {
    // `app.js` exists in the bundle, so the 405 is about the method and not about the path.
    expect((await rawRequest(host.url, { method: "POST", path: "/app.js", body: "x" })).status).toBe(405);
  });

  it("is not served to another host name", async () => {
    expect((await rawRequest(host.url, { path: "/", headers: { host: "evil.test" } })).status).toBe(403);
  });
});
