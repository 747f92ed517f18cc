import type { DevicePort } from "../../core/index";
import { getSystemName, getSystemVersion, getTotalMemory } from "../../platform/device-info";
import { native } from "./native-queries";
import type { NativeQueries } from "./native-queries";
import { connectionState } from "./network";
import type { ConnectionState } from "./network";

// The device port: the memory the phone reports, asked afresh each time, and its network.

/** The platform's device information. */
export interface DeviceInformation {
  getTotalMemory(): Promise<number>;
  getSystemName(): string | null;
  getSystemVersion(): string | null;
}

export interface DeviceFacilities {
  readonly info: Pick<DeviceInformation, "getTotalMemory">;
  readonly queries: Pick<NativeQueries, "systemMemory">;
  network(): Promise<ConnectionState>;
}

function byteCount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The device port over the facilities. Memory figures never fail: 0 and null stand for no value. */
export function createDeviceOver(facilities: DeviceFacilities): DevicePort {
  return {
    async totalMemoryBytes(): Promise<number> {
      try {
        return byteCount(await facilities.info.getTotalMemory()) ?? 0;
      } catch {
        return 0;
      }
    },
    availableMemoryBytes(): Promise<number | null> {
      return Promise.resolve(byteCount(facilities.queries.systemMemory()?.availableBytes));
    },
    network: () => facilities.network(),
  };
}

/** The app's device port over the platform's device information and network state. */
export function createDevice(): DevicePort {
  return createDeviceOver({ info: { getTotalMemory }, queries: native, network: connectionState });
}

/** The operating system's name, a space and its version; null when either is missing. */
export function osLabelOf(info: Pick<DeviceInformation, "getSystemName" | "getSystemVersion">): string | null {
  const name = info.getSystemName();
  const version = info.getSystemVersion();
  if (name === null || name === "" || version === null || version === "") return null;
  return `${name} ${version}`;
}

/** The operating system's name and version, as the device check shows it. */
export function osLabel(): string | null {
  return osLabelOf({ getSystemName, getSystemVersion });
}
