import { build } from "vite";

// Builds a page with Vite as the app's page is built: React Native's platform files first
// (name.web.ts before name.ts), so the page gets the platform's bridge implementations.

export const WEB_EXTENSIONS = [".web.ts", ".web.tsx", ".web.js", ".mjs", ".js", ".mts", ".ts", ".jsx", ".tsx", ".json"];

export async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    resolve: { extensions: WEB_EXTENSIONS },
    build: { outDir, emptyOutDir: true, minify: false, target: "es2022", reportCompressedSize: false },
  });
}
