import { APP_VERSION, appWallClock } from "../../app-config";
import { checkManifestUsable } from "./check-manifest-usable";
import type { Manifest } from "./manifest";
import { ManifestError } from "./manifest-error";
import { parseManifest } from "./parse-manifest";
import { verifyManifestSignature } from "./verify-manifest-signature";

/** Where an accepted list came from. */
export type ManifestSource = "network" | "bundled";

export type ManifestFailure = "offline" | "server_error" | "invalid" | "unusable";

/** The outcome of getting a usable model list; `message` is fit to show. */
export type ManifestResult =
  | { readonly ok: true; readonly manifest: Manifest; readonly source: ManifestSource }
  | { readonly ok: false; readonly reason: ManifestFailure; readonly message: string };

/** `acceptManifest`'s outcome: the list without its source, or a failure. */
export type AcceptedManifest =
  | { readonly ok: true; readonly manifest: Manifest }
  | { readonly ok: false; readonly reason: ManifestFailure; readonly message: string };

export const MANIFEST_UNREADABLE_MESSAGE = "The model list could not be read.";
export const MANIFEST_SIGNATURE_MESSAGE = "The model list failed its signature check and was not used.";

/**
 * Takes a model list (its parsed JSON value) only when it is a well-formed list, signed by the
 * build's key, not expired by the configured wall clock, meant for this app version and for a
 * device of `reportedMemoryBytes`. Checked in that order; the first failure is the result. Never
 * throws.
 */
export function acceptManifest(value: unknown, reportedMemoryBytes: number): AcceptedManifest {
  let manifest: Manifest;
  try {
    manifest = parseManifest(value);
  } catch (error) {
    const message = error instanceof ManifestError ? error.reason : MANIFEST_UNREADABLE_MESSAGE;
    return { ok: false, reason: "invalid", message };
  }
  if (!verifyManifestSignature(manifest).ok)
    return { ok: false, reason: "invalid", message: MANIFEST_SIGNATURE_MESSAGE };
  const usability = checkManifestUsable(manifest, {
    appVersion: APP_VERSION,
    nowMs: appWallClock().now(),
    reportedMemoryBytes,
  });
  if (!usability.ok) return { ok: false, reason: "unusable", message: usability.reason };
  return { ok: true, manifest };
}
