import Module from "node:module";

// Packages loaded by Node's own require (CommonJS builds, outside Vite's aliases) ask for
// the framework's core module too: on this target that is react-native-web, as in the build.
type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return resolveFilename.call(this, request === "react-native" ? "react-native-web" : request, ...rest);
};
