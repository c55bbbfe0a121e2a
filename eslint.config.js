import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** An import of the named room of `src`, from anywhere inside `src`. */
const room = (name, message, extra = {}) => ({ regex: `(^|/)${name}/`, message, ...extra });

// The doors between the rooms open one way: the page reaches the bridge's types and the shared
// constants only, the shell knows nothing of the service, and the bridge neither of them.
const importDirection = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  { ignores: ["dist/", "node_modules/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/page/**/*.{ts,tsx}"],
    rules: importDirection([
      { regex: "(^|/)service/(?!constants$)", message: "The page reaches the service only through the bridge; of its modules it imports only the shared constants." },
      room("shell", "The page knows nothing of the shell; it talks to the main process through the bridge."),
      room("bridge", "The page imports only the bridge's types; `window._api` is the bridge.", { allowTypeImports: true }),
    ]),
  },
  {
    files: ["src/shell/**/*.ts"],
    rules: importDirection([room("(service|page)", "The shell knows nothing of the service or the page; they reach it through its interfaces.")]),
  },
  {
    files: ["src/bridge/**/*.ts"],
    rules: importDirection([room("(service|shell|page)", "The bridge stands on its own: the service, the shell and the page import it, never the other way.")]),
  },
);
