// Signing keys and configured builds for the model-list tests. Keys are made at run time, in
// memory; no private key is ever written into the repository.

import { generateKeyPairSync } from "node:crypto";
import { setAppConfig } from "../../core/app-config";
import { SHIPPED_EXPIRY_MS } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { publicHalfOf } from "./keygen";

export interface TestKey {
  readonly privateKeyPem: string;
  readonly publicKeyPem: string;
  readonly keyId: string;
}

export function makeTestKey(): TestKey {
  const privateKeyPem = generateKeyPairSync("ed25519").privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  return { privateKeyPem, ...publicHalfOf(privateKeyPem) };
}

/** A moment well inside the shipped list's year of validity. */
export const BEFORE_EXPIRY_MS = SHIPPED_EXPIRY_MS - 24 * 3600 * 1000;

export interface BuildOptions {
  readonly appVersion?: string;
  readonly nowMs?: number;
  readonly shipped?: unknown;
}

/** Configures the build with `key` as the model-list key and a fixed wall clock. */
export function configureBuild(key: Pick<TestKey, "publicKeyPem">, options: BuildOptions = {}): void {
  const nowMs = options.nowMs ?? BEFORE_EXPIRY_MS;
  setAppConfig({
    appVersion: options.appVersion ?? "0.1.0",
    modelServerUrl: "https://models.quorvelin.test",
    manifestPublicKeyPem: key.publicKeyPem,
    shippedManifest: options.shipped,
    wallClock: { now: () => nowMs },
  });
}
