// The model the main screen starts with, chosen without asking: Pro only when it was chosen last
// time, did not close the app when it was last loaded, and both its files are on the phone.

import { isModelId } from "../../../core/models/profiles";
import type { ModelId } from "../../../core/models/profiles";
import type { MainChatServices } from "./main-chat-inputs";

export const SELECTED_MODEL_KEY = "selected_model";

type StartupServices = Pick<MainChatServices, "modelPaths"> & {
  readonly runtime: Pick<MainChatServices["runtime"], "isAutoSelectable">;
  readonly stores: { readonly settings: Pick<MainChatServices["stores"]["settings"], "get"> };
};

const isStoredModel = (value: unknown): value is ModelId => typeof value === "string" && isModelId(value);

/** The checks run in this order, each awaited; any failure of them keeps Core. Never fails. */
export async function startupModel(services: StartupServices): Promise<ModelId> {
  try {
    if ((await services.stores.settings.get(SELECTED_MODEL_KEY, isStoredModel)) !== "pro") return "core";
    if (!(await services.runtime.isAutoSelectable("pro"))) return "core";
    return (await services.modelPaths.resolve("pro")) !== null ? "pro" : "core";
  } catch {
    return "core";
  }
}
