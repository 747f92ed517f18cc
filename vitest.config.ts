import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { webResolve } from "./vite.config.js";

export default defineConfig({
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "core/**/*.test.ts",
            "app/**/*.test.ts",
            "platform/**/*.test.ts",
            "tools/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          environment: "node",
          // A failed browser step keeps the page console and the app's last lines.
          setupFiles: ["e2e/support/failure-setup.ts"],
        },
      },
      {
        // The views, in jsdom, resolved as the page resolves them (react-native-web, name.web.tsx first).
        extends: true,
        plugins: [react()],
        resolve: webResolve,
        test: {
          name: "views",
          include: ["app/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["app/ui/testing/jsdom-setup.ts"],
        },
      },
    ],
  },
});
