import type { Migration } from "./migration";
import { conversationsMetricsSettings } from "./0001-conversations-metrics-settings";
import { documents } from "./0002-documents";
import { documentChanges } from "./0003-document-changes";

/** Every migration of the schema, in version order. */
export const MIGRATIONS: readonly Migration[] = Object.freeze([
  conversationsMetricsSettings,
  documents,
  documentChanges,
]);
