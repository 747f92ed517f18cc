// The starter tiles of an empty chat: each fills the composer with a ready-made request and may
// bring the sample photo or open the document picker with it.

/** The switches the suggestions depend on. */
export interface SuggestionFeatures {
  readonly documents: boolean;
}

export interface Suggestion {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** What the composer is filled with. */
  readonly text: string;
  /** "documents": shown only while documents can be attached. */
  readonly needs?: "documents";
  /** A tap also opens the document picker. */
  readonly opensDocumentPicker?: boolean;
  /** A tap also attaches the sample photo. */
  readonly samplePhoto?: boolean;
}

/** The text tile that stands in for the document tile while documents are off. */
const TEXT_SUMMARY_ID = "summarize-text";

/** How many tiles an empty chat shows. */
export const SHOWN_SUGGESTIONS = 4;

export const SUGGESTIONS: readonly Suggestion[] = Object.freeze([
  {
    id: "summarize-document",
    title: "Summarize a document",
    subtitle: "Key points from a PDF or Word file",
    text: "Summarize this document.",
    needs: "documents",
    opensDocumentPicker: true,
  },
  {
    id: TEXT_SUMMARY_ID,
    title: "Summarize a text",
    subtitle: "Paste it in and get the key points",
    text: "Summarize this text in five short points:\n\n",
  },
  {
    id: "translate-photo",
    title: "Translate a photo",
    subtitle: "Signs, menus and labels",
    text: "Translate this sign into English.",
    samplePhoto: true,
  },
  {
    id: "plan-week",
    title: "Plan my week",
    subtitle: "Around your deadlines",
    text: "Plan my week around two deadlines.",
  },
  {
    id: "explain-error",
    title: "Explain an error",
    subtitle: "Code, logs and messages",
    text: "Explain this error: TypeError: cannot read properties of undefined (reading 'map')",
  },
] satisfies Suggestion[]);

/** The tiles to show, in table order: the document tile while documents are on, else the text tile. */
export function suggestionsFor(features: SuggestionFeatures): Suggestion[] {
  return SUGGESTIONS.filter((row) => {
    if (row.needs === "documents") return features.documents;
    if (row.id === TEXT_SUMMARY_ID) return !features.documents;
    return true;
  }).slice(0, SHOWN_SUGGESTIONS);
}

export function suggestionById(id: string): Suggestion | undefined {
  return SUGGESTIONS.find((row) => row.id === id);
}
