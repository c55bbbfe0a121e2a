import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** An import of the named room of `src`, from anywhere inside `src`. */
const room = (name, message, extra = {}) => ({ regex: `(^|/)${name}/`, message, ...extra });

// The doors between the rooms open one way: the page reaches the bridge's types and the shared
// constants only, the service knows nothing of the page, the shell nothing of the service, and the
// bridge none of them.
const importDirection = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

// The service's rooms from the top down; each uses only the rooms below it, never its neighbours
// on its own level. Under the last level lie the ground files of `src/service` itself.
const SERVICE_LEVELS = [["app"], ["retrieval"], ["vectors"], ["library", "ai", "chats", "settings"], ["database"]];

/** A relative import of a room of the service, from a file in it ("./app/") or in a room ("../app/"). */
const serviceRoom = (names, message, extra = {}) => ({ regex: `^(\\.\\.?/)+(${names.join("|")})/`, message, ...extra });

const SERVICE_ORDER = [...SERVICE_LEVELS.map((names) => names.join(", ")), "the ground files"].join(" > ");

const serviceKnowsNoPage = room("page", "The service knows nothing of the page; the page reaches it through the bridge.");

/** The rooms a file of that room must not import: its own level and every level above. */
function roomsAboveOrBeside(name) {
  const level = SERVICE_LEVELS.findIndex((names) => names.includes(name));
  return SERVICE_LEVELS.slice(0, level + 1).flat().filter((other) => other !== name);
}

const serviceRoomDoors = SERVICE_LEVELS.flat().map((name) => ({
  files: [`src/service/${name}/**/*.{ts,mts,mjs}`],
  rules: importDirection([
    serviceKnowsNoPage,
    serviceRoom(roomsAboveOrBeside(name), `The ${name} room imports only the rooms below it, in the order ${SERVICE_ORDER}.`),
  ]),
}));

const GROUND_MESSAGE = "The ground files of the service are used by every room and import no room.";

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
      { regex: "(^|/)service/(?!constants(\\.ts)?$)", message: "The page reaches the service only through the bridge; of its modules it imports only the shared constants." },
      room("shell", "The page knows nothing of the shell; it talks to the main process through the bridge."),
      room("bridge", "The page imports only the bridge's types; `window._api` is the bridge.", { allowTypeImports: true }),
    ]),
  },
  ...serviceRoomDoors,
  {
    files: ["src/service/*.{ts,mts,mjs}"],
    rules: importDirection([serviceKnowsNoPage, serviceRoom(SERVICE_LEVELS.flat(), GROUND_MESSAGE)]),
  },
  {
    // The context hands every room the open database, so it names the database's type.
    files: ["src/service/serviceContext.ts"],
    rules: importDirection([
      serviceKnowsNoPage,
      serviceRoom(SERVICE_LEVELS.flat().filter((name) => name !== "database"), GROUND_MESSAGE),
      serviceRoom(["database"], `${GROUND_MESSAGE} The service context takes only the database's types.`, { allowTypeImports: true }),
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
