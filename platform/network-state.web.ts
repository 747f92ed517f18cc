import { bridge } from "./bridge.web";

// The network state on the page, as the device host reads it (or as the test controls set it);
// a change the test controls make is pushed to the page.

export type NetworkTypeName = "WIFI" | "ETHERNET" | "CELLULAR" | "NONE" | "UNKNOWN";

export interface NetworkState {
  readonly isConnected: boolean;
  readonly type: NetworkTypeName;
}

export type NetworkStateListener = (state: NetworkState) => void;

/** The network state now. */
export function fetchNetworkState(): Promise<NetworkState> {
  return bridge.call<NetworkState>("network.state");
}

/** Changes of the network state. */
export function addNetworkStateListener(listener: NetworkStateListener): { remove(): void } {
  const stop = bridge.on("network", (data) => listener(data as NetworkState));
  return { remove: stop };
}
