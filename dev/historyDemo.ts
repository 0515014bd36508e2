/*
 * Builds one private project with a ready-made history and returns it. The asset files are stored
 * once and shared by all versions, while the source files are generated from a version number, so
 * each state differs in a visible way. The project is first created in its initial state, then its
 * version list is replaced and its current files are pointed at the newest entry.
 */
import { createProject, DEMO_OWNER_ID, getProject, type DevProject, type FileMap } from "./projects";
import { storeProjectAsset } from "./projectAssets";
import { png } from "./cdnTestPackages";
import type { Stack } from "./http";

// A seeded project of the demo user with a history: four versions after its first state,
// the oldest made for an older runtime ("appsdk:52.0.0"), one without a message; its files
// hold nested folders, asset files, and both App.js and App.tsx.

export const HISTORY_PROJECT_ID = "demo-history-0001";
export const HISTORY_PROJECT_NAME = "Notes with history";

/**
 * Milliseconds in an hour: 60 * 60 * 1000 = 3,600,000.
 */
const HOUR = 3600_000;

/**
 * The number ends up in the rendered text, so app(3) shows "Notes v3" and a running preview tells
 * which version it came from.
 */
function app(version: number): string {
  return `import { Text, View } from "react-native";
import Home from "./src/screens/Home";

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#fff" }}>
      <Text testID="history-version" style={{ fontSize: 22 }}>Notes v${version}</Text>
      <Home />
    </View>
  );
}
`;
}

/**
 * Returns a new map on each call, though the asset entries inside are the same objects every time.
 * Versions 0 to 2 say "Notes" on the home screen; 3 and 4 say "Your notes" and also have
 * src/theme.ts.
 */
function filesAt(version: number, assets: FileMap): FileMap {
  const files: FileMap = {
    "App.tsx": { type: "CODE", contents: app(version) },
    "App.js": {
      type: "CODE",
      contents: `// The project's first entry, kept from before it moved to TypeScript.\nexport { default } from "./App.tsx";\n`,
    },
    "src/screens/Home.tsx": {
      type: "CODE",
      contents: `import { Text } from "react-native";
import Badge from "../components/ui/Badge";

export default function Home() {
  return <Text>${version > 2 ? "Your notes" : "Notes"} <Badge label="${version}" /></Text>;
}
`,
    },
    "src/components/ui/Badge.tsx": {
      type: "CODE",
      contents: `import { Text } from "react-native";

export default function Badge({ label }: { label: string }) {
  return <Text style={{ color: "#7c3aed" }}>#{label}</Text>;
}
`,
    },
    ...assets,
  };
  if (version >= 3) {
    files["src/theme.ts"] = { type: "CODE", contents: `export const accent = "#7c3aed";\n` };
  }
  return files;
}

/** Seeds the history project (once per stack). */
export function seedHistoryDemo(stack: Stack): DevProject {
  // A repeated call returns the project as it stands, with later edits kept and no assets stored
  // again.
  const existing = getProject(stack, HISTORY_PROJECT_ID);
  if (existing) return existing;
  const assets: FileMap = {
    "assets/icon.png": { type: "ASSET", contents: storeProjectAsset(stack, "assets/icon.png", png(48, 48)) },
    "assets/images/splash.png": {
      type: "ASSET",
      contents: storeProjectAsset(stack, "assets/images/splash.png", png(90, 160)),
    },
  };
  // One clock reading serves all entries, so the gaps between versions are exact.
  const now = Date.now();
  const project = createProject(stack, {
    id: HISTORY_PROJECT_ID,
    name: HISTORY_PROJECT_NAME,
    ownerId: DEMO_OWNER_ID,
    visibility: "private",
    files: filesAt(0, assets),
  });
  // Entries run from oldest to newest, as the line after the list takes the last one for the
  // current state. Each has a full set of files, not a difference from the one before.
  project.versions = [
    { timestamp: now - 96 * HOUR, files: filesAt(0, assets), dependencies: {} },
    {
      timestamp: now - 72 * HOUR,
      files: filesAt(1, assets),
      dependencies: {},
      message: "Started a notes app",
      runtimeVersion: "appsdk:52.0.0",
    },
    { timestamp: now - 48 * HOUR, files: filesAt(2, assets), dependencies: {} },
    { timestamp: now - 24 * HOUR, files: filesAt(3, assets), dependencies: {}, message: "Added a theme" },
    { timestamp: now - HOUR, files: filesAt(4, assets), dependencies: {}, message: "Renamed the list" },
  ];
  // Without this the project would still show the files it was created with, "Notes v0", while its
  // history ends at v4.
  project.files = project.versions[project.versions.length - 1].files;
  return project;
}
