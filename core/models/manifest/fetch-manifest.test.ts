/*
 * Drives `fetchManifest` through its failures against a fake server and checks the reason and
 * message of each. The table covers failures that arrive at once; the last case covers a server
 * that never answers, where the time limit must end the wait.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../runtime/ports/manual-clock";
import { ANY_URL, FakeHttpServer } from "../network/fake-http-server";
import { GIB } from "../profiles";
import { MANIFEST_UNREADABLE_MESSAGE } from "./accept-manifest";
import { fetchManifest, MANIFEST_OFFLINE_MESSAGE, MANIFEST_SERVER_MESSAGE } from "./fetch-manifest";

const MEMORY = 8 * GIB;

function server(): { clock: ManualClock; http: FakeHttpServer } {
  const clock = new ManualClock();
  return { clock, http: new FakeHttpServer(clock) };
}

describe("fetchManifest's failures", () => {
  // A status error blames the server and an offline phone the connection. The HTML body arrives
  // without a failure and is refused only when `JSON.parse` throws.
  it.each<[string, (http: FakeHttpServer) => void, string, string]>([
    ["the phone offline", (http) => (http.online = false), "offline", MANIFEST_OFFLINE_MESSAGE],
    [
      "a server that is unavailable",
      (http) => http.inject(ANY_URL, { kind: "status", status: 503 }),
      "server_error",
      MANIFEST_SERVER_MESSAGE,
    ],
    [
      "a server that fails inside",
      (http) => http.inject(ANY_URL, { kind: "status", status: 500 }),
      "server_error",
      MANIFEST_SERVER_MESSAGE,
    ],
    ["a server without the list", () => undefined, "server_error", MANIFEST_SERVER_MESSAGE],
    [
      "a body that is not JSON",
      (http) => http.putText("", "<html>maintenance</html>"),
      "invalid",
      MANIFEST_UNREADABLE_MESSAGE,
    ],
  ])("%s", async (_case, arrange, reason, message) => {
    const { http } = server();
    arrange(http);
    // Nothing advances this clock, so the time limit cannot win the race against the server's
    // answer.
    expect(await fetchManifest(http, MEMORY, { clock: new ManualClock() })).toEqual({ ok: false, reason, message });
  });

  it("counts a server that does not answer within the time limit as unreachable", async () => {
    const { clock, http } = server();
    http.inject(ANY_URL, { kind: "stall" });
    // Left unawaited on purpose: the wait ends only once the clock moves. The call has already
    // started its 1000 ms sleep when it returns, so the advance below reaches it.
    const result = fetchManifest(http, MEMORY, { clock, timeoutMs: 1000 });
    await clock.advance(1000);
    expect(await result).toEqual({ ok: false, reason: "offline", message: MANIFEST_OFFLINE_MESSAGE });
  });
});
