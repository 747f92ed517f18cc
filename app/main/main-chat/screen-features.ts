// The main screen's optional abilities as they really are: a switch counts only with the port it
// needs, and a temporary chat takes no documents.

import type { Features } from "../attachments/features";

export type { Features };

/** What the switches need of the main screen's ports. */
export interface FeaturePorts {
  readonly readsDocuments: boolean;
  readonly collections?: unknown;
  readonly sources?: unknown;
}

/** The screen's features: each switch and the port behind it. */
export function screenFeatures(features: Features, ports: FeaturePorts): Features {
  return {
    documents: features.documents && ports.readsDocuments,
    collections: features.collections && ports.collections !== undefined,
    sources: features.sources && ports.sources !== undefined,
  };
}

/** The composer's features: documents are off too while the chat is temporary. */
export function composerFeatures(screen: Features, temporary: boolean): Features {
  return temporary ? { ...screen, documents: false } : screen;
}
