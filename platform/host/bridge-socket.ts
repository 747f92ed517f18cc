import type { RawData, WebSocket } from "ws";
import type { ClockPort } from "../../core/runtime/ports/clock";
import type { HostLog } from "./host-log";
import { CLOSE } from "./page-session";
import type { Pages } from "./pages";
import type { RequestGuard } from "./request-guard";

// The page's socket on /bridge. Its first message must be a hello with the launch's token and the
// page's id, within 5 seconds; a socket that fails that is closed having done nothing. A page the
// host no longer holds is told so: replaced by another page, or gone (it loads again).

/** How long a new socket may stay silent before its hello. */
const HELLO_WAIT_MS = 5000;

interface Hello {
  readonly c: "hello";
  readonly token: string;
  readonly pageId: string;
  /** The highest message number the page received in order from the host. */
  readonly a: number;
}

function helloOf(data: RawData, isBinary: boolean): Partial<Hello> | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(data.toString());
    return value !== null && typeof value === "object" ? (value as Partial<Hello>) : null;
  } catch {
    return null;
  }
}

function frameOf(data: RawData, isBinary: boolean): string | Uint8Array {
  if (!isBinary) return data.toString();
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function acceptBridgeSocket(
  socket: WebSocket,
  pages: Pages,
  guard: RequestGuard,
  clock: ClockPort,
  log: HostLog,
): void {
  const waiting = new AbortController();
  clock.sleep(HELLO_WAIT_MS, waiting.signal).then(
    () => socket.close(CLOSE.silent),
    () => undefined,
  );
  socket.once("message", (data, isBinary) => {
    waiting.abort();
    const hello = helloOf(data, isBinary);
    if (hello?.c !== "hello" || !guard.isToken(hello.token) || typeof hello.a !== "number") {
      socket.close(CLOSE.refused);
      return;
    }
    const page = pages.find(hello.pageId);
    if (page === "replaced" || page === "gone") {
      socket.close(page === "replaced" ? CLOSE.replaced : CLOSE.gone);
      return;
    }
    socket.on("message", (frame, binary) => {
      try {
        page.receive(frameOf(frame, binary));
      } catch (failure) {
        log(`bridge frame refused: ${failure instanceof Error ? failure.name : "Error"}`);
        socket.close(1002);
      }
    });
    socket.on("close", () => page.socketClosed(socket));
    page.attach(socket, hello.a);
  });
  socket.once("close", () => waiting.abort());
  socket.on("error", () => socket.terminate());
}
