import { PRO } from "../profiles";
import type { Manifest, ManifestModel } from "./manifest";

/**
 * The list's models that a device reporting `reportedMemoryBytes` is offered: all of them, except
 * `pro` unless the device reports at least Pro's memory. Nothing in the app calls it yet.
 */
export function modelsForDevice(manifest: Manifest, reportedMemoryBytes?: number): ManifestModel[] {
  const proOffered = reportedMemoryBytes !== undefined && reportedMemoryBytes >= PRO.minReportedMemoryBytes;
  return manifest.models.filter((model) => model.id !== "pro" || proOffered);
}
