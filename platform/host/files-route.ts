import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { contentTypeOf, isImageType } from "./content-types";
import type { PathConfinement } from "./path-confinement";
import { bare, sameSecret } from "./request-guard";

// Files of the data folder for the page's <img> elements, which send no header: GET
// /files/<file key>/<path encoded once>. The key is the current page's, from its boot snapshot; the
// route only reads, and only inside the data folder.

export const FILES_PREFIX = "/files/";

export async function serveDataFile(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  confinement: PathConfinement,
  keyMatches: (check: (key: string) => boolean) => boolean,
): Promise<void> {
  const rest = pathname.slice(FILES_PREFIX.length);
  const slash = rest.indexOf("/");
  const key = slash < 0 ? rest : rest.slice(0, slash);
  if (!keyMatches((expected) => sameSecret(key, expected))) {
    bare(response, 403);
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    bare(response, 405);
    return;
  }
  let path: string;
  try {
    path = await confinement.confine(decodeURIComponent(rest.slice(slash + 1)));
  } catch {
    bare(response, 404);
    return;
  }
  const info = await stat(path).catch(() => null);
  if (info === null || !info.isFile()) {
    bare(response, 404);
    return;
  }
  const type = contentTypeOf(path);
  response.writeHead(200, {
    "Content-Type": isImageType(type) ? type : "application/octet-stream",
    "Content-Length": String(info.size),
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-store",
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(path)
    .on("error", () => response.destroy())
    .pipe(response);
}
