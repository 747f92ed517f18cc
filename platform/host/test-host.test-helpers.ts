import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostAppConfig } from "./boot-snapshot";
import { startDeviceHost } from "./start-device-host";
import type { DeviceHost, DeviceHostOptions } from "./start-device-host";

// A real device host on a temporary home, with its log lines kept for the test to read.

export const TEST_APP_CONFIG: HostAppConfig = {
  appVersion: "0.1.0-test",
  modelServerUrl: "https://127.0.0.1:9",
  manifestPublicKeyPem:
    "-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=\n-----END PUBLIC KEY-----\n",
  shippedManifest: { schema: 1 },
  engine: "llama",
};

export interface TestHost extends DeviceHost {
  readonly home: string;
  /** The app's data folder. */
  readonly data: string;
  readonly logLines: string[];
  /** Closes the host and removes its home. */
  dispose(): Promise<void>;
}

export async function startTestHost(options: Partial<DeviceHostOptions> = {}): Promise<TestHost> {
  const home = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-host-")));
  const logLines: string[] = [];
  const host = await startDeviceHost({
    home,
    test: true,
    appConfig: TEST_APP_CONFIG,
    log: (line) => logLines.push(line),
    ...options,
  });
  return {
    ...host,
    home,
    data: join(home, "documents", "quorvelin"),
    logLines,
    dispose: async () => {
      await host.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}
