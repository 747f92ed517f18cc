/**
 * The options of `npm start` (given after `--`). Anything else is a usage error: the caller prints
 * the usage on stderr and exits with status 2.
 */

import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { parseArgs } from "node:util";

export type EngineChoice = "llama" | "memory";

/** Where the model list and the model files come from. */
export type ModelServerChoice =
  { readonly kind: "local" } | { readonly kind: "none" } | { readonly kind: "external"; readonly url: string };

export interface StartOptions {
  /** The folder that plays the phone's app sandbox, with the development key in its "dev" folder. */
  readonly home: string;
  /** 0: any free port. */
  readonly port: number;
  /** The test controls of the device host and of the local model server. */
  readonly test: boolean;
  readonly engine: EngineChoice;
  readonly modelServer: ModelServerChoice;
}

export const USAGE = [
  "Usage: npm start -- [options]",
  "",
  "  --home DIR             the folder that plays the phone",
  "                         (default: $XDG_DATA_HOME/quorvelin, else ~/.local/share/quorvelin)",
  "  --port N               the port of the app's address (default: 0, any free port)",
  "  --test                 turn on the test controls",
  '  --engine NAME          "llama" (default) or "memory", the in-memory engines of the browser tests',
  "  --no-model-server      start no model server: setup finds the model server offline; importing still works",
  "  --model-server URL     use the model server at URL instead of the local one; its list is signed with the",
  "                         home's development key, and its CA certificate is in <home>/dev/model-server-ca.pem",
].join("\n");

/** A command line that cannot be run. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/** The default home: the XDG data folder's "quorvelin" folder. */
export function defaultHome(env: Readonly<Record<string, string | undefined>>): string {
  const xdg = env["XDG_DATA_HOME"];
  const data = xdg !== undefined && isAbsolute(xdg) ? xdg : join(homedir(), ".local", "share");
  return join(data, "quorvelin");
}

function portOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new UsageError(`--port must be a port number from 0 to 65535, not "${text}".`);
  return port;
}

function engineOf(text: string | undefined): EngineChoice {
  if (text === undefined || text === "llama") return "llama";
  if (text === "memory") return "memory";
  throw new UsageError(`--engine must be "llama" or "memory", not "${text}".`);
}

function modelServerOf(none: boolean, url: string | undefined): ModelServerChoice {
  if (none && url !== undefined) throw new UsageError("Give either --no-model-server or --model-server, not both.");
  if (none) return { kind: "none" };
  if (url === undefined) return { kind: "local" };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`--model-server must be an https address, not "${url}".`);
  }
  if (parsed.protocol !== "https:") throw new UsageError(`--model-server must be an https address, not "${url}".`);
  return { kind: "external", url: parsed.origin };
}

/** The options of the command line; fails with `UsageError` for anything it does not know. */
export function parseStartOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      allowPositionals: false,
      strict: true,
      options: {
        home: { type: "string" },
        port: { type: "string" },
        test: { type: "boolean" },
        engine: { type: "string" },
        "no-model-server": { type: "boolean" },
        "model-server": { type: "string" },
      },
    }));
  } catch (failure) {
    throw new UsageError(failure instanceof Error ? failure.message : String(failure));
  }
  return {
    home: values.home === undefined ? defaultHome(env) : resolve(values.home),
    port: portOf(values.port),
    test: values.test === true,
    engine: engineOf(values.engine),
    modelServer: modelServerOf(values["no-model-server"] === true, values["model-server"]),
  };
}
