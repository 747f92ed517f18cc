/*
 * Fixes how raw engine failure texts become error kinds, and how they are prepared for people and
 * logs. A raw text is classified first by itself; when that gives only the general
 * `engine_failure`, the problem lines of the engine log may supply a more exact kind. The
 * remaining cases cover the sentence for each kind, the shortening of file paths and the log tail
 * added to a message. Many inputs are near misses, which hold the matching to whole words and
 * single lines.
 */
import { describe, it, expect } from "vitest";
import { ENGINE_ERROR_KINDS } from "./engine-error";
import type { EngineErrorKind } from "./engine-error";
import {
  classifyRawError,
  classifyWithLog,
  describeFailure,
  problemLines,
  scrubPaths,
  withLogTail,
} from "./failure-classification";

describe("classifyRawError", () => {
  // Texts that fit two kinds show which one wins. A missing file beats memory, and
  // `std::bad_alloc` beats the mention of an accelerator, but an accelerator word beats a plain
  // allocation failure: "allocation failed" is `out_of_memory`, while "mali: allocation failed" is
  // `engine_failure`. Accelerator names count only as whole words, so "somali", "metallic" and
  // "gpu0" leave the allocation failure standing. Clues such as "gguf" and "invalid" must share a
  // line. The `%j` title prints line breaks and the empty text visibly.
  it.each<[string, EngineErrorKind]>([
    ["", "engine_failure"],
    ["something odd happened", "engine_failure"],
    // file missing
    ["ENOENT: no such file or directory, open '/x/model.gguf'", "file_missing"],
    ["Failed to open model file", "file_missing"],
    ["model not found at path", "file_missing"],
    ["Permission denied", "file_missing"],
    ["no such file; also out of memory", "file_missing"],
    // damaged file
    ["invalid magic characters", "file_corrupt"],
    ["this is not a GGUF file", "file_corrupt"],
    ["not a valid gguf", "file_corrupt"],
    ["gguf_init: header is invalid", "file_corrupt"],
    ["GGUF: truncated data", "file_corrupt"],
    ["gguf reader\nfound an invalid value", "engine_failure"],
    ["gguf reader\r\ninvalid value", "engine_failure"],
    ["tensor 'blk.0.attn' data is out of bounds", "file_corrupt"],
    ["tensor blk.3 has a wrong offset", "file_corrupt"],
    ["tensor loaded\nat offset 12", "engine_failure"],
    ["checksum mismatch", "file_corrupt"],
    // plain memory failure
    ["std::bad_alloc", "out_of_memory"],
    ["std::bad_alloc while the vulkan backend loaded", "out_of_memory"],
    ["killed by lowmemorykiller", "out_of_memory"],
    ["OOM", "out_of_memory"],
    ["oom-killer struck", "out_of_memory"],
    ["process killed (oom)", "out_of_memory"],
    ["no room left in the buffer", "engine_failure"],
    ["boom", "engine_failure"],
    ["oom_score raised", "engine_failure"],
    ["zoomed", "engine_failure"],
    // accelerators
    ["ggml_backend_alloc: failed to allocate buffer", "engine_failure"],
    ["vulkan: device lost", "engine_failure"],
    ["GPU, not available", "engine_failure"],
    ["gpu0 is busy", "engine_failure"],
    ["Gpu; failed to allocate", "engine_failure"],
    ["running on gpu0 failed to allocate", "out_of_memory"],
    ["Metal: failed to allocate buffer", "engine_failure"],
    ["metallic sheen; alloc failed", "out_of_memory"],
    ["mali: allocation failed", "engine_failure"],
    ["somali text: allocation failed", "out_of_memory"],
    ["HTP: alloc failed", "engine_failure"],
    ["htp2: allocation failed", "out_of_memory"],
    // unsupported
    ["unknown model architecture: 'foo'", "unsupported"],
    ["unknown tensor type", "unsupported"],
    ["unknown key in header", "unsupported"],
    ["Unsupported quantisation", "unsupported"],
    ["vocab size mismatch", "unsupported"],
    // allocation failure
    ["failed to allocate 20 MiB", "out_of_memory"],
    ["alloc failed", "out_of_memory"],
    ["allocation failed", "out_of_memory"],
    ["mmap failed: 12", "out_of_memory"],
    ["could not allocate a context", "out_of_memory"],
  ])("%j is %s", (raw, kind) => {
    expect(classifyRawError(raw)).toBe(kind);
  });

  it("uses the unknown-prefix rule only for tensors and keys", () => {
    // The counterpart of the "unknown tensor type" and "unknown key in header" rows above, which
    // are `unsupported`: the word "unknown" alone decides nothing.
    expect(classifyRawError("unknown reason")).toBe("engine_failure");
  });
});

describe("problemLines", () => {
  it("keeps lines with a problem word as a whole word, in any case, in order", () => {
    // Ten of these fourteen lines are kept. "load_error_count" and "errors" contain "error" but
    // not as a whole word, since an underscore counts as part of the word; the two plain
    // information lines have no problem word at all.
    const lines = [
      "llama_model_loader: loaded meta data with 24 key-value pairs",
      "ERROR: unknown model architecture",
      "load_error_count = 0",
      "errors: none",
      "Failed to create context",
      "wrong number of tensors",
      "tensor not found",
      "can't map the file",
      "CANNOT continue",
      "out of memory",
      "failure",
      "invalid value",
      "unsupported op",
      "print_info: file type = Q4_K",
    ];
    expect(problemLines(lines)).toEqual([
      "ERROR: unknown model architecture",
      "Failed to create context",
      "wrong number of tensors",
      "tensor not found",
      "can't map the file",
      "CANNOT continue",
      "out of memory",
      "failure",
      "invalid value",
      "unsupported op",
    ]);
  });

  it("gives nothing for no lines", () => {
    expect(problemLines([])).toEqual([]);
  });
});

describe("classifyWithLog", () => {
  // Has no problem word, so it is dropped before classification, whereas `problem` is kept for its
  // "error" and names an unknown architecture.
  const progress = "llama_model_loader: loaded meta data with 24 key-value pairs";
  const problem = "error loading model: unknown model architecture: 'qux'";

  // The log is consulted only when the raw text alone is `engine_failure`. "out of memory" is
  // already definite, so the architecture problem in the log cannot change it to `unsupported`. In
  // the last row the line is left out for lack of a problem word, whatever it might suggest.
  it.each<[string, string, string[], EngineErrorKind]>([
    ["the log names the cause", "load failed", [progress, problem], "unsupported"],
    ["only progress lines", "load failed", [progress], "engine_failure"],
    ["no lines", "load failed", [], "engine_failure"],
    ["a definite text is never overruled", "out of memory", [problem], "out_of_memory"],
    ["problem lines that name nothing known", "load failed", ["error: something"], "engine_failure"],
    [
      "problem lines are read as one text",
      "load failed",
      ["error: gguf header", "tensor 3 failed at offset 9"],
      "file_corrupt",
    ],
    ["a log line without a problem word is not read", "load failed", ["file is too small"], "engine_failure"],
  ])("%s", (_name, raw, lines, kind) => {
    expect(classifyWithLog(raw, lines)).toBe(kind);
  });

  it("keeps the break between problem lines", () => {
    // Both lines are problem lines, but "gguf" and "invalid" stand on different ones. Joining them
    // with a space instead of a line break would put both clues on one line and could turn the
    // result into `file_corrupt`.
    expect(classifyWithLog("x", ["error in gguf", "invalid value"])).toBe("engine_failure");
  });
});

describe("describeFailure", () => {
  it("has a sentence for every kind", () => {
    // Runs over the full list of kinds, so a kind added there without a sentence fails here. The
    // pattern asks for a capital first letter, a final full stop and no line break.
    for (const kind of ENGINE_ERROR_KINDS) {
      expect(describeFailure(kind)).toMatch(/^[A-Z].*\.$/);
    }
    expect(describeFailure("out_of_memory")).toBe("There is not enough free memory to load the model.");
    expect(describeFailure("file_missing")).toBe("The model file is missing.");
    expect(describeFailure("busy")).toBe("An answer is already being written.");
  });

  // The last three are names that every plain object inherits, so a bare property lookup would
  // find something for them instead of giving null. "oom" is a word from raw texts, not a kind.
  it.each(["", "oom", "constructor", "toString", "__proto__"])("has none for %j", (kind) => {
    expect(describeFailure(kind)).toBeNull();
  });
});

describe("scrubPaths", () => {
  it.each<[string, string]>([
    [
      "failed to open file:///storage/emulated/0/models/quorvelin-core-iq4xs.gguf now",
      "failed to open <file>/quorvelin-core-iq4xs.gguf now",
    ],
    ["open '/data/user/0/app/files/models/core.gguf', retry", "open '<path>/core.gguf', retry"],
    ["loading /sdcard/Download/m.gguf; done", "loading <path>/m.gguf; done"],
    ["(at /mnt/media/x.bin)", "(at <path>/x.bin)"],
    ["dir file:///storage/models/ gone", "dir <file>/ gone"],
    ["dir /data/app/ gone", "dir <path>/ gone"],
    ['"file:///a/b.gguf" and "file://c.gguf"', '"<file>/b.gguf" and "<file>/c.gguf"'],
    ["/storage/a/b.gguf\n/data/c/d.gguf", "<path>/b.gguf\n<path>/d.gguf"],
    ["no paths here: /usr/lib/x.so, /database/y", "no paths here: /usr/lib/x.so, /database/y"],
    ["", ""],
  ])("%j", (text, scrubbed) => {
    expect(scrubPaths(text)).toBe(scrubbed);
  });
});

describe("withLogTail", () => {
  it("returns the message alone without lines", () => {
    expect(withLogTail("load failed", [])).toBe("load failed");
  });

  it("appends all lines when fewer than the count", () => {
    // The heading gives the number of lines really added, 3 here, not the limit.
    expect(withLogTail("load failed", ["a", "b", "c"])).toBe("load failed\n--- engine log (last 3 lines) ---\na\nb\nc");
  });

  it("appends only the last count lines", () => {
    const lines = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    const text = withLogTail("x", lines);
    expect(text.startsWith("x\n--- engine log (last 40 lines) ---\nline 10\n")).toBe(true);
    expect(text.endsWith("\nline 49")).toBe(true);
    expect(withLogTail("x", lines, 2)).toBe("x\n--- engine log (last 2 lines) ---\nline 48\nline 49");
  });

  // Zero needs care because `slice(-0)` returns the whole array, not an empty one. With no lines
  // taken, the heading is left out as well.
  it("appends nothing for a count that takes no lines", () => {
    expect(withLogTail("x", ["a", "b"], 0)).toBe("x");
    expect(withLogTail("x", ["a", "b"], -3)).toBe("x");
  });
});
