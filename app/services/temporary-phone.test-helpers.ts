import { mkdtemp, readdir, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setAppConfiguration } from "../../platform/app-configuration";
import type { HostAppConfig } from "../../platform/app-configuration";
import { setPlatformHome } from "../../platform/platform-home";
import { TEST_APP_CONFIG } from "../../platform/host/test-host.test-helpers";
import { createServices } from "./create-services";
import { disposeServices } from "./dispose-services";
import type { Services, ServicesResult } from "./services";

// A phone for start-up's tests: a temporary platform home (its documents/quorvelin folder is the
// app data folder, its keys folder the key store) that this process's app starts over, in-process,
// with the build's configuration the test gives. Every record it boots is disposed at the end.

export interface TemporaryPhone {
  readonly home: string;
  /** The app data folder, a plain path. */
  readonly data: string;
  /** The key store's folder. */
  readonly keys: string;
  /** A start-up; the record is disposed with the phone. */
  start(): Promise<ServicesResult>;
  /** A start-up that must give the services. */
  boot(): Promise<Services>;
  /** Entries of the key store. */
  keyEntries(): Promise<string[]>;
  /** Disposes every record and removes the home. */
  dispose(): Promise<void>;
}

export async function temporaryPhone(
  config: HostAppConfig | null = { ...TEST_APP_CONFIG, engine: "memory" },
): Promise<TemporaryPhone> {
  const home = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-phone-")));
  setPlatformHome(home);
  setAppConfiguration(config);
  const booted: Services[] = [];
  const start = async (): Promise<ServicesResult> => {
    const result = await createServices();
    if (result.ok) booted.push(result.services);
    return result;
  };
  return {
    home,
    data: join(home, "documents", "quorvelin"),
    keys: join(home, "keys"),
    start,
    async boot() {
      const result = await start();
      if (!result.ok) throw new Error(`The start failed: ${result.reason}: ${result.detail}`);
      return result.services;
    },
    keyEntries: () => readdir(join(home, "keys")).catch(() => []),
    async dispose() {
      for (const services of booted) await disposeServices(services);
      setAppConfiguration(null);
      await rm(home, { recursive: true, force: true });
    },
  };
}
