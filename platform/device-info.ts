import { totalMemoryBytes } from "./memory-figures";
import { kernelFiles } from "./system-files";
import type { SystemFiles } from "./system-files";

// What the device says of itself: its total memory, read afresh each time, and the operating
// system's name and version from os-release.

/** The fields of an os-release text: KEY=value lines, values optionally quoted. */
export function parseOsRelease(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match?.[1] === undefined || match[2] === undefined) continue;
    let value = match[2].trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\(["\\$`])/g, "$1");
    }
    fields[match[1]] = value;
  }
  return fields;
}

export interface OsRelease {
  readonly name: string | null;
  readonly version: string | null;
}

/** The system's NAME and VERSION_ID (os-release in /etc, else in /usr/lib); null where missing. */
export function readOsRelease(files: SystemFiles = kernelFiles): OsRelease {
  const text = files.etc("os-release") ?? files.etc("../usr/lib/os-release");
  const fields = text === null ? {} : parseOsRelease(text);
  const name = fields["NAME"];
  const version = fields["VERSION_ID"];
  return {
    name: name === undefined || name === "" ? null : name,
    version: version === undefined || version === "" ? null : version,
  };
}

/** The device's total memory in bytes, or 0 when it reports none. */
export function getTotalMemory(): Promise<number> {
  return Promise.resolve(totalMemoryBytes() ?? 0);
}

/** The operating system's name, or null. */
export function getSystemName(): string | null {
  return readOsRelease().name;
}

/** The operating system's version, or null. */
export function getSystemVersion(): string | null {
  return readOsRelease().version;
}
