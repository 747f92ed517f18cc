// pdf.js (5.6) starts some promises that nothing awaits: while it walks a damaged page tree it fetches
// page dictionaries ahead and may drop them unread. When such a fetch fails, its rejection is
// unhandled, and Node's default for an unhandled rejection is to end the process. The page's browser
// only logs these; in Node the reader ignores them, and only them.

const WORKER_FILE = /pdfjs-dist[\\/](?:legacy[\\/])?build[\\/]pdf\.worker(?:\.min)?\.mjs/;

let installed = false;
let ignored = 0;

/**
 * True for an error raised inside pdf.js's parsing code: its stack's top frame lies in the worker
 * module. (pdf.js's own exception classes all show the same captured stack, whose top frame is there.)
 */
export function isPdfJsParsingError(reason: unknown): boolean {
  if (!(reason instanceof Error) || typeof reason.stack !== "string") return false;
  const top = reason.stack.split("\n").find((line) => line.trimStart().startsWith("at "));
  return top !== undefined && WORKER_FILE.test(top);
}

/** How many of pdf.js's stray rejections were ignored in this process. */
export function ignoredPdfJsRejections(): number {
  return ignored;
}

/**
 * Installs, once per process, the listener that ignores pdf.js's stray rejections. Any other unhandled
 * rejection is left to the process's other listeners or, with none, ends the process as Node would.
 */
export function ignorePdfJsStrayRejections(): void {
  if (installed) return;
  installed = true;
  process.on("unhandledRejection", (reason) => {
    if (isPdfJsParsingError(reason)) {
      ignored += 1;
      return;
    }
    if (process.listenerCount("unhandledRejection") === 1) throw reason;
  });
}
