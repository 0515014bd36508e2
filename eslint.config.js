import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";

// Packages with Android code of their own are reached only through `platform/`, except the
// framework libraries that ship web builds and that screens use directly.
const NATIVE_PACKAGES = {
  regex: "^(@[^/]+/)?react-native-|^@react-native(-[^/]+)?/|^react-native/.|^posthog-|^@hot-updater/",
  message: "Packages with native code are used only inside platform/ (see README, Development).",
};
const NATIVE_ALLOWED = [
  "react-native-gesture-handler",
  "react-native-safe-area-context",
  "react-native-screens",
  "react-native-reanimated",
  "react-native-css-interop",
  "react-native-svg",
  "react-native-web",
];
const nativeOutsidePlatform = {
  patterns: [
    {
      ...NATIVE_PACKAGES,
      regex: `^(?!(${NATIVE_ALLOWED.join("|")})(/|$))(${NATIVE_PACKAGES.regex})`,
    },
  ],
};

// The runtime face never reaches into the local stack or the builder face; of the builder
// it uses only the kit's button.
const runtimeBoundaries = {
  patterns: [
    ...nativeOutsidePlatform.patterns,
    { regex: "(^|/)dev(/|$)", message: "runtime/ never imports the local stack (dev/)." },
    {
      regex: "(^|/)builder/(?!components/Button$)",
      message: "runtime/ imports nothing of the builder face but builder/components/Button.",
    },
  ],
};

export default tseslint.config(
  { ignores: ["node_modules", "dist", "dist-*", "e2e/artifacts", "e2e/fixtures", ".cache"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver": undefined,
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["warn", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "warn",
      // State-tree models are typed as `interface X extends Instance<typeof XModel> {}`.
      "@typescript-eslint/no-empty-object-type": ["error", { allowInterfaces: "with-single-extends" }],
      "import-x/no-cycle": ["warn", { ignoreExternal: true }],
      "no-restricted-imports": ["warn", nativeOutsidePlatform],
    },
  },
  {
    files: ["runtime/**/*.{ts,tsx}"],
    ignores: ["runtime/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["warn", runtimeBoundaries] },
  },
  { files: ["platform/**", "*.config.{js,ts}"], rules: { "no-restricted-imports": "off" } },
);
