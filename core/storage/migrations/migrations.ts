import type { Migration } from "./migration";
import { conversationsMetricsSettings } from "./0001-conversations-metrics-settings";
import { documents } from "./0002-documents";

/** Every migration of the schema, in version order. */
export const MIGRATIONS: readonly Migration[] = Object.freeze([conversationsMetricsSettings, documents]);
