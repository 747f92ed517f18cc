/**
 * The local model server: HTTPS on 127.0.0.1 with a certificate made at start, serving a signed
 * model list at "/v1/manifest.json" and the listed files at their paths ("/v1/<sha16>/<name>"),
 * the way the real model server does. Ranged requests get 206 with Content-Range, others 200, a
 * range past the end 416, anything else 404; no redirects, no compression.
 *
 * For tests it plays faults on demand (a status, a connection dropped after some bytes, a stall, a
 * body cut short, a damaged byte) and holds bodies to a rate, and it logs every request. Both are
 * programmatic and, with `test` on, also reachable over HTTP:
 *   POST /_test/faults   {bytesPerSecond?, status?, dropAfterBytes?, stallMs?, truncateAt?, corruptByteAt?, times?, path?}
 *   GET  /_test/requests [{path, range, status}, ...] in order
 *
 *   npx tsx tools/model-server.ts --root <folder> --list <signed list.json> [--test] [--port N]
 * prints {"url": ..., "caPem": ...} on one line and stops when its standard input closes.
 */

import { open, readFile, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { makeLocalTls, LOCAL_HOST } from "./local-tls";
import { isEntryPoint, runCommand } from "./manifest/cli";

/**
 * What the server does to the requests that take faults. Each setting replaces the one before; `{}`
 * clears everything. The rate holds for every request while it is set; the other faults go to
 * `times` requests (every request when absent) for `path` (every listed file when absent).
 */
export interface ModelServerFaults {
  /** Bodies are sent at most this fast; null or absent: as fast as the connection goes. */
  readonly bytesPerSecond?: number | null;
  /** Answer with this status and an empty body. */
  readonly status?: number;
  /** Close the connection after this many bytes of the body. */
  readonly dropAfterBytes?: number;
  /** Send the headers, then nothing for this long before the body. */
  readonly stallMs?: number;
  /** End the body quietly at this offset of the file (sent without Content-Length). */
  readonly truncateAt?: number;
  /** Flip the lowest bit of the byte at this offset of the file as it passes. */
  readonly corruptByteAt?: number;
  /** How many requests take the faults; every request when absent. */
  readonly times?: number;
  /** Only requests for this path take the faults (the list's own path may be given). */
  readonly path?: string;
}

export interface LoggedModelRequest {
  readonly path: string;
  /** The Range header as sent, or null. */
  readonly range: string | null;
  readonly status: number;
}

export interface ModelServerOptions {
  /** The folder holding every listed file under its name. */
  readonly root: string;
  /** The signed list as parsed JSON, or a function that makes it for the server's address. */
  readonly list: unknown;
  /** Serve the test controls under "/_test/". */
  readonly test?: boolean;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
}

export interface ModelServer {
  /** "https://127.0.0.1:<port>" */
  readonly url: string;
  /** The CA that signed the server's certificate, for the client to trust. */
  readonly caPem: string;
  setFaults(faults: ModelServerFaults): void;
  /** Every request so far, oldest first (the test controls' own are not logged). */
  requests(): LoggedModelRequest[];
  close(): Promise<void>;
}

export const MANIFEST_PATH = "/v1/manifest.json";

/** The largest piece of a body read and written at once. */
const BODY_PIECE_BYTES = 1024 * 1024;
/** The largest piece while a rate holds, so the rate is smooth. */
const RATED_PIECE_BYTES = 64 * 1024;
const MAX_CONTROL_BODY_BYTES = 16 * 1024;

interface ServedFile {
  readonly path: string;
  readonly file: string;
  readonly size: number;
}

/** The faults one request took. */
interface Plan {
  readonly bytesPerSecond: number | null;
  readonly status?: number;
  readonly dropAfterBytes?: number;
  readonly stallMs?: number;
  readonly truncateAt?: number;
  readonly corruptByteAt?: number;
}

const FAULT_KEYS = [
  "bytesPerSecond",
  "status",
  "dropAfterBytes",
  "stallMs",
  "truncateAt",
  "corruptByteAt",
  "times",
  "path",
] as const;

/** The faults as checked settings; fails with a sentence naming the first bad field. */
export function checkFaults(value: unknown): ModelServerFaults {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("The faults must be a JSON object.");
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(FAULT_KEYS as readonly string[]).includes(key)) throw new Error(`Unknown fault "${key}".`);
  }
  const whole = (key: string, min: number): void => {
    const field = record[key];
    if (field !== undefined && !(Number.isSafeInteger(field) && (field as number) >= min)) {
      throw new Error(`The fault ${key} must be a whole number of at least ${min}.`);
    }
  };
  const rate = record.bytesPerSecond;
  if (rate !== undefined && rate !== null && !(typeof rate === "number" && Number.isFinite(rate) && rate > 0)) {
    throw new Error("The fault bytesPerSecond must be a number above 0, or null.");
  }
  whole("dropAfterBytes", 0);
  whole("stallMs", 0);
  whole("truncateAt", 0);
  whole("corruptByteAt", 0);
  whole("times", 1);
  const status = record.status;
  if (
    status !== undefined &&
    !(Number.isSafeInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    throw new Error("The fault status must be a status code from 200 to 599.");
  }
  const path = record.path;
  if (path !== undefined && !(typeof path === "string" && path.startsWith("/"))) {
    throw new Error("The fault path must begin with /.");
  }
  return record as ModelServerFaults;
}

/** The listed files: each list entry's path with its file under the root. */
async function servedFiles(root: string, list: unknown): Promise<Map<string, ServedFile>> {
  const models = (list as { models?: unknown }).models;
  if (!Array.isArray(models)) throw new Error("The model list has no models.");
  const served = new Map<string, ServedFile>();
  for (const model of models) {
    const files = (model as { files?: unknown }).files;
    if (!Array.isArray(files)) continue;
    for (const entry of files) {
      const { name, path } = entry as { name?: unknown; path?: unknown };
      if (typeof name !== "string" || typeof path !== "string" || name.includes("/")) {
        throw new Error("Every listed file needs a plain name and a path.");
      }
      const file = join(root, name);
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile()) throw new Error(`The listed file ${name} is not in ${root}.`);
      served.set(path, { path, file, size: info.size });
    }
  }
  return served;
}

type RangeAsked = { readonly start: number; readonly end: number } | "unsatisfiable" | null;

/**
 * The range of a "bytes=" header over a file of `size` bytes, end inclusive: null when there is no
 * usable single range (the whole file is sent), "unsatisfiable" when it begins past the end.
 */
export function rangeOf(header: string | undefined, size: number): RangeAsked {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || ms <= 0) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/** Waits until the response takes more data, or the connection has gone. */
function drained(response: ServerResponse, gone: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (gone.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      response.off("drain", done);
      gone.removeEventListener("abort", done);
      resolve();
    };
    response.once("drain", done);
    gone.addEventListener("abort", done, { once: true });
  });
}

function writeAndFlush(response: ServerResponse, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve) => response.write(bytes, () => resolve()));
}

/** Sends the file from `from` up to `to` (exclusive) as the plan says. */
async function sendBody(
  response: ServerResponse,
  served: ServedFile,
  from: number,
  to: number,
  plan: Plan,
): Promise<void> {
  const gone = new AbortController();
  response.once("close", () => gone.abort());
  let handle: FileHandle | null = null;
  try {
    handle = await open(served.file, "r");
    if (plan.stallMs !== undefined) {
      // The headers go out at once; then nothing comes for a while.
      response.flushHeaders();
      await sleep(plan.stallMs, gone.signal);
    }
    const started = performance.now();
    const pieceBytes = plan.bytesPerSecond === null ? BODY_PIECE_BYTES : RATED_PIECE_BYTES;
    let position = from;
    let sent = 0;
    while (position < to && !gone.signal.aborted) {
      let size = Math.min(pieceBytes, to - position);
      if (plan.dropAfterBytes !== undefined) size = Math.min(size, plan.dropAfterBytes - sent);
      if (size <= 0) break;
      const piece = Buffer.allocUnsafe(size);
      const { bytesRead } = await handle.read(piece, 0, size, position);
      if (bytesRead === 0) break;
      const corrupt = plan.corruptByteAt;
      if (corrupt !== undefined && corrupt >= position && corrupt < position + bytesRead) {
        piece[corrupt - position] = (piece[corrupt - position] ?? 0) ^ 1;
      }
      if (plan.bytesPerSecond !== null) {
        const due = started + ((sent + bytesRead) / plan.bytesPerSecond) * 1000;
        await sleep(due - performance.now(), gone.signal);
      }
      const bytes = piece.subarray(0, bytesRead);
      position += bytesRead;
      sent += bytesRead;
      if (plan.dropAfterBytes !== undefined && sent >= plan.dropAfterBytes) {
        await writeAndFlush(response, bytes);
        break;
      }
      if (!response.write(bytes)) await drained(response, gone.signal);
    }
    if (plan.dropAfterBytes !== undefined && sent >= plan.dropAfterBytes && position < to) response.destroy();
    else if (!gone.signal.aborted) response.end();
  } catch {
    response.destroy();
  } finally {
    await handle?.close();
  }
}

async function readControlBody(request: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of request) {
    text += String(chunk);
    if (text.length > MAX_CONTROL_BODY_BYTES) throw new Error("The faults are too long.");
  }
  return text;
}

/** Starts the server; it serves until `close`. Fails when a listed file is not in the root. */
export async function startModelServer(options: ModelServerOptions): Promise<ModelServer> {
  const tls = await makeLocalTls();
  const log: LoggedModelRequest[] = [];
  let faults: ModelServerFaults = {};
  let taken = 0;
  let manifestText = "";
  let files = new Map<string, ServedFile>();

  /** The faults this request takes; the rate alone when it takes none. */
  const planFor = (path: string): Plan => {
    const bytesPerSecond = faults.bytesPerSecond ?? null;
    const matches = faults.path === undefined ? files.has(path) : faults.path === path;
    const left = faults.times === undefined || taken < faults.times;
    if (!matches || !left) return { bytesPerSecond };
    taken += 1;
    const { status, dropAfterBytes, stallMs, truncateAt, corruptByteAt } = faults;
    return {
      bytesPerSecond,
      ...(status === undefined ? {} : { status }),
      ...(dropAfterBytes === undefined ? {} : { dropAfterBytes }),
      ...(stallMs === undefined ? {} : { stallMs }),
      ...(truncateAt === undefined ? {} : { truncateAt }),
      ...(corruptByteAt === undefined ? {} : { corruptByteAt }),
    };
  };

  const answer = (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    status: number,
    headers: Record<string, string>,
  ): void => {
    log.push({ path, range: request.headers.range ?? null, status });
    response.writeHead(status, headers);
  };

  const serveControl = async (request: IncomingMessage, response: ServerResponse, path: string): Promise<void> => {
    if (path === "/_test/requests" && request.method === "GET") {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify(log));
      return;
    }
    if (path === "/_test/faults" && request.method === "POST") {
      try {
        const text = await readControlBody(request);
        faults = checkFaults(JSON.parse(text === "" ? "{}" : text));
        taken = 0;
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ ok: true }));
      } catch (error) {
        response.writeHead(400, { "content-type": "application/json" });
        response.end(JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) }));
      }
      return;
    }
    response.writeHead(404, { "content-length": "0" });
    response.end();
  };

  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = new URL(request.url ?? "/", "https://localhost").pathname;
    if (path.startsWith("/_test/") && options.test === true) {
      await serveControl(request, response, path);
      return;
    }
    const served = files.get(path);
    const known = served !== undefined || path === MANIFEST_PATH;
    if (!known || request.method !== "GET") {
      answer(request, response, path, known ? 405 : 404, { "content-length": "0" });
      response.end();
      return;
    }
    const plan = planFor(path);
    if (plan.status !== undefined) {
      answer(request, response, path, plan.status, { "content-length": "0" });
      response.end();
      return;
    }
    if (served === undefined) {
      const body = Buffer.from(manifestText);
      answer(request, response, path, 200, {
        "content-type": "application/json",
        "content-length": String(body.length),
      });
      response.end(body);
      return;
    }
    const range = rangeOf(request.headers.range, served.size);
    if (range === "unsatisfiable") {
      answer(request, response, path, 416, { "content-range": `bytes */${served.size}`, "content-length": "0" });
      response.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? served.size - 1;
    const to = plan.truncateAt === undefined ? end + 1 : Math.max(start, Math.min(end + 1, plan.truncateAt));
    const headers: Record<string, string> = { "content-type": "application/octet-stream", "accept-ranges": "bytes" };
    // A body cut short goes without a length, so that it ends without an error, as a quiet truncation.
    if (plan.truncateAt === undefined) headers["content-length"] = String(end + 1 - start);
    if (range !== null) headers["content-range"] = `bytes ${start}-${end}/${served.size}`;
    answer(request, response, path, range === null ? 200 : 206, headers);
    await sendBody(response, served, start, to, plan);
  };

  const server = createServer({ key: tls.keyPem, cert: tls.certPem }, (request, response) => {
    serve(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, LOCAL_HOST, () => resolve());
  });
  const url = `https://${LOCAL_HOST}:${(server.address() as AddressInfo).port}`;
  try {
    const list =
      typeof options.list === "function" ? await (options.list as (url: string) => unknown)(url) : options.list;
    files = await servedFiles(options.root, list);
    manifestText = JSON.stringify(list);
  } catch (error) {
    server.close();
    throw error;
  }

  return {
    url,
    caPem: tls.caPem,
    setFaults(next) {
      faults = checkFaults(next);
      taken = 0;
    },
    requests: () => [...log],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      root: { type: "string" },
      list: { type: "string" },
      test: { type: "boolean" },
      port: { type: "string" },
    },
  });
  if (values.root === undefined || values.list === undefined) {
    throw new Error("Usage: model-server.ts --root <folder> --list <signed list.json> [--test] [--port N]");
  }
  const server = await startModelServer({
    root: values.root,
    list: JSON.parse(await readFile(values.list, "utf8")),
    test: values.test === true,
    port: values.port === undefined ? 0 : Number(values.port),
  });
  process.stdout.write(`${JSON.stringify({ url: server.url, caPem: server.caPem })}\n`);
  // The server lives as long as its owner: it stops when the owner closes its input or goes away.
  process.stdin.resume();
  process.stdin.once("end", () => void server.close().then(() => process.exit(0)));
  process.stdin.once("error", () => void server.close().then(() => process.exit(0)));
}

if (isEntryPoint(import.meta.url)) runCommand(main);
