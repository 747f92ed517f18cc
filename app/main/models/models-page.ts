// The models page as the main screen fills it from the models hook: which model is in use, what
// the Pro card offers, the phone's memory as the locked card names it, and what each control does.

import { gigabytesText } from "../../../core/models/device-fit/gigabytes-text";
import { formatNominalMemory, nominalMemoryGB } from "../../../core/models/device-fit/nominal-memory";
import type { ModelId } from "../../../core/models/profiles";
import { formatBytes } from "../../../core/setup/download-formatters";
import type { ModelsScreenProps, ProState } from "../../screens/models/models-screen-props";
import { MODELS_TOASTS } from "./models-copy";
import type { RemoveOutcome } from "./models-controller";
import { cardOf } from "./models-view";
import type { ModelCard } from "./models-view";
import type { UseModels } from "./use-models";

/** The memory the locked Pro card says Pro needs, as a marketed size in GB. */
const PRO_NOMINAL_GB = 12;

export interface ModelsPageInput {
  readonly models: Pick<
    UseModels,
    | "cards"
    | "verifyState"
    | "sizeLabels"
    | "downloadPercent"
    | "totalMemoryBytes"
    | "downloadingId"
    | "install"
    | "remove"
    | "verify"
  >;
  readonly selectedModel: ModelId;
  /** Selects the model, remembers it, closes the open sheet and, unless quiet, says so. */
  chooseModel(modelId: ModelId, quiet?: boolean): void;
  toast(text: string): void;
  /** Goes to the chat page. */
  goChat(): void;
}

/** Locked where this phone may not use Pro (or before the cards are known); else by its download and files. */
export function proStateOf(cards: readonly ModelCard[], downloadingId: ModelId | null): ProState {
  const pro = cardOf(cards, "pro");
  if (pro === null || !pro.available) return "locked";
  if (downloadingId === "pro") return "downloading";
  return pro.installed ? "ready" : "download";
}

/**
 * The phone's memory as the locked Pro card names it: its marketed size ("8 GB"). A phone that
 * reports less than Pro needs but whose marketed size reads 12 GB or more (a 10 GB phone reporting
 * 9.5 GiB) would read "Needs a phone with 12 GB of memory. This phone has 12 GB."; such a phone is
 * named by the figure it reports, with one decimal ("9.5 GB").
 */
export function ramLabelOf(totalMemoryBytes: number, proLocked: boolean): string {
  if (proLocked && nominalMemoryGB(totalMemoryBytes) >= PRO_NOMINAL_GB) return `${gigabytesText(totalMemoryBytes)} GB`;
  return formatNominalMemory(totalMemoryBytes);
}

/** Runs an operation whose outcome only a toast reports. */
function fire(work: () => Promise<void>): void {
  work().catch(() => undefined);
}

export function modelsPageProps(input: ModelsPageInput): ModelsScreenProps {
  const { models, selectedModel, chooseModel, toast } = input;
  const proState = proStateOf(models.cards, models.downloadingId);
  const afterRemoval = (outcome: RemoveOutcome, wasInUse: boolean): void => {
    const gone = outcome.ok || !outcome.installed;
    // Core takes over without a toast of its own: the deletion's toast says what happened.
    if (wasInUse && gone) chooseModel("core", true);
    if (!outcome.ok) return toast(outcome.message);
    toast(MODELS_TOASTS.proDeleted(outcome.freedBytes === null ? null : formatBytes(outcome.freedBytes)));
  };
  return {
    coreActive: selectedModel === "core",
    coreSizeLabel: models.sizeLabels.core,
    verify: models.verifyState,
    proState,
    proActive: selectedModel === "pro",
    proSizeLabel: models.sizeLabels.pro,
    ramLabel: ramLabelOf(models.totalMemoryBytes, proState === "locked"),
    proProgress: models.downloadPercent,
    onBack: input.goChat,
    onUseCore: () => chooseModel("core"),
    onVerifyCore: () =>
      fire(async () => {
        toast((await models.verify("core")).message);
      }),
    onDownloadPro: () =>
      fire(async () => {
        const outcome = await models.install("pro");
        toast(outcome.started ? MODELS_TOASTS.proDownloading : outcome.message);
      }),
    onUsePro: () => chooseModel("pro"),
    onDeletePro: () => {
      const wasInUse = selectedModel === "pro";
      fire(async () => afterRemoval(await models.remove("pro"), wasInUse));
    },
  };
}
