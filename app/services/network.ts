import type { ConnectionState, ConnectionType } from "../../core/index";
export type { ConnectionState } from "../../core/index";
import { fetchNetworkState } from "../../platform/network-state";
import { native } from "./native-queries";
import type { NativeQueries } from "./native-queries";

// What network the phone is on, from the platform's network state and the native module's word on
// whether the active network is metered.

/** The platform's network state; a connection flag left open is not "not connected". */
export interface PlatformNetworkState {
  readonly isConnected?: boolean | null;
  readonly type?: string | null;
}

export interface ConnectionFacilities {
  fetchState(): Promise<PlatformNetworkState>;
  readonly queries: Pick<NativeQueries, "isActiveNetworkMetered">;
}

const TYPES: Readonly<Record<string, ConnectionType>> = {
  WIFI: "wifi",
  ETHERNET: "ethernet",
  CELLULAR: "cellular",
  NONE: "none",
};

/** The connection's type by the platform's type name; any other name, or none, is `unknown`. */
export function connectionTypeOf(name: string | null | undefined): ConnectionType {
  return (name !== null && name !== undefined && Object.hasOwn(TYPES, name) ? TYPES[name] : undefined) ?? "unknown";
}

/**
 * The state now: not connected only when the platform says so outright (`none`, not metered);
 * otherwise the type by its name, metered for `cellular` and `unknown`, and for any other type
 * only when the native module says exactly true. Fails when the platform's query fails.
 */
export async function connectionStateOver(facilities: ConnectionFacilities): Promise<ConnectionState> {
  const state = await facilities.fetchState();
  if (state.isConnected === false) return { type: "none", metered: false };
  const type = connectionTypeOf(state.type);
  const metered = type === "cellular" || type === "unknown" || facilities.queries.isActiveNetworkMetered() === true;
  return { type, metered };
}

/** The phone's network now, from the platform's network state. */
export function connectionState(): Promise<ConnectionState> {
  return connectionStateOver({ fetchState: fetchNetworkState, queries: native });
}
