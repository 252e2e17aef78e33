/*
 * Sets up linting for the repository as a flat list, in which a later entry overrides earlier ones
 * for the files it matches. The recommended and type-checked rules come first, then the
 * subscription rule for the app's sources without their tests. Plain JavaScript files then lose
 * the rules that need type information, and prettier's entry comes last to switch off formatting
 * rules.
 */
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import tseslint from "typescript-eslint";
import { subscribeWithErrorPath } from "./eslint_rules/subscribe_with_error_path.js";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/data/**",
      "**/test-results/**",
      "**/playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["packages/app/src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    plugins: { duomint: { rules: { "subscribe-with-error-path": subscribeWithErrorPath } } },
    rules: { "duomint/subscribe-with-error-path": "error" },
  },
  { files: ["**/*.js", "**/*.cjs", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
  prettier,
);
