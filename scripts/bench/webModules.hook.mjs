// A module-resolution hook for figures that load the app's own modules in Node: the
// framework resolves to its web build, and packages whose CommonJS build needs the real
// framework to their ES builds, as the web app and the unit tests resolve them.
import { pathToFileURL } from "node:url";
import { resolve as resolvePath } from "node:path";

const root = process.cwd();
const replacements = new Map([
  ["react-native", "react-native-web"],
  [
    "react-native-safe-area-context",
    pathToFileURL(resolvePath(root, "node_modules/react-native-safe-area-context/lib/module/index.js")).href,
  ],
  [
    "lucide-react-native",
    pathToFileURL(resolvePath(root, "node_modules/lucide-react-native/dist/esm/lucide-react-native.mjs"))
      .href,
  ],
  [
    "react-native-svg",
    pathToFileURL(resolvePath(root, "node_modules/react-native-svg/lib/module/ReactNativeSVG.web.js")).href,
  ],
]);

export async function resolve(specifier, context, next) {
  const replacement = replacements.get(specifier);
  return next(replacement ?? specifier, context);
}
