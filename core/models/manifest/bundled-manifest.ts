import { shippedManifest } from "../../app-config";
import { acceptManifest } from "./accept-manifest";
import type { ManifestResult } from "./accept-manifest";

/**
 * The model list that ships with the app, accepted by the same rules as a fetched one. Before the
 * build configuration is applied there is no shipped list, and the result is `invalid`. Never
 * throws.
 */
export function bundledManifest(reportedMemoryBytes: number): ManifestResult {
  const accepted = acceptManifest(shippedManifest(), reportedMemoryBytes);
  return accepted.ok ? { ok: true, manifest: accepted.manifest, source: "bundled" } : accepted;
}
