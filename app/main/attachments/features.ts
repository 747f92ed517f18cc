// The build's switches for the main screen's optional abilities. The main screen counts a switch
// only together with the port it needs (a temporary chat also turns documents off for the composer).

export interface Features {
  /** Documents (PDF, Word, Excel, CSV, JSON, text) may be attached as well as photos. */
  readonly documents: boolean;
  /** Collections of files that answers use. */
  readonly collections: boolean;
  /** Answers show chips for the passages of the user's files they quote. */
  readonly sources: boolean;
}

export const NO_FEATURES: Features = Object.freeze({ documents: false, collections: false, sources: false });
export const DEFAULT_FEATURES: Features = Object.freeze({ documents: true, collections: false, sources: true });
export const ALL_FEATURES: Features = Object.freeze({ documents: true, collections: true, sources: true });

/** The set this build runs with. */
export const FEATURES: Features = DEFAULT_FEATURES;

/**
 * A flag list given as text: "documents, sources". Each name, trimmed, turns its switch on, exactly
 * as spelled here; other names are ignored. No text gives the defaults; an empty one turns all off.
 */
export function parseFeatures(text?: string): Features {
  if (text === undefined) return DEFAULT_FEATURES;
  const named = new Set(
    text
      .split(",")
      .map((piece) => piece.trim())
      .filter((piece) => piece !== ""),
  );
  return Object.freeze({
    documents: named.has("documents"),
    collections: named.has("collections"),
    sources: named.has("sources"),
  });
}
