import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import type { UserConfig } from "vite";

// The page: the app's React Native code on react-native-web. `vite build` makes the app's page,
// index.html, in dist/web. `vite build --mode test` makes the pages of test mode in dist/web-test:
// the app's page, gallery.html, the kit shown in all its states, and services.html, start-up run
// again and again with its outcome shown, and composer.html, the composer over the attachments and
// the platform's pickers. None of them is ever part of the app's own build, so a host started
// without --test has no such page to serve.

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** React Native's platform files: name.web.tsx and name.web.ts before name.tsx and name.ts. */
export const WEB_EXTENSIONS = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".mts", ".jsx", ".json"];

/** How the page resolves modules; the jsdom tests resolve the same way. */
export const webResolve: NonNullable<UserConfig["resolve"]> = {
  alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
  extensions: WEB_EXTENSIONS,
};

/** The build mode of test mode's pages. */
export const TEST_MODE = "test";
export const WEB_OUT_DIR = here("./dist/web");
export const TEST_WEB_OUT_DIR = here("./dist/web-test");

export default defineConfig(({ mode }) => {
  const testPages = mode === TEST_MODE;
  const index = here("./app/web/index.html");
  return {
    root: here("./app/web"),
    base: "/",
    publicDir: false,
    plugins: [react()],
    resolve: webResolve,
    build: {
      outDir: testPages ? TEST_WEB_OUT_DIR : WEB_OUT_DIR,
      emptyOutDir: true,
      target: "es2022",
      // The page's policy loads scripts and fonts from its own origin only: no inline polyfill, and no
      // asset inlined as a data: address.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      reportCompressedSize: false,
      rolldownOptions: {
        input: testPages
          ? {
              index,
              gallery: here("./app/web/gallery.html"),
              services: here("./app/web/services.html"),
              composer: here("./app/web/composer.html"),
            }
          : { index },
      },
    },
  };
});
