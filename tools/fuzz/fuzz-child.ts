// One fuzz worker: a child process that reads the inputs of the seeds it is sent through the app's
// extraction, with a real PDF opener, and answers with each outcome. The runner kills it when it does
// not answer in time.

import { extractDocument } from "../../core/documents/extraction/extract-document";
import type { PdfOpener } from "../../core/documents/extraction/pdf-opener";
import { createPdfOpener } from "../../app/main/pdf-opener";
import { yieldToUi } from "../../app/main/yield-to-ui";
import { ignoredPdfJsRejections } from "../../platform/pdf-stray-rejections";
import { writePdf } from "../pdf-writer";
import { fuzzInput } from "./fuzz-input";
import { outcomeOfFailure, outcomeOfResult, PAGE_ERRORS } from "./outcome";
import type { Outcome } from "./outcome";

export interface FuzzRequest {
  readonly seed: number;
}

/** Where the child's thread is: in the app's code, or inside a call into the PDF library. */
export type FuzzPhase = "ours" | "pdf.js";

export type FuzzReply =
  | { readonly type: "ready" }
  | { readonly type: "phase"; readonly seed: number; readonly phase: FuzzPhase }
  | {
      readonly type: "outcome";
      readonly seed: number;
      readonly outcome: Outcome;
      readonly steps: readonly string[];
      readonly file: string;
      /** Stray rejections of the PDF library that the reader ignored while this input was read. */
      readonly strays: number;
    };

let currentSeed = -1;

/** Tells the runner, before the thread may block, whether it is about to run the library's code. */
function phase(value: FuzzPhase): void {
  send({ type: "phase", seed: currentSeed, phase: value });
}

async function inLibrary<T>(call: () => Promise<T>): Promise<T> {
  phase("pdf.js");
  try {
    return await call();
  } finally {
    phase("ours");
  }
}

/**
 * The real opener, with every failure of a page's reading marked as the library's, and every call into
 * the library announced to the runner.
 */
function markingOpener(): PdfOpener {
  const real = createPdfOpener();
  return {
    async open(bytes) {
      const handle = await inLibrary(() => real.open(bytes));
      return {
        numPages: handle.numPages,
        destroy: () => inLibrary(() => handle.destroy()),
        pageText: async (n) => {
          try {
            return await inLibrary(() => handle.pageText(n));
          } catch (error) {
            if (typeof error === "object" && error !== null) PAGE_ERRORS.add(error);
            throw error;
          }
        },
      };
    },
  };
}

const opener = markingOpener();

async function run(seed: number): Promise<FuzzReply> {
  currentSeed = seed;
  const straysBefore = ignoredPdfJsRejections();
  const input = fuzzInput(seed);
  let outcome: Outcome;
  try {
    outcome = outcomeOfResult(
      await extractDocument(input.format, input.bytes, { pdf: opener, yieldToUi, isCancelled: () => false }),
      input.format,
    );
  } catch (error) {
    outcome = outcomeOfFailure(error, input.format);
  }
  // Strays of this input's reading surface after it ended; a pause lets them arrive before the count.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const strays = ignoredPdfJsRejections() - straysBefore;
  return { type: "outcome", seed, outcome, steps: input.steps, file: input.file, strays };
}

function send(reply: FuzzReply): void {
  process.send?.(reply);
}

process.on("message", (request: FuzzRequest) => {
  void run(request.seed).then(send);
});

// The library loads before the first timed input.
await extractDocument("pdf", writePdf([{ lines: ["A warm-up page with enough text on it."] }]), { pdf: opener });
send({ type: "ready" });
