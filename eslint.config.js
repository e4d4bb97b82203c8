// Lint rules, including the import boundaries that keep the layers apart:
// ui -> viewmodels -> services -> platform -> (network) -> server.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Builds one config entry that makes a forbidden import an error in the files it matches; tests
 * are exempt and may cross layers. When two entries match a file, the later one's options for this
 * rule replace the earlier one's instead of adding to them, so each call must pass its layer's
 * whole list.
 */
const layer = (files, patterns) => ({
  files,
  ignores: ["**/*.test.ts", "**/*.test.tsx"],
  rules: { "no-restricted-imports": ["error", { patterns }] },
});

/**
 * Patterns are matched against the import text as written, not a resolved path: "../../server/x"
 * is caught by its "server" segment.
 */
const noServer = { group: ["**/server/**"], message: "The app talks to the server only over the network." };
const noApp = { group: ["**/app/**"], message: "The server does not import app code." };
/**
 * Left out of the services layer below, which is where platform code may be imported.
 */
const noPlatform = { group: ["**/platform/**"], message: "Screens and view models reach outside services through core/services." };
const noReact = { group: ["react", "react-dom", "react/*", "react-dom/*"], message: "View models contain no React." };
const noNode = { group: ["node:*"], message: "App code runs in the browser." };

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "data/**", "**/*.js", "!eslint.config.js"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    files: ["app/**/*.tsx", "app/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  layer(["protocol/**"], [noServer, noApp, noNode]),
  layer(["app/src/platform/**"], [noServer, noNode]),
  layer(["app/src/core/services/**", "app/src/core/models/**"], [noServer, noNode, noReact]),
  layer(["app/src/core/viewmodels/**"], [noServer, noNode, noPlatform, noReact]),
  layer(["app/src/ui/**"], [noServer, noNode, noPlatform]),
  layer(["server/**"], [noApp]),
);
