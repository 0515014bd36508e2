import * as ReactDOM from "react-dom";
import * as ReactDOMClient from "react-dom/client";

// Modules the web target hands to hosted code beside the framework: its renderer, and the
// framework's web build under its own package name. Android has neither (webModules.native.ts).

export function webModules(reactNative: Record<string, unknown>): Record<string, unknown> {
  return { "react-dom": ReactDOM, "react-dom/client": ReactDOMClient, "react-native-web": reactNative };
}
