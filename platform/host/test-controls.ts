/*
 * Serves the /test/ requests by method and path: two GET routes are answered directly, and the
 * rest go through a table of handlers that take a parsed body. A handler checks its whole body
 * first, then records the value in the host's shared controls or acts on the current page, pushing
 * an event where the page must learn of the change. Checks fail by throwing, and one catch turns
 * the error classes into statuses. A setting recorded while no page exists stays in the controls,
 * but its event is dropped.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { NETWORK_TYPE_NAMES } from "../network-state";
import type { NetworkTypeName } from "../network-state";
import type { HostContext } from "./bridge-handler";
import type { EngineScript } from "./device-controls";
import type { Pages } from "./pages";
import { readBody } from "./request-body";
import { bare } from "./request-guard";

// The test controls of a host started for tests: JSON in and out ({} when there is nothing to say,
// 400 with a sentence on a bad body). They set what the machine would otherwise report, push what
// happens on the page's side to the page, and let a test read the data folder and the host's state.

const MAX_BODY_BYTES = 64 * 1024;

/**
 * The message reaches the client as the "error" field of a 400, so it must read as a sentence for
 * whoever wrote the request.
 */
class BadBody extends Error {}

/**
 * Carries no message: an unknown route, a rejected path and a path that is not a regular file all
 * get the same bare 404.
 */
class NotFound extends Error {}

/** The page did not answer in time. */
class NoAnswer extends Error {}

type Body = Readonly<Record<string, unknown>>;

/**
 * The value must be something JSON can express. For undefined, stringify returns no text and the
 * length below would throw, which is why handlers with nothing to say return {}.
 */
function json(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

async function bodyOf(request: IncomingMessage): Promise<Body> {
  let parsed: unknown;
  // Reading and parsing share one catch, so a body over 65,536 bytes gets the same 400 as
  // malformed JSON.
  try {
    const raw = (await readBody(request, MAX_BODY_BYTES)).toString("utf8");
    parsed = raw.trim() === "" ? {} : JSON.parse(raw);
  } catch {
    throw new BadBody("The body must be a JSON object.");
  }
  // JSON.parse also accepts null, arrays and bare values. Both null and [] have typeof "object",
  // so they need their own tests.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    throw new BadBody("The body must be a JSON object.");
  return parsed as Body;
}

/**
 * Catches misspelt fields that would otherwise be ignored: {"conected": true} fails with "Unknown
 * field: conected." An empty list allows only {}. Missing fields are left to the readers below.
 */
function only(body: Body, fields: readonly string[]): void {
  const extra = Object.keys(body).filter((key) => !fields.includes(key));
  if (extra.length > 0) throw new BadBody(`Unknown field: ${extra.join(", ")}.`);
}

function isBytes(value: unknown): value is number {
  // Zero passes; fractions, negatives and numbers above 2^53 - 1 do not.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A field that is a byte count, null (back to the machine's own), or absent (unchanged). */
function bytesOrNull(body: Body, name: string): number | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  if (!isBytes(value)) throw new BadBody(`"${name}" must be a whole number of bytes or null.`);
  return value;
}

function boolean(body: Body, name: string): boolean {
  const value = body[name];
  // Nothing is coerced: "true", 1 and an absent field are all refused, so the field is required.
  if (typeof value !== "boolean") throw new BadBody(`"${name}" must be true or false.`);
  return value;
}

function oneOf<T extends string>(body: Body, name: string, allowed: readonly T[]): T {
  const value = body[name];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value))
    throw new BadBody(`"${name}" must be one of ${allowed.join(", ")}.`);
  return value as T;
}

/**
 * Unlike bytesOrNull, an explicit null is refused here; only leaving the field out means "not
 * given".
 */
function optionalWhole(body: Body, name: string): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (!isBytes(value)) throw new BadBody(`"${name}" must be a whole number.`);
  return value;
}

/** Stops and starts again the local model server that the host's launcher runs beside it. */
export interface ModelServerSwitch {
  setRunning(running: boolean): Promise<void>;
}

export class TestControls {
  constructor(
    private readonly pages: Pages,
    private readonly host: HostContext,
    private readonly modelServer: ModelServerSwitch | null = null,
  ) {}

  private push(event: string, data: unknown): void {
    this.pages.currentPage?.push(event, data);
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const route = `${request.method ?? ""} ${url.pathname}`;
    try {
      switch (route) {
        case "GET /test/state":
          json(response, 200, this.state());
          return;
        case "GET /test/file":
          await this.file(response, url.searchParams.get("path"));
          return;
        default:
          // The await must stay inside the try, or a handler's rejection would bypass the catch
          // below.
          json(response, 200, await this.post(route, request));
          return;
      }
    } catch (failure) {
      if (failure instanceof BadBody) json(response, 400, { error: failure.message });
      else if (failure instanceof NoAnswer) json(response, 504, { error: failure.message });
      else if (failure instanceof NotFound) bare(response, 404);
      else throw failure;
    }
  }

  private async post(route: string, request: IncomingMessage): Promise<unknown> {
    const handler = this.routes[route];
    // An unknown route is refused before its body is read.
    if (handler === undefined) throw new NotFound();
    return handler(await bodyOf(request));
  }

  private readonly routes: Readonly<Record<string, (body: Body) => unknown>> = {
    "POST /test/device": (body) => {
      only(body, ["totalMemoryBytes", "availableMemoryBytes", "freeBytes"]);
      const total = bytesOrNull(body, "totalMemoryBytes");
      const available = bytesOrNull(body, "availableMemoryBytes");
      const free = bytesOrNull(body, "freeBytes");
      const controls = this.host.controls;
      // All three fields are read before the first assignment, so a bad freeBytes leaves the
      // memory figures untouched. Comparing with undefined rather than truthiness lets 0 and null
      // be stored.
      if (total !== undefined) controls.totalMemoryBytes = total;
      if (available !== undefined) controls.availableMemoryBytes = available;
      if (free !== undefined) controls.freeBytes = free;
      return {};
    },
    "POST /test/network": (body) => {
      only(body, ["connected", "type", "metered"]);
      const network = {
        connected: boolean(body, "connected"),
        type: oneOf<NetworkTypeName>(body, "type", NETWORK_TYPE_NAMES),
        metered: boolean(body, "metered"),
      };
      this.host.controls.network = network;
      // The page is told only these two facts; metered stays in the controls.
      this.push("network", { isConnected: network.connected, type: network.type });
      return {};
    },
    "POST /test/app-state": (body) => {
      only(body, ["state"]);
      const state = oneOf(body, "state", ["active", "background"] as const);
      this.host.controls.appState = state;
      this.push("appState", { state });
      return {};
    },
    "POST /test/camera": (body) => {
      only(body, ["present"]);
      const present = boolean(body, "present");
      this.host.controls.cameraPresent = present;
      this.push("camera", { present });
      return {};
    },
    "POST /test/drop-socket": (body) => {
      only(body, []);
      this.pages.currentPage?.dropSocket();
      return {};
    },
    // A press of the hardware back button; the page says whether it took it. With no page nobody
    // takes it.
    "POST /test/back": async (body) => {
      only(body, []);
      const page = this.pages.currentPage;
      if (page === null || page.freed) return { consumed: false };
      const consumed = await this.host.controls.backPresses.press(
        (press) => page.push("back", { press }),
        this.host.clock,
      );
      // null means no answer came and becomes a 504; false is a real answer, that the page did not
      // take the press.
      if (consumed === null) throw new NoAnswer("The page did not answer the back press.");
      return { consumed };
    },
    // The on-screen keyboard shows with its top edge at topY (page coordinates), or hides.
    "POST /test/keyboard": (body) => {
      only(body, ["visible", "topY"]);
      const visible = boolean(body, "visible");
      const topY = optionalWhole(body, "topY");
      this.push("keyboard", topY === undefined ? { visible } : { visible, topY });
      return {};
    },
    // What the page's in-memory engine answers from now on; {} restores its own echo.
    "POST /test/engine": (body) => {
      only(body, ["reply", "delayMs", "fail", "afterPieces"]);
      const reply = body["reply"];
      if (reply !== undefined && typeof reply !== "string") throw new BadBody('"reply" must be a text.');
      const delayMs = optionalWhole(body, "delayMs");
      const fail =
        body["fail"] === undefined ? undefined : oneOf(body, "fail", ["load_out_of_memory", "mid_stream"] as const);
      const afterPieces = optionalWhole(body, "afterPieces");
      // Absent fields are left out, not set to undefined. Each call replaces the whole script:
      // {"delayMs": 50} after {"reply": "hi"} drops the reply.
      const script: EngineScript = {
        ...(reply === undefined ? {} : { reply }),
        ...(delayMs === undefined ? {} : { delayMs }),
        ...(fail === undefined ? {} : { fail }),
        ...(afterPieces === undefined ? {} : { afterPieces }),
      };
      this.host.controls.engineScript = script;
      this.push("engineScript", script);
      return {};
    },
    // Stops or restarts the local model server on its port, when the launcher runs one.
    "POST /test/model-server": async (body) => {
      only(body, ["running"]);
      const running = boolean(body, "running");
      await this.modelServer?.setRunning(running);
      // Recorded only after the switch has succeeded, so a failure keeps the old value. Without a
      // switch the flag still changes.
      this.host.controls.modelServerRunning = running;
      return {};
    },
  };

  private state(): Record<string, number> {
    const page = this.pages.currentPage;
    // A freed page reports zeros and its resources are not touched; the page count below is
    // independent of this.
    const counts =
      page === null || page.freed ? { databases: 0, engines: 0, requests: 0, timers: 0 } : page.resources.counts();
    return { pages: this.pages.count, ...counts };
  }

  private async file(response: ServerResponse, relative: string | null): Promise<void> {
    if (relative === null || relative === "") throw new BadBody('The query needs "path".');
    let path: string;
    try {
      path = await this.host.confinement.confineRelative(relative);
    } catch {
      throw new NotFound();
    }
    // A failed stat counts as not found. This must be settled before the headers go out, since the
    // status cannot change afterwards.
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) throw new NotFound();
    response.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": String(info.size),
      "Cache-Control": "no-store",
    });
    // A read error here comes after the 200 was prepared, so the connection is destroyed to keep a
    // cut-off file from looking complete. The method returns without waiting for the transfer to
    // end.
    createReadStream(path)
      .on("error", () => response.destroy())
      .pipe(response);
  }
}
