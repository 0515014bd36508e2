import { transformWithEsbuild, type Plugin } from "vite";

// Resolution shared by the web build and the tests: the framework's core module
// is react-native-web on this target, and `.web.*` files win over plain ones.
export const sharedResolve = {
  alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
  extensions: [".web.tsx", ".web.ts", ".web.mjs", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
};

export const sharedDefine: Record<string, string> = {};

// Packages published with JSX left in their built files (the UI primitives).
export const JSX_DEPENDENCIES = /\/node_modules\/@rn-primitives\/[^/]+\/dist\/.+\.m?js$/;

/** Compiles JSX in those packages' files through the styling layer's JSX runtime, as our own code is. */
export function dependencyJsx(): Plugin {
  return {
    name: "dependency-jsx",
    enforce: "pre",
    async transform(code, id) {
      if (!JSX_DEPENDENCIES.test(id.split("?")[0])) return null;
      const out = await transformWithEsbuild(code, id, {
        loader: "jsx",
        jsx: "automatic",
        jsxImportSource: "nativewind",
      });
      return { code: out.code, map: out.map };
    },
  };
}
