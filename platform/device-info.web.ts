import { bridge } from "./bridge.web";

// What the device says of itself, on the page: the total memory asked of the device host each time
// (it can change under the test controls), the system's name and version from the boot snapshot.

/** The device's total memory in bytes, or 0 when it reports none. */
export function getTotalMemory(): Promise<number> {
  return bridge.call<number>("device.totalMemory");
}

/** The operating system's name, or null. */
export function getSystemName(): string | null {
  return bridge.snapshot.os.name;
}

/** The operating system's version, or null. */
export function getSystemVersion(): string | null {
  return bridge.snapshot.os.version;
}
