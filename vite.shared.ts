// Resolution shared by the web build and the tests: the framework's core module
// is react-native-web on this target, and `.web.*` files win over plain ones.
export const sharedResolve = {
  alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
  extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
};

export const sharedDefine: Record<string, string> = {};
