import { kernelFiles, wholeNumber } from "./system-files";
import type { SystemFiles } from "./system-files";

// The network state as the phone's network facility reports it: whether there is a connection and
// of what type. On this machine the type is that of the interface of the default route.

/** The type names of the platform's network state. */
export type NetworkTypeName = "WIFI" | "ETHERNET" | "CELLULAR" | "NONE" | "UNKNOWN";

export const NETWORK_TYPE_NAMES: readonly NetworkTypeName[] = ["WIFI", "ETHERNET", "CELLULAR", "NONE", "UNKNOWN"];

export interface NetworkState {
  readonly isConnected: boolean;
  readonly type: NetworkTypeName;
}

export type NetworkStateListener = (state: NetworkState) => void;

interface Route {
  readonly iface: string;
  readonly metric: number;
}

const RTF_UP = 0x1;

/** Default routes of IPv4 (/proc/net/route) that are up. */
function ipv4Defaults(text: string | null): Route[] {
  if (text === null) return [];
  return text
    .split("\n")
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(
      (cells) =>
        cells.length >= 8 &&
        cells[1] === "00000000" &&
        cells[7] === "00000000" &&
        (Number.parseInt(cells[3] ?? "0", 16) & RTF_UP) !== 0,
    )
    .map((cells) => ({ iface: cells[0] ?? "", metric: Number(cells[6] ?? 0) }));
}

/** Default routes of IPv6 (/proc/net/ipv6_route) that are up and not on the loopback. */
function ipv6Defaults(text: string | null): Route[] {
  if (text === null) return [];
  return text
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(
      (cells) =>
        cells.length >= 10 &&
        /^0{32}$/.test(cells[0] ?? "") &&
        cells[1] === "00" &&
        cells[9] !== "lo" &&
        (Number.parseInt(cells[8] ?? "0", 16) & RTF_UP) !== 0,
    )
    .map((cells) => ({ iface: cells[9] ?? "", metric: Number.parseInt(cells[5] ?? "0", 16) }));
}

/** The interface of the default route with the lowest metric, or null when there is none. */
export function defaultRouteInterface(files: SystemFiles = kernelFiles): string | null {
  const routes = [...ipv4Defaults(files.proc("net/route")), ...ipv6Defaults(files.proc("net/ipv6_route"))].filter(
    (route) => route.iface !== "",
  );
  routes.sort((a, b) => a.metric - b.metric);
  return routes[0]?.iface ?? null;
}

/** The type of an interface: a wireless one is Wi-Fi, a "wwan" one cellular, link type 1 ethernet. */
export function interfaceType(iface: string, files: SystemFiles = kernelFiles): NetworkTypeName {
  if (files.sysExists(`class/net/${iface}/wireless`) || files.sysExists(`class/net/${iface}/phy80211`)) return "WIFI";
  if (iface.startsWith("wwan")) return "CELLULAR";
  if (wholeNumber(files.sys(`class/net/${iface}/type`)) === 1) return "ETHERNET";
  return "UNKNOWN";
}

/** The state now: no default route is no connection. */
export function readNetworkState(files: SystemFiles = kernelFiles): NetworkState {
  const iface = defaultRouteInterface(files);
  if (iface === null) return { isConnected: false, type: "NONE" };
  return { isConnected: true, type: interfaceType(iface, files) };
}

/** The network state as the platform's facility gives it. */
export function fetchNetworkState(): Promise<NetworkState> {
  return Promise.resolve(readNetworkState());
}

/** Changes of the network state. This machine's state is read on demand, so none are announced here. */
export function addNetworkStateListener(_listener: NetworkStateListener): { remove(): void } {
  return { remove: () => undefined };
}
