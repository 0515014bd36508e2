import path from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { sharedResolve } from "./vite.shared";

// The web target: react-native-web stands in for the framework's core module. The "e2e"
// mode is a production build that also carries the end-to-end tests' fixture pages.
export default defineConfig(({ mode }) => {
  const production = mode === "production" || mode === "e2e";
  return {
    plugins: [react()],
    resolve: sharedResolve,
    define: {
      __DEV__: JSON.stringify(!production),
      "process.env.NODE_ENV": JSON.stringify(production ? "production" : "development"),
      global: "globalThis",
    },
    optimizeDeps: {
      esbuildOptions: { loader: { ".js": "jsx" }, resolveExtensions: sharedResolve.extensions },
    },
    build: {
      sourcemap: true,
      chunkSizeWarningLimit: 8000,
      rollupOptions: {
        input: {
          main: path.resolve(__dirname, "index.html"),
          ...(mode === "e2e" ? { host: path.resolve(__dirname, "e2e/host.html") } : {}),
        },
      },
    },
  };
});
