import type { Stack, StackOptions } from "./http";
import { demoDependencies, demoFiles } from "./demoProject";
import { createProject, DEMO_OWNER_ID, getProject } from "./projects";

// Two projects of the demo account made on an older runtime version, so the builder's
// notice for upgraded projects can be seen: their metadata names "appsdk:52.0.0".

export const OLD_RUNTIME_VERSION = "appsdk:52.0.0";
export const OLD_PROJECTS = [
  { id: "demo-old-0001", name: "Habit tracker (older version)" },
  { id: "demo-old-0002", name: "Recipe box (older version)" },
] as const;

const STATE_KEY = "projectRuntimeVersions";

/** Runtime versions of projects made for another version than the app's (project id -> version). */
export function projectRuntimeVersions(stack: Stack): Map<string, string> {
  let map = stack.state.get(STATE_KEY) as Map<string, string> | undefined;
  if (!map) {
    map = new Map();
    stack.state.set(STATE_KEY, map);
  }
  return map;
}

export function installOldProjects(stack: Stack, options: StackOptions): void {
  if (options.noSeed) return;
  const versions = projectRuntimeVersions(stack);
  for (const { id, name } of OLD_PROJECTS) {
    if (!getProject(stack, id)) {
      createProject(stack, {
        id,
        name,
        ownerId: DEMO_OWNER_ID,
        visibility: "private",
        files: demoFiles(),
        dependencies: demoDependencies(),
      });
    }
    versions.set(id, OLD_RUNTIME_VERSION);
  }
}
