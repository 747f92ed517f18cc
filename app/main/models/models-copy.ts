// The texts of the models hook's outcomes, and the toasts the main screen shows for the models page.

export const MODELS_MESSAGES = Object.freeze({
  intact: "All model files are intact",
  damaged: "Some model files are damaged. Download the model again.",
  notChecked: "The files could not be checked. Try again.",
  notStarted: "The download could not start. Try again.",
  otherDownloading: "Another model is downloading. Try again when it has finished.",
  notDeleted: "The model files could not be deleted. Try again.",
});

export const MODELS_TOASTS = Object.freeze({
  proDownloading: "Quorvelin Pro is downloading",
  /** "Deleted Quorvelin Pro.", and the size freed when it is known. */
  proDeleted: (freedLabel: string | null): string =>
    freedLabel === null ? "Deleted Quorvelin Pro." : `Deleted Quorvelin Pro. ${freedLabel} freed.`,
});
