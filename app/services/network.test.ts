/*
 * Runs the reading of the network state over scripted facilities, where each case fixes the
 * platform's report and the native module's word on metering. The table follows such pairs to a
 * type and a metered flag, and further cases cover the skipped metering query, a failing platform
 * query and the mapping of type names. The last test reads the machine's real network, so it can
 * only check that the type is a known one.
 */
import { describe, expect, it } from "vitest";
import { connectionState, connectionStateOver, connectionTypeOf } from "./network";
import type { PlatformNetworkState } from "./network";

function over(state: PlatformNetworkState, metered: boolean | null = null) {
  let asked = 0;
  const facilities = {
    fetchState: () => Promise.resolve(state),
    queries: {
      isActiveNetworkMetered: () => {
        // Counts the calls, so that a test can tell a metering answer that was ignored from a
        // question never asked.
        asked += 1;
        return metered;
      },
    },
  };
  return { state: () => connectionStateOver(facilities), asked: () => asked };
}

describe("connectionState", () => {
  // Only an `isConnected` of exactly false ends the reading early. With `{ type: "NONE" }` and a
  // metered answer of true, the flag is undefined, the type maps to `none`, the query is still
  // asked, and the result is `none` with metered true.
  it.each<[string, PlatformNetworkState, boolean | null, { type: string; metered: boolean }]>([
    ["Wi-Fi", { isConnected: true, type: "WIFI" }, false, { type: "wifi", metered: false }],
    [
      "a Wi-Fi hotspot the system marks as metered",
      { isConnected: true, type: "WIFI" },
      true,
      { type: "wifi", metered: true },
    ],
    ["ethernet", { isConnected: true, type: "ETHERNET" }, null, { type: "ethernet", metered: false }],
    ["cellular", { isConnected: true, type: "CELLULAR" }, false, { type: "cellular", metered: true }],
    ["Bluetooth", { isConnected: true, type: "BLUETOOTH" }, false, { type: "unknown", metered: true }],
    ["a VPN", { isConnected: true, type: "VPN" }, false, { type: "unknown", metered: true }],
    ["no type name", { isConnected: true }, false, { type: "unknown", metered: true }],
    ["a lower-case name", { isConnected: true, type: "wifi" }, false, { type: "unknown", metered: true }],
    ["an explicit not-connected Wi-Fi", { isConnected: false, type: "WIFI" }, true, { type: "none", metered: false }],
    ["an open connection flag with NONE", { isConnected: null, type: "NONE" }, false, { type: "none", metered: false }],
    ["an open connection flag with NONE, metered", { type: "NONE" }, true, { type: "none", metered: true }],
    [
      "a metered answer that is not exactly true",
      { isConnected: true, type: "WIFI" },
      "true" as unknown as boolean,
      { type: "wifi", metered: false },
    ],
  ])("gives %s as %j", async (_case, state, metered, expected) => {
    expect(await over(state, metered).state()).toEqual(expected);
  });

  it("does not ask whether a network is metered when there is none", async () => {
    const scripted = over({ isConnected: false, type: "NONE" }, true);
    await scripted.state();
    expect(scripted.asked()).toBe(0);
  });

  it("fails when the platform's query fails", async () => {
    const failing = connectionStateOver({
      fetchState: () => Promise.reject(new Error("network state unavailable")),
      queries: { isActiveNetworkMetered: () => false },
    });
    await expect(failing).rejects.toThrow("network state unavailable");
  });

  it("names only the platform's own type names", () => {
    // `toString` and `__proto__` are reachable on any plain object through its prototype, so a
    // bare lookup would find something for them; the own-property check makes them `unknown`.
    expect(["WIFI", "ETHERNET", "CELLULAR", "NONE", "toString", "__proto__", null].map(connectionTypeOf)).toEqual([
      "wifi",
      "ethernet",
      "cellular",
      "none",
      "unknown",
      "unknown",
      "unknown",
    ]);
  });

  it("reads this machine's network", async () => {
    const state = await connectionState();
    expect(["wifi", "ethernet", "cellular", "none", "unknown"]).toContain(state.type);
  });
});
