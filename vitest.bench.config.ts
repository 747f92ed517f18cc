import { defineConfig } from "vitest/config";

// `npm run bench`: each bench/*.bench.ts measures one thing and prints a table; none of them is part
// of `npm test`.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ["verbose"],
    silent: false,
  },
});
