import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, normalize, sep } from "node:path";
import { contentTypeOf } from "./content-types";
import { bare } from "./request-guard";

// The page's bundle: GET and HEAD of files under the bundle's folder, nothing outside it (symbolic
// links included), under a policy that lets the page load only from its own origin and talk only
// to this host.

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The UI toolkit writes its styles into the document at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self'",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers of every page-facing answer. */
export function pageHeaders(port: number): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(port),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
  };
}

export class StaticFiles {
  private constructor(
    private readonly root: string,
    private readonly port: number,
  ) {}

  static async of(folder: string, port: number): Promise<StaticFiles> {
    return new StaticFiles(await realpath(folder), port);
  }

  /** Serves the request's path; answers 404 for anything that is not a file of the bundle. */
  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      bare(response, 405);
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      bare(response, 400);
      return;
    }
    if (decoded.includes("\0")) {
      bare(response, 404);
      return;
    }
    const relative = normalize(decoded === "/" ? "/index.html" : decoded);
    let real: string;
    try {
      real = await realpath(join(this.root, relative));
    } catch {
      bare(response, 404);
      return;
    }
    if (!real.startsWith(`${this.root}${sep}`)) {
      bare(response, 404);
      return;
    }
    const info = await stat(real).catch(() => null);
    if (info === null || !info.isFile()) {
      bare(response, 404);
      return;
    }
    response.writeHead(200, {
      ...pageHeaders(this.port),
      "Content-Type": contentTypeOf(real),
      "Content-Length": String(info.size),
      "Cache-Control": real.endsWith(".html") ? "no-cache" : "max-age=3600",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    createReadStream(real)
      .on("error", () => response.destroy())
      .pipe(response);
  }
}
