/*
 * Runs startLocalModelServer and holdClosedPort on real ports and talks to them through the host's
 * HTTP client. The CA that client trusts is state outside the server object: the setup sets it, a
 * restart through setRunning replaces it, and the teardown puts it back. The cases share one
 * server, so the restart case has to leave it running.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "../../platform/http-client";
import { ensureLocalModelSet } from "../local-models";
import { makeTestKey } from "../manifest/signing.test-helpers";
import { holdClosedPort, startLocalModelServer } from "./local-model-server";
import type { LocalModelServer } from "./local-model-server";

// The model server of `npm start`: stopped and started again on its port with the same list, and
// trusted anew by the host's HTTP client each time it comes back with a new certificate.

let temp = "";
let server: LocalModelServer;

async function listOverHttps(url: string): Promise<unknown> {
  const response = await httpFetch(`${url}/v1/manifest.json`);
  expect(response.status).toBe(200);
  return new Response(response.body).json();
}

/**
 * A bare TCP connection, so the answer depends on the port alone and not on which certificate the
 * client trusts.
 */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-local-server-"));
  const root = join(temp, "models");
  const { files } = await ensureLocalModelSet(root);
  server = await startLocalModelServer({ root, files, privateKeyPem: makeTestKey().privateKeyPem, test: true });
  // startLocalModelServer does not tell the client about its first certificate; setRunning does so
  // for later ones.
  trustLocalCa(server.caPem());
}, 60_000);

afterAll(async () => {
  await server?.close();
  trustPublicRootsOnly();
  await rm(temp, { recursive: true, force: true });
});

describe("the local model server of npm start", () => {
  it("serves the signed list it ships, for its own address", async () => {
    expect(await listOverHttps(server.url)).toEqual(server.list);
    // `base_url` ends in a slash while `server.url` does not.
    expect((server.list as { base_url?: string }).base_url).toBe(`${server.url}/`);
  });

  it("stops, and comes back on the same port with the same list and a certificate the client trusts", async () => {
    const before = server.caPem();
    await server.setRunning(false);
    expect(await refused(server.url)).toBe(true);
    // Stopping a stopped server finds no server and does nothing; starting a running one below is
    // the same.
    await server.setRunning(false);
    await server.setRunning(true);
    expect(server.caPem()).not.toBe(before);
    // No trustLocalCa call is needed here, because setRunning made it with the new certificate
    // before its promise resolved.
    expect(await listOverHttps(server.url)).toEqual(server.list);
    await server.setRunning(true);
    expect(await refused(server.url)).toBe(false);
  });
});

describe("the address of no model server", () => {
  it("is held, and every connection to it is closed at once", async () => {
    const closed = await holdClosedPort();
    try {
      expect(closed.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The port does accept the connection, then destroys the socket, so the TLS handshake cannot
      // finish and the fetch rejects.
      await expect(httpFetch(`${closed.url}/v1/manifest.json`)).rejects.toThrow();
    } finally {
      await closed.close();
    }
  });
});
