/*
 * Seeds one small sample project into a stack and produces the text that tells a shell where to
 * open it. The same id constants feed both the seeding and the printed URLs, so the two agree as
 * long as neither hardcodes an id. Seeding passes the source files and the dependency entry to the
 * project store, then records the ids in the stack's shared state. The description is plain string
 * building and doesn't check that seeding has happened.
 */
import config from "../config.json";
import type { Stack } from "./http";
import {
  DEMO_OWNER_ID,
  createProject,
  getProjectStore,
  type FileMap,
  type StreamDependencies,
} from "./projectStore";

// The seeded demo project: its ids, its files (our own small app that uses one real npm
// package) and where a shell can open it.

export const DEMO_PROJECT_ID = "demo-project-0001";
export const DEMO_SESSION_ID = "demo-session-0001";
/** The demo project's public identifier as a page URL carries it. */
export const DEMO_SKETCH_ID = "@sketch/zelvo-demo";
/**
 * Also pasted unescaped into a double-quoted JSX attribute in App.tsx, so a double quote in it
 * would break that source.
 */
export const DEMO_PROJECT_NAME = "Zelvo demo";

const FFLATE_VERSION = "0.8.4";

/**
 * Builds a new map on every call, so a change to one returned map doesn't show up in another. In
 * the templates only `${...}` is filled in here; plain braces such as `{title}` stay as JSX for
 * the app.
 */
export function demoFiles(): FileMap {
  return {
    "App.tsx": {
      type: "CODE",
      contents: `import { StyleSheet, View } from "react-native";
import Header from "./components/Header";
import ZipStat from "./components/ZipStat";

export default function App() {
  return (
    <View style={styles.container} testID="demo-root">
      <Header title="${DEMO_PROJECT_NAME}" />
      <ZipStat text="hello hello hello hello hello hello hello hello" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#fff" },
});
`,
    },
    "components/Header.tsx": {
      type: "CODE",
      contents: `import { Text } from "react-native";

export default function Header({ title }: { title: string }) {
  return (
    <Text testID="demo-title" style={{ fontSize: 24, fontWeight: "600", marginBottom: 12 }}>
      {title}
    </Text>
  );
}
`,
    },
    "components/ZipStat.tsx": {
      type: "CODE",
      contents: `import { useState } from "react";
import { Pressable, Text, View } from "react-native";
import { deflateSync, strToU8 } from "fflate";

export default function ZipStat({ text }: { text: string }) {
  const [times, setTimes] = useState(1);
  const input = text.repeat(times);
  const packed = deflateSync(strToU8(input)).length;
  return (
    <View style={{ alignItems: "center" }}>
      <Text testID="demo-zip-stat">
        {input.length} bytes deflate to {packed}
      </Text>
      <Pressable testID="demo-more" onPress={() => setTimes(times + 1)}>
        <Text style={{ color: "#2563eb", marginTop: 8 }}>More text</Text>
      </Pressable>
    </View>
  );
}
`,
    },
  };
}

export function demoDependencies(): StreamDependencies {
  return { fflate: { version: `^${FFLATE_VERSION}`, handle: `fflate@${FFLATE_VERSION}` } };
}

/** Page text for a shell: where the demo project can be opened on this stack. */
export function describeDemo(stack: Stack): string {
  // `extra` is appended as is, so callers encode it: the sketch id becomes
  // `%40sketch%2Fzelvo-demo`.
  const q = (extra: string) => `${stack.origin}/local?runtime-version=${config.sdkVersion}&${extra}`;
  return [
    `demo project: ${DEMO_PROJECT_ID} (session ${DEMO_SESSION_ID}, public id ${DEMO_SKETCH_ID})`,
    `  stream preview:  ${q(`zelvo-project-id=${DEMO_PROJECT_ID}`)}`,
    `  public project:  ${q(`sketch=${encodeURIComponent(DEMO_SKETCH_ID)}`)}`,
    `  change files:    PUT/PATCH ${stack.origin}/__dev/projects/${DEMO_PROJECT_ID}/files`,
  ].join("\n");
}

/** Seeds the demo project (once per stack). */
export function seedDemoProject(stack: Stack): void {
  // A repeat call stops here, leaving the existing project and the recorded ids untouched.
  if (getProjectStore(stack).projects.has(DEMO_PROJECT_ID)) return;
  createProject(stack, {
    id: DEMO_PROJECT_ID,
    name: DEMO_PROJECT_NAME,
    ownerId: DEMO_OWNER_ID,
    visibility: "public",
    sketchIdentifier: DEMO_SKETCH_ID,
    sessionIds: [DEMO_SESSION_ID],
    files: demoFiles(),
    dependencies: demoDependencies(),
  });
  stack.state.set("demoProjectIds", {
    projectId: DEMO_PROJECT_ID,
    sessionId: DEMO_SESSION_ID,
    sketch: DEMO_SKETCH_ID,
  });
}
