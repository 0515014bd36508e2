import type { RootStoreEnv } from "../../models/environment";

export interface ProjectMetadata {
  name?: string;
  runtimeVersion?: string;
}

/** How long the project route waits for a project's metadata before it goes on without it. */
export const METADATA_TIMEOUT_MS = 8000;

/** Whether a project id names one on the service (a local or unsaved project has no metadata). */
export function hasServerMetadata(projectId: string): boolean {
  return projectId !== "" && projectId !== "new" && !projectId.startsWith("new-");
}

/** The project's metadata from the service: one attempt, bounded in time. */
export async function fetchProjectMetadata(
  env: Pick<RootStoreEnv, "apiBaseUrl" | "fetch">,
  projectId: string,
  accessToken: string | null | undefined,
): Promise<ProjectMetadata> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), METADATA_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    const res = await env.fetch(`${env.apiBaseUrl}/api/app-data/${encodeURIComponent(projectId)}/metadata`, {
      headers,
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`Failed to load project metadata: ${res.status}`);
    const body: unknown = await res.json();
    const data = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
    return {
      name: typeof data.name === "string" ? data.name : undefined,
      runtimeVersion: typeof data.runtimeVersion === "string" ? data.runtimeVersion : undefined,
    };
  } finally {
    clearTimeout(timer);
  }
}
