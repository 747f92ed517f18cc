import { totalMemoryBytes } from "../../memory-figures";
import { readNetworkState } from "../../network-state";
import type { NetworkState } from "../../network-state";
import type { Facility, HostContext } from "../bridge-handler";

// Device information and network state, each read afresh, or as the test controls set them.

export function networkStateOf(host: HostContext): NetworkState {
  const controlled = host.controls.network;
  if (controlled === null) return readNetworkState();
  return { isConnected: controlled.connected, type: controlled.type };
}

export const deviceFacility: Facility = {
  calls: {
    "device.totalMemory": (_args, { host }) => host.controls.totalMemoryBytes ?? totalMemoryBytes() ?? 0,
    "network.state": (_args, { host }) => networkStateOf(host),
  },
};
