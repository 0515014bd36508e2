import path from "node:path";
import { defineConfig } from "vite";
import type { Plugin as EsbuildPlugin } from "esbuild";
import react from "@vitejs/plugin-react";
import { dependencyJsx, sharedResolve } from "./vite.shared";
import { REVIEW_TEST_FLAGS } from "./e2e/reviewFlags";

// The dev server pre-bundles dependencies with esbuild, which refuses a named import the web
// framework lacks even on a native-only branch that never runs here (the vector-graphics
// package's sound module, required behind a platform check). Such modules load as empty.
const NATIVE_ONLY_MODULES = /\/fabric\/NativeSvgSoundModule$/;
const nativeOnlyModulesEmpty: EsbuildPlugin = {
  name: "native-only-modules-empty",
  setup(build) {
    build.onResolve({ filter: NATIVE_ONLY_MODULES }, (args) => ({
      path: args.path,
      namespace: "native-only",
    }));
    build.onLoad({ filter: /.*/, namespace: "native-only" }, () => ({ contents: "export default null;" }));
  },
};

// The web target: react-native-web stands in for the framework's core module. The "e2e"
// mode is a production build that also carries the end-to-end tests' fixture pages; the
// "e2e-review" mode is the same with the review-flags test values, built into dist-review/.
export default defineConfig(({ mode }) => {
  const review = mode === "e2e-review";
  const e2e = mode === "e2e" || review;
  const production = mode === "production" || e2e;
  return {
    // Class names become styles through the styling layer's JSX runtime.
    plugins: [react({ jsxImportSource: "nativewind" }), dependencyJsx()],
    resolve: sharedResolve,
    define: {
      __DEV__: JSON.stringify(!production),
      "process.env.NODE_ENV": JSON.stringify(production ? "production" : "development"),
      global: "globalThis",
      ...(review ? { __ZELVO_STORE_REVIEW__: JSON.stringify(REVIEW_TEST_FLAGS) } : {}),
    },
    optimizeDeps: {
      esbuildOptions: {
        plugins: [nativeOnlyModulesEmpty],
        loader: { ".js": "jsx", ".mjs": "jsx" },
        jsx: "automatic",
        jsxImportSource: "nativewind",
        resolveExtensions: sharedResolve.extensions,
      },
    },
    build: {
      sourcemap: true,
      ...(review ? { outDir: "dist-review" } : {}),
      chunkSizeWarningLimit: 8000,
      rollupOptions: {
        input: {
          main: path.resolve(__dirname, "index.html"),
          ...(e2e
            ? {
                host: path.resolve(__dirname, "e2e/host.html"),
                kit: path.resolve(__dirname, "e2e/kit.html"),
                widgets: path.resolve(__dirname, "e2e/widgets.html"),
                notices: path.resolve(__dirname, "e2e/notices.html"),
                attachments: path.resolve(__dirname, "e2e/attachments.html"),
                workspace: path.resolve(__dirname, "e2e/workspace.html"),
              }
            : {}),
        },
      },
    },
  };
});
