import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { sharedResolve } from "./vite.shared";

// The web target: react-native-web stands in for the framework's core module.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: sharedResolve,
  define: {
    __DEV__: JSON.stringify(mode !== "production"),
    "process.env.NODE_ENV": JSON.stringify(mode === "production" ? "production" : "development"),
    global: "globalThis",
  },
  optimizeDeps: {
    esbuildOptions: { loader: { ".js": "jsx" }, resolveExtensions: sharedResolve.extensions },
  },
  build: { sourcemap: true, chunkSizeWarningLimit: 8000 },
}));
