import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

// Bottom first: each layer may import only those before it.
const layers = ["platform", "shared", "core", "modules", "app"];
const order = [...layers].reverse().join(" → ");
// The entry points sit above every layer.
const entryPoints = ["./src/main.tsx", "./src/link-handover.ts"];

function layerZones() {
  return layers.map((layer, index) => {
    const above = layers.slice(index + 1);
    return {
      target: `./src/${layer}`,
      from: [...above.map((name) => `./src/${name}`), ...entryPoints],
      message: `Layers import downwards (${order}): ${layer} never imports ${[...above, "the entry points"].join(", ")}.`,
    };
  });
}

// The parts of shared that draw (React, MUI), and the rest, which core may import.
const sharedViews = ["./src/shared/**/*.tsx", "./src/shared/views/**/*.ts"];
const sharedWithoutViews = ["./src/shared/*.ts", "./src/shared/!(views)/**/*.ts"];

export default tseslint.config(
  { ignores: ["dist", "node_modules", "public", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    // Layers import downwards only: no import cycles.
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js"],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    // The layers, top to bottom: app, modules, core, shared, platform. A layer imports only the
    // layers below it; core holds no views, not even through shared; the fakes never lean on
    // the browser implementations. Tests may wire whole apps.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    plugins: { "import-x": importX },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...layerZones(),
            {
              target: "./src/core",
              from: sharedViews,
              message: "core holds no views; it shows dialogs through shared/app-dialog.ts.",
            },
            {
              target: sharedWithoutViews,
              from: sharedViews,
              message: "Only views import views: core may import this file, and core holds none.",
            },
            {
              target: "./src/platform/testing",
              from: "./src/platform/web",
              message: "The fakes stand alone; shared code goes in src/platform.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/**/*.{ts,tsx}", ...sharedWithoutViews.map((glob) => glob.slice(2))],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react/*", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"],
              message: "Only views import React and MUI, and core holds no views.",
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright's fixtures call a function named `use`, which is not a React hook.
    files: ["tests/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    // Controllers and services reach the browser only through the platform object.
    files: ["src/core/**/*.ts", "src/modules/**/controller.ts", "src/modules/**/binding.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "navigator",
        "fetch",
        "localStorage",
        "indexedDB",
      ],
    },
  },
);
