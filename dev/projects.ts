import type { Stack, StackOptions } from "./http";
import { seedDemoProject } from "./demoProject";
import { installPreviewUploads } from "./previewUploads";
import { installProjectRoutes } from "./projectRoutes";

// Projects on the local stack: the store (`projectStore.ts`), the seeded demo project
// (`demoProject.ts`), the app-data stream, public project API and dev routes
// (`projectRoutes.ts`) and the preview uploads (`previewUploads.ts`). Tests import all of
// it from here.

export * from "./projectStore";
export * from "./demoProject";
export { getPreviewUploads, type PreviewUpload } from "./previewUploads";

export function installProjects(stack: Stack, options: StackOptions): void {
  if (!options.noSeed) seedDemoProject(stack);
  installProjectRoutes(stack);
  installPreviewUploads(stack);
}

export default installProjects;
