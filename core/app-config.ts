/**
 * The values the build fixes: where the model list comes from, the app's version, the key that
 * signs the model lists, the shipped list, and a few fixed sizes and switches. Every other module
 * reads them as plain values. The composition root fills in the build's part once at start-up with
 * `setAppConfig`, from the host's boot snapshot; tests pass their own.
 *
 * Until `setAppConfig` runs, nothing from the model server is trusted: `APP_VERSION` is "0.0.0",
 * there is no signing key (so no list passes its signature check) and there is no shipped list.
 */

import { isHttpsAddress, withoutTrailingSlashes } from "./models/manifest/https-address";
import { publicKeyFromPem } from "./models/manifest/manifest-key";
import { wallClock } from "./storage/database/wall-clock";
import type { WallClock } from "./storage/database/wall-clock";

/** The build's settings, as `setAppConfig` takes them. */
export interface AppConfig {
  /** The app's version from the build configuration; empty when the build has none. */
  readonly appVersion: string;
  /** The model server's HTTPS base address, such as "https://models.example". */
  readonly modelServerUrl: string;
  /** The public half of the key that signs the model lists, as PEM text. */
  readonly manifestPublicKeyPem: string;
  /** The model list that ships with the app, as parsed from its JSON text. */
  readonly shippedManifest: unknown;
  /** The wall clock that model-list expiry is judged by; the device's clock when absent. */
  readonly wallClock?: WallClock;
}

/** Which setting of the build configuration is unusable. */
export type AppConfigField = "appVersion" | "modelServerUrl" | "manifestPublicKeyPem";

/** A build configuration that cannot be applied; nothing of it was applied. */
export class AppConfigError extends Error {
  override readonly name = "AppConfigError";
  readonly field: AppConfigField;

  constructor(field: AppConfigField, message: string) {
    super(message);
    this.field = field;
  }
}

/** The version a build without one reports. */
export const UNVERSIONED_APP = "0.0.0";

/** The address of the model list: the model server followed by "/v1/manifest.json"; empty until configured. */
export let MANIFEST_URL = "";
/** The app's version; "0.0.0" when the build gives none. */
export let APP_VERSION = UNVERSIONED_APP;
/** The model server's base address, ending in "/"; empty until configured. Nothing in the app reads it. */
export let MANIFEST_BASE_URL = "";
/** The public key that the model lists must be signed with; empty (no key) until configured. */
export let MANIFEST_PUBLIC_KEY_PEM = "";

/** The size of the first-run download: the Core model, its vision projector and the embedding model. */
export const FIRST_RUN_BYTES = 2232294656;
/** How many recent answers' metrics the settings page reads. */
export const RECENT_ANSWERS = 20;
/** The diagnostics entry; while false the root offers no diagnostics and the version row does nothing. */
export const DIAGNOSTICS_ENABLED = false;
/** Lets the main ports warm a document's prompt state once the document is ready. */
export const WARM_DOCUMENTS = true;

let shippedManifestValue: unknown = undefined;
let configuredWallClock: WallClock = wallClock;

/** The shipped model list as configured (not yet checked), or undefined before `setAppConfig`. */
export function shippedManifest(): unknown {
  return shippedManifestValue;
}

/** The wall clock that model-list expiry is judged by. */
export function appWallClock(): WallClock {
  return configuredWallClock;
}

/**
 * Applies the build's settings. The whole configuration is checked first, so a bad one fails with
 * an `AppConfigError` naming the setting and changes nothing. The shipped list is kept as given;
 * it is checked each time it is used, like any other list.
 */
export function setAppConfig(config: AppConfig): void {
  if (typeof config.appVersion !== "string") {
    throw new AppConfigError("appVersion", "The app version of the build must be a text.");
  }
  const server = typeof config.modelServerUrl === "string" ? withoutTrailingSlashes(config.modelServerUrl) : "";
  if (!isHttpsAddress(server)) {
    throw new AppConfigError("modelServerUrl", "The model server address of the build must be an https address.");
  }
  if (typeof config.manifestPublicKeyPem !== "string" || publicKeyFromPem(config.manifestPublicKeyPem) === null) {
    throw new AppConfigError(
      "manifestPublicKeyPem",
      "The model-list key of the build must be an Ed25519 public key in PEM form.",
    );
  }
  APP_VERSION = config.appVersion.trim() === "" ? UNVERSIONED_APP : config.appVersion;
  MANIFEST_URL = `${server}/v1/manifest.json`;
  MANIFEST_BASE_URL = `${server}/`;
  MANIFEST_PUBLIC_KEY_PEM = config.manifestPublicKeyPem;
  shippedManifestValue = config.shippedManifest;
  configuredWallClock = config.wallClock ?? wallClock;
}
