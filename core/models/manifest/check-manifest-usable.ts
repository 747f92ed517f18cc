import { CORE } from "../profiles";
import { compareVersions } from "./compare-versions";
import { parseDateTime } from "./date-time";
import type { Manifest } from "./manifest";
import { shownText } from "./shown-text";

export type ManifestUsabilityCode = "expired" | "bad_version" | "app_too_old" | "device_too_small";

export type ManifestUsability =
  { readonly ok: true } | { readonly ok: false; readonly code: ManifestUsabilityCode; readonly reason: string };

/** What a list's usability is judged against. */
export interface UsabilityContext {
  readonly appVersion: string;
  /** Wall-clock milliseconds since the epoch. */
  readonly nowMs: number;
  /** The device's reported total memory; no memory check when absent. */
  readonly reportedMemoryBytes?: number;
}

const unusable = (code: ManifestUsabilityCode, reason: string): ManifestUsability => ({ ok: false, code, reason });

/**
 * Whether a verified list may be used here and now, checked in this order: its expiry, the app
 * version it needs, and whether the device has memory for any model. A memory figure that is not a
 * number counts as too small.
 */
export function checkManifestUsable(manifest: Manifest, context: UsabilityContext): ManifestUsability {
  if (manifest.expires_at !== undefined) {
    const expiresAt = parseDateTime(manifest.expires_at);
    if (expiresAt === null) return unusable("expired", "the manifest expiry date cannot be read");
    if (!(context.nowMs < expiresAt)) return unusable("expired", `the manifest expired on ${manifest.expires_at}`);
  }
  if (manifest.min_app_version !== undefined) {
    const order = compareVersions(context.appVersion, manifest.min_app_version);
    if (order === null) {
      return unusable(
        "bad_version",
        `cannot compare app version "${shownText(context.appVersion)}" with "${shownText(manifest.min_app_version)}"`,
      );
    }
    if (order < 0) {
      return unusable(
        "app_too_old",
        `this app (${context.appVersion}) is older than the required ${manifest.min_app_version}; update the app`,
      );
    }
  }
  const memory = context.reportedMemoryBytes;
  if (memory !== undefined && !(memory >= CORE.minReportedMemoryBytes)) {
    return unusable("device_too_small", "this device does not have enough memory for any Quorvelin model");
  }
  return { ok: true };
}
