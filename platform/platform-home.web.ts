import { bridge } from "./bridge.web";

// The page's sandbox is the device host's: its documents folder comes in the boot snapshot.

/** The platform's documents folder, as a plain path. */
export function documentsDirectory(): string {
  return bridge.snapshot.documentsDir;
}
