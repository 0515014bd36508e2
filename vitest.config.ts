import path from "node:path";
import { defineConfig } from "vitest/config";
import { dependencyJsx, sharedResolve, sharedDefine } from "./vite.shared";

// Unit and integration tests. Component tests opt into a DOM with
// `// @vitest-environment happy-dom` at the top of the file.
export default defineConfig({
  plugins: [dependencyJsx()],
  resolve: sharedResolve,
  define: sharedDefine,
  test: {
    include: [
      "runtime/**/*.test.{ts,tsx}",
      "platform/**/*.test.{ts,tsx}",
      "builder/**/*.test.{ts,tsx}",
      "dev/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["./scripts/vitestSetup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    silent: "passed-only",
    // Packages whose CommonJS build requires the real framework: use their ES build, which
    // goes through the alias of the framework above.
    alias: [
      {
        find: /^react-native-safe-area-context$/,
        replacement: path.resolve("node_modules/react-native-safe-area-context/lib/module/index.js"),
      },
      // Icons draw through the vector-graphics package: its web build, as in the web app.
      {
        find: /^lucide-react-native$/,
        replacement: path.resolve("node_modules/lucide-react-native/dist/esm/lucide-react-native.mjs"),
      },
      {
        find: /^react-native-svg$/,
        replacement: path.resolve("node_modules/react-native-svg/lib/module/ReactNativeSVG.web.js"),
      },
    ],
    server: {
      deps: {
        inline: [
          /react-native-safe-area-context/,
          /@rn-primitives/,
          /@react-navigation/,
          /lucide-react-native/,
          /react-native-svg/,
          /@react-navigation/,
        ],
      },
    },
  },
});
