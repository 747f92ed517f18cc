import { deepFreeze } from "./deep-freeze";

// When the app goes online, said the same way in setup and in the settings page's Privacy card.

export const INTERNET_USE =
  "The internet is used only to download models: when you set up Quorvelin, when you add Quorvelin Pro, and when you ask it to download or check its files again.";

export const INTERNET_ONLY_MODELS = "Quorvelin needs the internet only to download models.";

export const INTERNET_USE_LIST: readonly string[] = deepFreeze([
  "Setup: the signed list of model files, then the model files (about 2.3 GB).",
  "Adding Quorvelin Pro in Models: the signed list again, then the Pro files.",
  '"Download again" and "Check files" in Models: the signed list, and the files if one is damaged or missing.',
]);
