import { fetchManifest } from "../../core/models/manifest/fetch-manifest";
import type { HttpPort } from "../../core/models/network/http-port";
import { pickFiles } from "../../platform/file-picker";
import { pickedFiles } from "../../platform/picked-files";
import { osLabel } from "../services/device";
import type { SetupPorts } from "./setup-services";

/**
 * Setup's facilities on the phone: the model list through the app's HTTP port, the platform's file
 * picker for files of any type, several at once, read in place by their content URIs, and the
 * system's name.
 */
export function appSetupPorts(http: HttpPort): SetupPorts {
  return {
    fetchManifest: (totalMemoryBytes) => fetchManifest(http, totalMemoryBytes),
    pickFiles: async () => (await pickFiles({ multiple: true })).map(({ uri, name }) => ({ uri, name })),
    forgetPicked: (file) => pickedFiles.release(file.uri),
    osLabel,
  };
}
