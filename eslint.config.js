/*
 * Sets the lint rules for the project: the recommended JavaScript and TypeScript sets first, then
 * local adjustments, then a ban on browser dialogs for the TypeScript files under src. Entries
 * apply in order, so a later one overrides an earlier one for the files it matches.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * The dialog ban covers bare calls and property access: three objects times three names give nine
 * restricted properties, such as window.alert.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: "readonly",
        document: "readonly",
        console: "readonly",
        process: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    // The desktop window answers the browser's own dialogs before anyone sees them.
    files: ["src/**/*.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["alert", "confirm", "prompt"].map((name) => ({
          name,
          message:
            "Use messageBox or confirmBox of src/ui/kit: the desktop window answers browser dialogs unseen.",
        })),
      ],
      "no-restricted-properties": [
        "error",
        ...["window", "globalThis", "self"].flatMap((object) =>
          ["alert", "confirm", "prompt"].map((property) => ({
            object,
            property,
            message:
              "Use messageBox or confirmBox of src/ui/kit: the desktop window answers browser dialogs unseen.",
          })),
        ),
      ],
    },
  },
);
