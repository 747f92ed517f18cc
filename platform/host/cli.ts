import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { platformHome } from "../platform-home";
import type { HostAppConfig } from "./boot-snapshot";
import { startDeviceHost } from "./start-device-host";

// Starts the device host from the command line (run with tsx):
//   --home DIR        the folder that plays the phone's app sandbox (default ~/.quorvelin)
//   --port N          the port (default: a free one)
//   --static DIR      the page's bundle
//   --test            turns on the test controls
//   --engine NAME     "llama" (default) or "memory", handed to the page
//   --app-config FILE the build's configuration as JSON (appVersion, modelServerUrl,
//                     manifestPublicKeyPem, shippedManifest)
//   --trust-ca FILE   a CA certificate (PEM) the host's HTTP client trusts: the local model server's
// Prints the address to open, with the launch's token after "#", and stops on SIGINT or SIGTERM.

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      home: { type: "string" },
      port: { type: "string" },
      static: { type: "string" },
      test: { type: "boolean", default: false },
      engine: { type: "string", default: "llama" },
      "app-config": { type: "string" },
      "trust-ca": { type: "string" },
    },
    strict: true,
  });
  const engine = values.engine;
  if (engine !== "llama" && engine !== "memory") throw new Error('--engine must be "llama" or "memory".');
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isSafeInteger(port) || port < 0 || port > 65535) throw new Error("--port must be a port number.");
  const config =
    values["app-config"] === undefined
      ? {}
      : (JSON.parse(await readFile(values["app-config"], "utf8")) as Record<string, unknown>);
  const appConfig: HostAppConfig = {
    appVersion: typeof config["appVersion"] === "string" ? config["appVersion"] : "",
    modelServerUrl: typeof config["modelServerUrl"] === "string" ? config["modelServerUrl"] : "",
    manifestPublicKeyPem: typeof config["manifestPublicKeyPem"] === "string" ? config["manifestPublicKeyPem"] : "",
    shippedManifest: config["shippedManifest"],
    engine,
  };
  const host = await startDeviceHost({
    home: values.home ?? platformHome(),
    port,
    test: values.test,
    ...(values.static === undefined ? {} : { staticDir: values.static }),
    appConfig,
    ...(values["trust-ca"] === undefined ? {} : { trustCaPem: await readFile(values["trust-ca"], "utf8") }),
  });
  console.log(`Quorvelin is running at ${host.url}/#${host.token}`);
  const stop = (): void => {
    void host.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((failure: unknown) => {
  console.error(
    `[quorvelin] the device host did not start: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
  process.exit(1);
});
