import { ZELVO_API_URL } from "../../runtime/ApiEndpoints";
import { getSupabase } from "./supabase";
import type { ProjectRow } from "./SupabaseApi";

// The client of the service's own REST API. Every call follows one convention: JSON bodies
// with "Content-Type: application/json", the hosted auth session's access token as
// "Authorization: Bearer <token>" only when there is one, and a reply outside 2xx failing
// with an error that carries the status. Ids placed into paths are encoded.

export interface ProjectMetadata {
  name: string;
  runtimeVersion: string;
}

export interface ActiveStream {
  projectId: string;
  sessionId: string;
}

export interface ActiveStreamsData {
  activeStreams?: ActiveStream[];
}

export interface ChatStatusReply {
  status?: string;
  [key: string]: unknown;
}

/** The new project's row, as the service answers it. */
export type CreatedProject = Omit<ProjectRow, "creator_id" | "deleted_at">;

export interface NewProjectBody {
  name?: string;
  app_name?: string;
  description?: string;
  [key: string]: unknown;
}

export interface ApiRequestOptions {
  accessToken?: string | null;
  headers?: Record<string, string>;
}

/** A reply outside 2xx; `status` is the HTTP status. */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ApiRequestError";
  }
}

export interface ApiClientService {
  checkChatStatus(sessionId: string, options: ApiRequestOptions): Promise<ChatStatusReply>;
  getActiveStreams(): Promise<ActiveStreamsData>;
  getProjectMetadata(projectId: string, options?: ApiRequestOptions): Promise<ProjectMetadata>;
  createProject(body: NewProjectBody, options?: ApiRequestOptions): Promise<CreatedProject>;
  delete(path: string, options?: ApiRequestOptions): Promise<unknown>;
}

/** What the session-bound path reads the current session from (the hosted auth client). */
export interface SessionSource {
  getSession(): Promise<{ data: { session: { access_token?: string } | null } }>;
}

export interface ApiClientDeps {
  /** The service's API base URL, read at each call (default `ZELVO_API_URL`). */
  baseUrl?: () => string;
  /** The hosted auth client whose session `getActiveStreams` uses (default the app's). */
  auth?: () => SessionSource;
  fetch?: typeof fetch;
}

const failed = (status: number) => new ApiRequestError(`API request failed with status ${status}`, status);

function authHeaders(accessToken: string | null | undefined): Record<string, string> {
  return accessToken ? { Authorization: `Bearer ${accessToken}` } : {};
}

export function createApiClient(deps: ApiClientDeps = {}): ApiClientService {
  const baseUrl = deps.baseUrl ?? (() => ZELVO_API_URL);
  const auth = deps.auth ?? (() => getSupabase().auth);
  const http = (url: string, init: RequestInit) => (deps.fetch ?? fetch)(url, init);

  async function json(path: string, init: RequestInit): Promise<unknown> {
    const res = await http(baseUrl() + path, init);
    if (!res.ok) throw failed(res.status);
    return res.json();
  }

  /** The session-bound request path: the current session's token, read before each request. */
  async function sessionRequest(path: string, init: RequestInit = {}): Promise<Response> {
    const { data } = await auth().getSession();
    const token = data.session?.access_token;
    return http(baseUrl() + path, {
      ...init,
      headers: {
        "Content-Type": "application/json",
        ...authHeaders(token),
        ...(init.headers as Record<string, string>),
      },
    });
  }

  return {
    async checkChatStatus(sessionId, options) {
      if (!options?.accessToken) throw new Error("Access token is required");
      const res = await http(`${baseUrl()}/ai/chat-status/${encodeURIComponent(sessionId)}`, {
        method: "GET",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${options.accessToken}`,
          ...options.headers,
        },
      });
      if (res.status === 401) throw new ApiRequestError("Unauthorized", 401);
      if (!res.ok) throw failed(res.status);
      return (await res.json()) as ChatStatusReply;
    },

    async getActiveStreams() {
      let body: unknown;
      try {
        const res = await sessionRequest("/ai/active-streams", { method: "GET" });
        const text = await res.text();
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = text;
        }
        if (!res.ok) throw failed(res.status);
        if (body === null || typeof body !== "object") throw new Error("Malformed active-streams reply");
        return ((body as { data?: unknown }).data ?? {}) as ActiveStreamsData;
      } catch (e) {
        console.error("Error fetching active streams:", body);
        const message = (body as { error?: unknown } | undefined)?.error;
        throw new Error(typeof message === "string" ? message : "Failed to fetch active streams", {
          cause: e,
        });
      }
    },

    async getProjectMetadata(projectId, options = {}) {
      return (await json(`/api/app-data/${encodeURIComponent(projectId)}/metadata`, {
        method: "GET",
        headers: { "Content-Type": "application/json", ...authHeaders(options.accessToken) },
      })) as ProjectMetadata;
    },

    async createProject(body, options = {}) {
      return (await json("/api/projects", {
        method: "POST",
        headers: { "Content-Type": "application/json", ...authHeaders(options.accessToken) },
        body: JSON.stringify(body),
      })) as CreatedProject;
    },

    async delete(path, options = {}) {
      const res = await http(baseUrl() + path, {
        method: "DELETE",
        headers: {
          "Content-Type": "application/json",
          ...authHeaders(options.accessToken),
          ...options.headers,
        },
      });
      if (!res.ok) throw failed(res.status);
      if (res.status === 204) return undefined;
      if (!(res.headers.get("content-type") ?? "").includes("application/json")) return undefined;
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : undefined;
    },
  };
}

/** The app's REST API client. */
export const ApiClient: ApiClientService = createApiClient();
