/** The setting that says first-run setup is complete: true once setup has stored it. */
export const SETUP_COMPLETE_KEY = "setup_complete";
