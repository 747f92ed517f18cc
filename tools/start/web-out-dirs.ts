/**
 * Where the page's builds go: the app's own in dist/web, test mode's pages in dist/web-test. A plain
 * module, so that `npm start` finds its build without loading Vite and its configuration (half a
 * second of a returning user's start); the build itself still runs Vite with that configuration.
 */

import { fileURLToPath } from "node:url";

export const WEB_OUT_DIR = fileURLToPath(new URL("../../dist/web", import.meta.url));
export const TEST_WEB_OUT_DIR = fileURLToPath(new URL("../../dist/web-test", import.meta.url));
