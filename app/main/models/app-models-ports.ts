import { fetchManifest } from "../../../core/models/manifest/fetch-manifest";
import { appClock } from "../../services/clock";
import { http } from "../../services/http";
import type { ModelsPorts } from "./models-services";

/** The models hook's facilities on the phone: the model list through the app's HTTP port, and the app's clock. */
export function appModelsPorts(): ModelsPorts {
  return {
    fetchManifest: (totalMemoryBytes) => fetchManifest(http, totalMemoryBytes),
    clock: appClock,
  };
}
