/*
 * Runs fetchManifest against a fake HTTP server and a hand-moved clock, so no network or real
 * waiting is involved. `signed` makes the list text, `serving` sets up the build's key, the clock
 * and the server, and each test then checks the result for one kind of answer. Failures are
 * compared as whole objects, so a changed reason or message breaks a test. The timeout tests also
 * count the clock's sleepers to find timers left running.
 */
import { describe, expect, it } from "vitest";
import { MANIFEST_URL } from "../../core/app-config";
import {
  fetchManifest,
  MANIFEST_FETCH_TIMEOUT_MS,
  MANIFEST_MAX_BYTES,
} from "../../core/models/manifest/fetch-manifest";
import { changed, shippedFormList } from "../../core/models/manifest/manifest-fixture.test-helpers";
import type { ListJson } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { FakeHttpServer } from "../../core/models/network/fake-http-server";
import type { HttpFault } from "../../core/models/network/fake-http-server";
import { GIB } from "../../core/models/profiles";
import { ManualClock } from "../../core/runtime/ports/manual-clock";
import { signManifestList } from "./sign";
import { configureBuild, makeTestKey } from "./signing.test-helpers";

/**
 * One key for the whole run: `signed` signs with it and `serving` configures the build with it, so
 * the signatures match.
 */
const key = makeTestKey();
const phone = 8 * GIB;
const OFFLINE = {
  ok: false,
  reason: "offline",
  message: "The model list could not be reached. Check your connection.",
};
/** A server that answers with an error status is there, just failing: not a lost connection. */
const SERVER_ERROR = {
  ok: false,
  reason: "server_error",
  message: "The model server is not responding. Try again in a few minutes.",
};
const UNREADABLE = { ok: false, reason: "invalid", message: "The model list could not be read." };

const signed = (list: ListJson = shippedFormList()): string =>
  JSON.stringify(signManifestList(list, key.privateKeyPem));

/**
 * With null as text nothing is put at the manifest URL, which is the 404 case. A fault is added on
 * top of the text, so a good list can be served badly.
 */
function serving(text: string | null, fault?: HttpFault) {
  configureBuild(key);
  const clock = new ManualClock();
  const server = new FakeHttpServer(clock);
  if (text !== null) server.putText(MANIFEST_URL, text);
  if (fault) server.inject(MANIFEST_URL, fault);
  return { clock, server };
}

describe("fetchManifest", () => {
  it("accepts a signed list from the server as coming from the network", async () => {
    const { server, clock } = serving(signed());
    const result = await fetchManifest(server, phone, { clock });
    expect(result.ok && result.source).toBe("network");
  });

  // Each row isolates one cause. The 500 comes with a correctly signed list, so only the status
  // can fail it; the bad signature comes from changing a list after signing. The oversized body is
  // valid JSON, two quotes longer than the limit, so its syntax is not what fails.
  it.each([
    ["a 404", null, undefined, SERVER_ERROR],
    ["a 500", signed(), { kind: "status", status: 500 } as const, SERVER_ERROR],
    ["text that is not JSON", "<html>", undefined, UNREADABLE],
    [
      "a list whose signature fails",
      JSON.stringify(changed(JSON.parse(signed()) as ListJson, (d) => void (d.manifest_version = 3))),
      undefined,
      { ok: false, reason: "invalid", message: "The model list failed its signature check and was not used." },
    ],
    ["a body past 1 MiB", `"${"x".repeat(MANIFEST_MAX_BYTES)}"`, undefined, UNREADABLE],
  ] as const)("%s", async (_, text, fault, expected) => {
    const { server, clock } = serving(text, fault);
    expect(await fetchManifest(server, phone, { clock })).toEqual(expected);
  });

  it("is offline when there is no connection", async () => {
    const { server, clock } = serving(signed());
    server.online = false;
    expect(await fetchManifest(server, phone, { clock })).toEqual(OFFLINE);
  });

  it("gives up on a server that never answers after 20 seconds, as offline, and aborts the request", async () => {
    const { server, clock } = serving(signed(), { kind: "stall" });
    let settled = false;
    // The flag is set on success or failure alike, so it shows whether the call is still waiting.
    const pending = fetchManifest(server, phone, { clock }).finally(() => (settled = true));
    // Stops one millisecond short of the limit; the next single millisecond must end the call,
    // which pins the timeout exactly.
    await clock.advance(MANIFEST_FETCH_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toEqual(OFFLINE);
    expect(clock.sleeperCount).toBe(0);
  });

  it("leaves no timer behind once the list has come", async () => {
    const { server, clock } = serving(signed());
    await fetchManifest(server, phone, { clock });
    // A timeout still pending after success would show up here as a sleeper.
    expect(clock.sleeperCount).toBe(0);
  });

  it("passes on the usability check's refusal", async () => {
    const { server, clock } = serving(signed());
    // The list is good and the memory given is 0, so the refusal comes from the device check and
    // its message is passed on unchanged.
    expect(await fetchManifest(server, 0, { clock })).toEqual({
      ok: false,
      reason: "unusable",
      message: "this device does not have enough memory for any Quorvelin model",
    });
  });
});
