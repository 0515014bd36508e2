import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { SketchProvider } from "./providers/SketchProvider";

// The root of a file-router project: the project's screens are the files of its "app"
// directory, reached through that directory's context module. This root renders the
// index route inside the directory's layout, when it has one.

type ContextModule = ((key: string) => { default?: React.ComponentType<{ children?: React.ReactNode }> }) & {
  keys(): string[];
};

const ENTRY_IMPORT = /(?:import\s+|require\s*\(\s*)["'][^"']*router\/entry["']/;

/** Whether an entry file's text hands the app over to a file router. */
export function isFileRouterEntry(text: string): boolean {
  return ENTRY_IMPORT.test(text);
}

function pick(ctx: ContextModule, base: string) {
  const key = ctx
    .keys()
    .find((k) => /^\.\/[^/]+\.[jt]sx?$/.test(k) && k.replace(/^\.\/|\.[jt]sx?$/g, "") === base);
  return key ? ctx(key)?.default : undefined;
}

export function FileRouterRoot({ ctx }: { ctx: unknown }): React.ReactElement {
  const context = ctx as ContextModule | null;
  if (typeof context !== "function" || typeof context.keys !== "function") {
    return (
      <View style={styles.center}>
        <Text>The app directory could not be loaded.</Text>
      </View>
    );
  }
  const Layout = pick(context, "_layout");
  const Index = pick(context, "index");
  const screen = Index ? <Index /> : null;
  return Layout ? <Layout>{screen}</Layout> : (screen ?? <View />);
}

export function fileRouterRoot(ctx: unknown, shouldInitConvex: boolean): React.ReactElement {
  return (
    <SketchProvider shouldInitConvex={shouldInitConvex}>
      <FileRouterRoot ctx={ctx} />
    </SketchProvider>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: "center", justifyContent: "center" } });
