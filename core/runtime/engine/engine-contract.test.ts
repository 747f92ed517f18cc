/*
 * Checks the two decisions that the contract makes for engines: whether a chat request may start,
 * and whether two load specs describe the same load. The request cases vary one valid request and
 * one engine condition, and several break more than one rule at once, so the expected error also
 * proves the order of the checks. The load cases compare specs in both directions, with the
 * progress callback as the one field that must not count. The shared fixtures are spread into
 * copies and never changed, so the cases do not depend on each other.
 */
import { describe, expect, it } from "vitest";
import type { Sampling } from "../../models/profiles";
import { checkChatRequest, sameLoad, withoutProgress } from "./engine-contract";
import type { ChatEngineCondition, ChatLoadSpec, ChatRequest, EmbeddingLoadSpec } from "./engine-contract";

const sampling: Sampling = {
  temperature: 0.7,
  topP: 0.8,
  topK: 20,
  minP: 0,
  presencePenalty: 1.5,
  repetitionPenalty: 1,
};

const valid: ChatRequest = {
  messages: [
    { role: "system", content: "Be brief." },
    { role: "user", content: "hello" },
  ],
  thinking: { enabled: false },
  sampling,
  maxTokens: 64,
};

const withImage: ChatRequest = {
  ...valid,
  messages: [
    {
      role: "user",
      content: [
        { type: "text", text: "what is this" },
        { type: "image", path: "/photos/a.jpg", id: "p1" },
      ],
    },
  ],
};

/**
 * With no projector loaded, `withImage` fails against this condition while `valid` passes; cases
 * override single fields from here.
 */
const ready: ChatEngineCondition = { loaded: true, running: false, visionLoaded: false };

/** A request with a field taken away, as a caller outside the type checker could send it. */
function without(field: keyof ChatRequest, from: ChatRequest = valid): ChatRequest {
  // The copy keeps the shared fixture intact, since the delete below would otherwise take the
  // field from later cases too.
  const copy: Record<string, unknown> = { ...from };
  delete copy[field];
  return copy as unknown as ChatRequest;
}

describe("checkChatRequest", () => {
  // Rows that break several rules fix the order. The first failing row has no model, a running
  // chat, no thinking and an image without a projector, yet must report only `not_loaded`. The
  // columns are title, request, engine condition, expected kind and expected message, the last two
  // null when the chat may start.
  it.each<[string, ChatRequest, ChatEngineCondition, string | null, string | null]>([
    ["a valid request", valid, ready, null, null],
    [
      "no model, before every other check",
      without("thinking", withImage),
      { loaded: false, running: true, visionLoaded: false },
      "not_loaded",
      "No chat model is loaded.",
    ],
    [
      "a running chat, before the request's own checks",
      without("sampling"),
      { ...ready, running: true },
      "busy",
      "A generation is already running.",
    ],
    [
      "no thinking, before sampling",
      without("sampling", without("thinking")),
      ready,
      "invalid_request",
      "Every chat request must set thinking explicitly.",
    ],
    [
      "an empty thinking record",
      { ...valid, thinking: {} as ChatRequest["thinking"] },
      ready,
      "invalid_request",
      "Every chat request must set thinking explicitly.",
    ],
    [
      "a thinking flag that is not a boolean",
      { ...valid, thinking: { enabled: "yes" } as unknown as ChatRequest["thinking"] },
      ready,
      "invalid_request",
      "Every chat request must set thinking explicitly.",
    ],
    [
      "no sampling, before the image check",
      without("sampling", withImage),
      ready,
      "invalid_request",
      "Every chat request must set sampling explicitly.",
    ],
    [
      "an image without a projector",
      withImage,
      ready,
      "invalid_request",
      "The request has an image but the vision projector is not loaded.",
    ],
    ["an image with a projector", withImage, { ...ready, visionLoaded: true }, null, null],
  ])("%s", (_name, request, engine, kind, message) => {
    const error = checkChatRequest(request, engine);
    if (kind === null) {
      expect(error).toBeNull();
    } else {
      // Matches just these three fields, so an added `raw` or `cause` would not fail the case.
      expect(error).toMatchObject({ name: "EngineError", kind, message });
    }
  });
});

describe("sameLoad", () => {
  const base: ChatLoadSpec = { modelPath: "/models/core.gguf", contextTokens: 4096, accelerator: "auto", threads: 4 };

  // `base` has four present keys. The row with `noRepack: false` has five and the one without
  // `accelerator` has three, so both differ by key count alone, before any value is compared.
  it.each<[string, ChatLoadSpec, boolean]>([
    ["an identical spec", { ...base }, true],
    ["only a different progress callback", { ...base, onProgress: () => {} }, true],
    ["a different context size", { ...base, contextTokens: 2048 }, false],
    ["an extra field", { ...base, noRepack: false }, false],
    [
      "a missing field, even one whose absence means the same",
      { modelPath: base.modelPath, contextTokens: 4096, threads: 4 },
      false,
    ],
  ])("%s", (_name, other, same) => {
    // This callback is a different function from the one in the table row, so the specs could not
    // be equal if `onProgress` were compared.
    const withCallback: ChatLoadSpec = { ...base, onProgress: () => {} };
    expect(sameLoad(withCallback, other)).toBe(same);
    // The swapped call matters because `sameLoad` walks only the first spec's keys; without its
    // count check, an extra field in the second would go unnoticed in one direction.
    expect(sameLoad(other, withCallback)).toBe(same);
  });

  it("tells the absent accelerator from an explicit cpu", () => {
    expect(
      sameLoad({ ...base, accelerator: "cpu" }, { modelPath: base.modelPath, contextTokens: 4096, threads: 4 }),
    ).toBe(false);
  });

  it("compares embedding specs the same way", () => {
    const spec: EmbeddingLoadSpec = { modelPath: "/models/embed.gguf", contextTokens: 512, cpuMask: "4-7" };
    expect(sameLoad(spec, { ...spec, onProgress: () => {} })).toBe(true);
    expect(sameLoad(spec, { ...spec, cpuStrict: true })).toBe(false);
  });

  it("strips only the progress callback", () => {
    const stripped = withoutProgress({ ...base, onProgress: () => {} });
    expect(stripped).toEqual(base);
    // `toEqual` ignores keys set to undefined, so only this line proves that the key itself is
    // gone.
    expect("onProgress" in stripped).toBe(false);
  });
});
