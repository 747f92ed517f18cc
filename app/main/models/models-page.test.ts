/*
 * Pins how the models page turns the hook's data and operation outcomes into card states, labels,
 * model choices and toasts. The two pure helpers are checked by tables. The controls run against a
 * rig that replaces the hook with stub operations and logs calls to `chooseModel` and `toast`, so
 * a test presses a control, waits for the toast, then reads the logs. No React rendering or real
 * download takes part.
 */
import { describe, expect, it, vi } from "vitest";
import { CORE, GIB, PRO } from "../../../core/models/profiles";
import type { ModelId } from "../../../core/models/profiles";
import { deferred } from "../../../core/testing/test-support";
import { MODELS_MESSAGES, MODELS_TOASTS } from "./models-copy";
import type { InstallOutcome, RemoveOutcome, VerifyResult } from "./models-controller";
import { modelsPageProps, proStateOf, ramLabelOf } from "./models-page";
import type { ModelsPageInput } from "./models-page";
import type { ModelCard } from "./models-view";

const card = (profile: typeof CORE, installed: boolean, available: boolean): ModelCard => ({
  profile,
  installed,
  available,
});

// The rows also fix the order of the tests inside `proStateOf`: a Pro card that is installed and
// downloading still gives "locked" when it is not available, because availability is looked at
// before either of them.
describe("proStateOf", () => {
  it.each([
    { name: "before the cards are known", cards: [], downloading: null, state: "locked" },
    { name: "Pro does not fit", cards: [card(PRO, true, false)], downloading: "pro", state: "locked" },
    { name: "Pro downloads", cards: [card(PRO, false, true)], downloading: "pro", state: "downloading" },
    { name: "Pro installed", cards: [card(PRO, true, true)], downloading: null, state: "ready" },
    { name: "Pro not installed", cards: [card(PRO, false, true)], downloading: null, state: "download" },
  ] as const)("$name: $state", ({ cards, downloading, state }) => {
    expect(proStateOf(cards, downloading)).toBe(state);
  });
});

// With Pro locked, 7.4 GiB has a marketed size below 12, so it reads "8 GB". 9.5 GiB reaches 12
// once rounded to a marketed size, so the reported figure is shown instead. 11.5 GiB with Pro
// available skips that branch and keeps "12 GB".
describe("ramLabelOf", () => {
  it.each([
    { name: "an 8 GB phone", bytes: 8 * GIB, locked: true, label: "8 GB" },
    { name: "an 8 GB phone reporting 7.4 GiB", bytes: 7.4 * GIB, locked: true, label: "8 GB" },
    { name: "a 10 GB phone reporting 9.5 GiB", bytes: 9.5 * GIB, locked: true, label: "9.5 GB" },
    { name: "a 12 GB phone, Pro available", bytes: 11.5 * GIB, locked: false, label: "12 GB" },
  ])("$name: $label", ({ bytes, locked, label }) => {
    // A product such as 7.4 * GIB need not be whole, so it is rounded to a byte count first.
    expect(ramLabelOf(Math.round(bytes), locked)).toBe(label);
  });
});

interface Rig {
  readonly input: ModelsPageInput;
  readonly toasts: string[];
  readonly chosen: [ModelId, boolean | undefined][];
}

/**
 * Both models start installed and available, and any operation not passed in succeeds at once.
 * Each call builds its own logs, so rows cannot affect one another.
 */
function rig(selected: ModelId, operations: Partial<Pick<ModelsPageInput["models"], "install" | "remove" | "verify">>) {
  const toasts: string[] = [];
  const chosen: [ModelId, boolean | undefined][] = [];
  const input: ModelsPageInput = {
    models: {
      cards: [card(CORE, true, true), card(PRO, true, true)],
      verifyState: "idle",
      sizeLabels: { core: "2.2 GB", pro: "3.6 GB" },
      downloadPercent: null,
      totalMemoryBytes: 16 * GIB,
      downloadingId: null,
      install: operations.install ?? (async () => ({ started: true })),
      remove: operations.remove ?? (async () => ({ ok: true, freedBytes: null })),
      verify: operations.verify ?? (async () => ({ ok: true, message: MODELS_MESSAGES.intact })),
    },
    selectedModel: selected,
    chooseModel: (id, quiet) => chosen.push([id, quiet]),
    toast: (text) => toasts.push(text),
    goChat: vi.fn(),
  };
  const rigged: Rig = { input, toasts, chosen };
  return rigged;
}

// Whether Core takes over depends on Pro being gone, not on the removal succeeding: a failed
// removal with `installed: false` still switches, while one with `installed: true` leaves the
// choice alone. 2,944,000,000 bytes read as 2.9 GB because the label counts in decimal gigabytes.
describe("the models page's controls", () => {
  it.each([
    {
      name: "Pro in use, a known size freed",
      selected: "pro" as const,
      outcome: { ok: true, freedBytes: 2_944_000_000 } as RemoveOutcome,
      chosen: [["core", true]],
      toast: "Deleted Quorvelin Pro. 2.9 GB freed.",
    },
    {
      name: "Core in use, no size known",
      selected: "core" as const,
      outcome: { ok: true, freedBytes: null } as RemoveOutcome,
      chosen: [],
      toast: "Deleted Quorvelin Pro.",
    },
    {
      name: "Pro in use, deleted in part",
      selected: "pro" as const,
      outcome: { ok: false, message: MODELS_MESSAGES.notDeleted, installed: false } as RemoveOutcome,
      chosen: [["core", true]],
      toast: MODELS_MESSAGES.notDeleted,
    },
    {
      name: "Pro in use, nothing deleted",
      selected: "pro" as const,
      outcome: { ok: false, message: MODELS_MESSAGES.notDeleted, installed: true } as RemoveOutcome,
      chosen: [],
      toast: MODELS_MESSAGES.notDeleted,
    },
  ])(
    "Delete Pro, $name: Core quietly where Pro is gone, then the toast",
    async ({ selected, outcome, chosen, toast }) => {
      // The removal is held open so the next check can show that pressing Delete neither switches
      // model nor toasts before the outcome arrives.
      const removal = deferred<RemoveOutcome>();
      const r = rig(selected, { remove: () => removal.promise });
      modelsPageProps(r.input).onDeletePro();
      expect([r.chosen, r.toasts]).toEqual([[], []]);
      removal.resolve(outcome);
      // The handler returns nothing to await, so the test polls for the toast. It is the handler's
      // last step, so by then any switch to Core has been logged and an empty `chosen` really
      // means none happened.
      await vi.waitFor(() => expect(r.toasts).toEqual([toast]));
      expect(r.chosen).toEqual(chosen);
    },
  );

  it.each([
    { name: "started", outcome: { started: true } as InstallOutcome, toast: MODELS_TOASTS.proDownloading },
    {
      name: "the list unreachable",
      outcome: { started: false, message: "The model list could not be reached. Check your connection." },
      toast: "The model list could not be reached. Check your connection.",
    },
  ])("Download Pro, $name: toasts once the call completes", async ({ outcome, toast }) => {
    const r = rig("core", { install: async () => outcome });
    modelsPageProps(r.input).onDownloadPro();
    await vi.waitFor(() => expect(r.toasts).toEqual([toast]));
  });

  it("Check files checks Core, whatever the model in use, and shows its message", async () => {
    const verify = vi.fn(async (): Promise<VerifyResult> => ({ ok: false, message: MODELS_MESSAGES.damaged }));
    const r = rig("pro", { verify });
    modelsPageProps(r.input).onVerifyCore();
    await vi.waitFor(() => expect(r.toasts).toEqual([MODELS_MESSAGES.damaged]));
    // Pro is selected in this rig, so the argument shows that the check does not follow the
    // selection.
    expect(verify).toHaveBeenCalledWith("core");
  });

  it("fills the page from the hook and the selected model", () => {
    const r = rig("pro", {});
    const props = modelsPageProps({ ...r.input, models: { ...r.input.models, downloadPercent: 42.5 } });
    expect(props).toMatchObject({
      coreActive: false,
      proActive: true,
      coreSizeLabel: "2.2 GB",
      proSizeLabel: "3.6 GB",
      verify: "idle",
      proState: "ready",
      ramLabel: "16 GB",
      proProgress: 42.5,
    });
    props.onUseCore();
    props.onUsePro();
    // An undefined second entry means the choice was not quiet, unlike the switch after a
    // deletion, which passes true.
    expect(r.chosen).toEqual([
      ["core", undefined],
      ["pro", undefined],
    ]);
  });
});
