// The model list's settings of the build. They live with the other build constants, which
// `setAppConfig` fills in; these re-exports are live bindings, so they always read the current value.
export { MANIFEST_BASE_URL, MANIFEST_PUBLIC_KEY_PEM } from "../../app-config";
