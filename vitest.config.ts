import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "core/**/*.test.ts",
      "app/**/*.test.ts",
      "app/**/*.test.tsx",
      "platform/**/*.test.ts",
      "tools/**/*.test.ts",
      "e2e/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
  },
});
