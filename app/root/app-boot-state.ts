/** What the root component shows; replaced whole on every change. */
export type AppBootState<S> =
  | { readonly kind: "loading" }
  | { readonly kind: "key_lost" }
  | { readonly kind: "error"; readonly message: string }
  | {
      readonly kind: "ready";
      readonly services: S;
      /** First-run setup is done: the main screen, else the setup. */
      readonly setupComplete: boolean;
      /** Only when setup is complete; a crash record found during setup is consumed unseen. */
      readonly crashNotice: string | null;
    };

export const LOADING: AppBootState<never> = { kind: "loading" };
