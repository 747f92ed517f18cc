/*
 * Sets the lint rules, and through them the import directions between the folders: core/ may
 * import neither Node, React, app/ nor platform/, and app/ may not import Node's modules directly.
 * The lists of banned imports and globals are built first and then placed in blocks that apply by
 * file pattern. Blocks are read in order, and for a file that several match, a later one overrides
 * the same setting of an earlier one. A rule's options are replaced as a whole, not merged, so a
 * second block setting no-restricted-imports for the same files would drop the first list.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const coreForbiddenImports = {
  patterns: [
    { group: ["node:*"], message: "core/ is platform-neutral: no Node modules." },
    {
      group: [
        "fs",
        "fs/*",
        "path",
        "os",
        "crypto",
        "child_process",
        "worker_threads",
        "stream",
        "url",
        "util",
        "http",
        "https",
        "net",
        "events",
        "buffer",
      ],
      message: "core/ is platform-neutral: no Node modules.",
    },
    {
      group: [
        "react",
        "react/*",
        "react-dom",
        "react-dom/*",
        "react-native",
        "react-native/*",
        "react-native-web",
        "react-native-web/*",
      ],
      message: "core/ has no UI: no React.",
    },
    {
      group: ["**/app", "**/app/*", "**/platform", "**/platform/*"],
      message: "core/ never imports app/ or platform/: they import core/.",
    },
  ],
};

// Host globals that core/ must receive through a port instead of reaching for them.
const hostGlobals = [
  "window",
  "document",
  "navigator",
  "location",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "Blob",
  "File",
  "FileReader",
  "crypto",
  "alert",
  "process",
  "Buffer",
  "require",
  "module",
  "__dirname",
  "__filename",
  "global",
  "setImmediate",
].map((name) => ({ name, message: "core/ is platform-neutral: take this through a port." }));

/**
 * The web block must come after the general TypeScript block: a file such as app/ui/x.ts matches
 * both, and projectService: false there switches off the earlier true so that the listed tsconfig
 * projects are used. The no-undef rule is off for TypeScript only, which is why the last block
 * declares process and console for plain JavaScript files.
 */
export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", ".cache/**", "core/globals.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-undef": "off",
    },
  },
  {
    // The page's code is typed by tsconfig.web.json (browser types, name.web.ts resolution).
    files: [
      "**/*.web.ts",
      "e2e/**/page/**/*.ts",
      "bench/**/page/**/*.ts",
      "**/*.tsx",
      "app/ui/**/*.ts",
      "app/main/frame/**/*.ts",
      "app/web/**/*.ts",
    ],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ["./tsconfig.web.json", "./tsconfig.web-tests.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  { files: ["**/*.tsx"], ...reactHooks.configs.flat.recommended },
  {
    files: ["core/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", coreForbiddenImports],
      "no-restricted-globals": ["error", ...hostGlobals],
    },
  },
  {
    // app/ reaches the phone's facilities only through platform/; its tests may use Node directly.
    files: ["app/**/*.ts", "app/**/*.tsx"],
    ignores: ["app/**/*.test.ts", "app/**/*.test.tsx", "app/**/*.test-helpers.ts", "app/**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          // The bare built-ins by their exact names, so that a module of our own such as "./http" is not taken for one.
          paths: coreForbiddenImports.patterns[1].group
            .filter((name) => !name.includes("*"))
            .map((name) => ({ name, message: "app/ reaches the platform only through platform/." })),
          patterns: [
            { group: ["node:*"], message: "app/ reaches the platform only through platform/." },
            {
              group: coreForbiddenImports.patterns[1].group.filter((name) => name.includes("*")),
              message: "app/ reaches the platform only through platform/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
);
