import { ZELVO_API_URL } from "../ApiEndpoints";
import * as Logger from "../Logger";
import { ZELVO_CONFIG } from "../RuntimeConfig";
import * as Telemetry from "../RuntimeTelemetry";
import { isDotSegmentId, routeSegment } from "../routeSegment";
import type { SketchData } from "../types";
import { decryptDeploymentData, payloadFormat } from "./decryptDeploymentData";
import {
  asSketchData,
  parseDeploymentRecord,
  readDecryptedSnapshot,
  readDeploymentRecord,
  writeDecryptedSnapshot,
  writeDeploymentRecord,
  type DeploymentRecord,
} from "./deploymentCache";

// The published app's deployment path: render the last decrypted deployment from the
// cache at once, ask the service whether a newer one exists, keep the encrypted record
// and the decrypted snapshot in the cache, and hand the snapshot to the host.

/** What the deployment path changes in the host's state. */
export interface DeploymentHostState {
  loadingMessage?: string;
  loadingProgress?: number;
  isLoadingModules?: boolean;
  sketchApiError?: string | null;
}

/** The runtime host as the deployment path sees it. */
export interface DeploymentHost {
  /** The host's `_handleSketchFromApi`(project id, snapshot or null). */
  applySnapshot(projectId: string, snapshot: SketchData | null): Promise<void>;
  setState(update: DeploymentHostState): unknown;
  /** False once the host has unmounted: nothing is applied to it any more. */
  isMounted?(): boolean;
  /** The host's `_tryRenderFromCachedDeployment`; without it, `tryRenderFromCachedDeployment` on this host. */
  tryRenderFromCachedDeployment?(projectId: string, order: DeploymentApplyOrder): Promise<boolean>;
  /** The host's `_fetchDeploymentData`; without it, `fetchDeploymentData` for this host. */
  fetchDeploymentData?(projectId: string): Promise<SketchData | null>;
}

/** The check gives up after this long; the cached deployment is used then, as with no network. */
export const DEPLOYMENT_CHECK_TIMEOUT_MS = 30000;

/** Shown (with a retry) when neither the service nor the cache yields a deployment that can run. */
export const DEPLOYMENT_UNAVAILABLE_MESSAGE =
  "This app could not be loaded: its latest version could not be downloaded or read. Check your connection and try again.";

/** The whole check failed: the fresh deployment and the cached one both failed to decrypt. */
export class DeploymentUnavailableError extends Error {
  constructor(cause: unknown) {
    super(DEPLOYMENT_UNAVAILABLE_MESSAGE, { cause });
    this.name = "DeploymentUnavailableError";
  }
}

/**
 * Orders the cached and the fresh snapshot of one opening of the deployment path: the
 * cached one is applied only while the fresh one has not begun, and the fresh one waits
 * for a cached application in progress, so an older snapshot never lands over a newer one.
 */
export class DeploymentApplyOrder {
  private freshStarted = false;
  private cachedInFlight: Promise<unknown> | null = null;

  get freshHasStarted(): boolean {
    return this.freshStarted;
  }

  /** Applies the cached snapshot unless the fresh one has begun; false when skipped. */
  async applyCached(apply: () => Promise<void>): Promise<boolean> {
    if (this.freshStarted) return false;
    const p = apply();
    this.cachedInFlight = p;
    await p;
    return true;
  }

  /** Applies the fresh snapshot after any cached application in progress has settled. */
  async applyFresh(apply: () => Promise<void>): Promise<void> {
    this.freshStarted = true;
    if (this.cachedInFlight) await this.cachedInFlight.catch(() => {});
    await apply();
  }

  /** Waits for a cached application in progress, if any. */
  async settled(): Promise<void> {
    if (this.cachedInFlight) await this.cachedInFlight.catch(() => {});
  }
}

function markRunning(deploymentId: string | undefined): void {
  if (!deploymentId) return;
  Telemetry.setSpanAttributes({ "deployment.running_id": deploymentId });
  Telemetry.setAppActiveSpanAttributes({ "deployment.running_id": deploymentId });
}

const mounted = (host: Pick<DeploymentHost, "isMounted">): boolean => !host.isMounted || host.isMounted();

/**
 * Applies the cached decrypted snapshot of the project's recorded deployment at once.
 * True when it was applied; false when there is none, it cannot be read, the host has
 * gone, or (with `order`) the fresh snapshot has already begun.
 */
export async function tryRenderFromCachedDeployment(
  projectId: string,
  host: DeploymentHost,
  order?: DeploymentApplyOrder,
): Promise<boolean> {
  try {
    const record = await readDeploymentRecord(projectId);
    const deploymentId = record?.deploymentId;
    if (!deploymentId) return false;
    const snapshot = await readDecryptedSnapshot(projectId, deploymentId);
    if (!snapshot || !mounted(host)) return false;
    const apply = () => host.applySnapshot(projectId, snapshot);
    let applied = true;
    try {
      if (order) applied = await order.applyCached(apply);
      else await apply();
    } finally {
      if (applied) await host.setState({ isLoadingModules: false });
    }
    if (!applied) {
      Logger.info("Skipped cached deployment snapshot: a newer deployment is being applied", {
        projectId,
        deploymentId,
      });
      return false;
    }
    Logger.info("Rendered from cached decrypted deployment snapshot", { projectId, deploymentId });
    return true;
  } catch (e) {
    Logger.warn("Failed to render from cached deployment snapshot", e);
    return false;
  }
}

/** The check request's URL: query keys in their fixed order, form-encoded. */
export function deploymentCheckUrl(projectId: string, currentDeployment?: string): string {
  const query = new URLSearchParams();
  query.append("platform", "android");
  if (ZELVO_CONFIG?.runtimeVersion) query.append("runtimeVersion", ZELVO_CONFIG.runtimeVersion);
  if (currentDeployment) query.append("currentDeployment", currentDeployment);
  query.append("encFormat", "v2");
  return `${ZELVO_API_URL}/api/projects/${routeSegment(projectId, "project id")}/check-deployment?${query.toString()}`;
}

async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Deployment check timed out after ${timeoutMs}ms`)),
    timeoutMs,
  );
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    // The body is read inside the timeout too: a reply that stalls half-way is a failed check.
    return { status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

const now = (): number => performance.now();
const round = (ms: number): number => Math.round(ms);

/**
 * The deployment check with its cache. Resolves with the snapshot to run, or null when
 * there is none; rejects with `DeploymentUnavailableError` when neither the fresh nor the
 * cached deployment can be decrypted.
 */
export async function fetchDeploymentData(
  projectId: string,
  host?: Pick<DeploymentHost, "setState">,
): Promise<SketchData | null> {
  const apiKey = ZELVO_CONFIG?.apiKey;
  const ek = ZELVO_CONFIG?.ek;
  if (!apiKey || !ek) {
    Logger.error("Project keys not found in configuration");
    return null;
  }
  if (isDotSegmentId(projectId)) {
    Logger.error("Invalid project id: no deployment check");
    return null;
  }

  const started = now();
  const timings = { networkMs: 0, jsonMs: 0, cacheWriteMs: 0, decryptMs: 0, decryptCalls: 0 };
  const decrypt = async (data: string): Promise<SketchData> => {
    const t = now();
    timings.decryptCalls += 1;
    try {
      return asSketchData(await decryptDeploymentData(data, ek));
    } finally {
      timings.decryptMs += now() - t;
    }
  };

  let cached: DeploymentRecord | null = null;
  let cachedId: string | undefined;
  let cachedSnapshot: SketchData | null = null;
  try {
    cached = await readDeploymentRecord(projectId);
    if (cached) {
      cachedId = cached.deploymentId;
      Logger.info("Found cached deployment data", { projectId, deploymentId: cachedId });
      if (cachedId) {
        try {
          cachedSnapshot = await readDecryptedSnapshot(projectId, cachedId);
          if (cachedSnapshot) Logger.info("Found cached decrypted snapshot", { deploymentId: cachedId });
        } catch {
          // an unreadable snapshot counts as absent
        }
      }
    }
  } catch (e) {
    Logger.warn("Error reading deployment cache", e);
    cached = null;
    cachedId = undefined;
  }

  // The cached record's data is the fallback of every failure below; it is tried once.
  let fallbackFailed = false;
  const decryptCachedRecord = async (): Promise<SketchData> => {
    markRunning(cachedId);
    try {
      return await decrypt(cached?.deploymentData as string);
    } catch (e) {
      fallbackFailed = true;
      throw e;
    }
  };

  try {
    try {
      if (!cached) {
        const initial = ZELVO_CONFIG?.initialDeployment;
        if (initial?.deploymentId && initial.deploymentData) {
          const record = { deploymentId: initial.deploymentId, deploymentData: initial.deploymentData };
          try {
            await writeDeploymentRecord(projectId, JSON.stringify(record));
            Logger.info("Initialized deployment cache from bundled data", {
              deploymentId: record.deploymentId,
            });
          } catch (e) {
            Logger.warn("Error initializing deployment cache from bundled data", e);
          }
          cached = record;
          cachedId = record.deploymentId;
        }
      }

      await host?.setState({ loadingMessage: "Checking for updates...", loadingProgress: 0.2 });
      const url = deploymentCheckUrl(projectId, cachedId);
      Logger.info("Checking deployment status", { url });
      const sent = now();
      const res = await fetchWithTimeout(
        url,
        { method: "GET", headers: { "zelvo-project-key": apiKey, "Content-Type": "application/json" } },
        DEPLOYMENT_CHECK_TIMEOUT_MS,
      );
      const body = res.body;
      timings.networkMs = now() - sent;

      if (res.status < 200 || res.status > 299) {
        Logger.error("Failed to fetch deployment data", { status: res.status, body: body.slice(0, 500) });
        if (cached?.deploymentData) {
          Logger.info("Using cached deployment data after failed fetch");
          return await decryptCachedRecord();
        }
        Logger.info("returning null");
        return null;
      }

      const parsedAt = now();
      const reply = parseDeploymentRecord(body);
      timings.jsonMs = now() - parsedAt;
      Logger.info("Fetched deployment response", {
        status: reply.status,
        deploymentId: reply.deploymentId,
        hasData: !!reply.deploymentData,
        dataLength: reply.deploymentData?.length ?? 0,
        format: reply.deploymentData ? payloadFormat(reply.deploymentData) : undefined,
      });

      if (reply.status === "up_to_date" && cached?.deploymentData) {
        Logger.info("Deployment is up to date", { deploymentId: cachedId });
        markRunning(cachedId);
        if (cachedSnapshot) {
          Logger.info("Using cached decrypted snapshot");
          return cachedSnapshot;
        }
        const snapshot = await decrypt(cached.deploymentData);
        if (cachedId) await writeDecryptedSnapshot(projectId, cachedId, snapshot).catch(() => {});
        return snapshot;
      }

      if (reply.deploymentId && reply.deploymentData) {
        // Decrypt before anything is recorded: a deployment that cannot be read must not
        // replace the one that can (the failure falls back to the cached record below).
        const snapshot = await decrypt(reply.deploymentData);
        markRunning(reply.deploymentId);
        await writeDecryptedSnapshot(projectId, reply.deploymentId, snapshot).catch(() => {});
        const writing = now();
        try {
          await writeDeploymentRecord(projectId, body);
          Logger.info("Updated deployment cache with new data", { deploymentId: reply.deploymentId });
        } catch (e) {
          Logger.warn("Error saving deployment cache", e);
        } finally {
          timings.cacheWriteMs = now() - writing;
        }
        return snapshot;
      }

      if (reply.deploymentData) return await decrypt(reply.deploymentData);

      Logger.error("No deployment data found in response");
      if (!cached?.deploymentData) return null;
      Logger.info("Falling back to cached deployment data");
      return await decryptCachedRecord();
    } catch (e) {
      if (fallbackFailed) throw new DeploymentUnavailableError(e);
      Logger.error("Error fetching or decrypting deployment data", e);
      if (!cached?.deploymentData) return null;
      Logger.info("Using cached deployment data after failed fetch");
      try {
        return await decryptCachedRecord();
      } catch (e2) {
        throw new DeploymentUnavailableError(e2);
      }
    }
  } finally {
    const totalMs = round(now() - started);
    const fields = {
      networkMs: round(timings.networkMs),
      jsonMs: round(timings.jsonMs),
      cacheWriteMs: round(timings.cacheWriteMs),
      decryptMs: round(timings.decryptMs),
      decryptCalls: timings.decryptCalls,
    };
    Logger.info(`Fetch+decrypt pipeline took ${totalMs}ms`, fields);
    Telemetry.addRuntimeEvent("deployment.check", {
      "deployment.check.total_ms": totalMs,
      "deployment.check.network_ms": fields.networkMs,
      "deployment.check.json_ms": fields.jsonMs,
      "deployment.check.cache_write_ms": fields.cacheWriteMs,
      "deployment.check.decrypt_ms": fields.decryptMs,
      "deployment.check.decrypt_calls": fields.decryptCalls,
    });
  }
}

/**
 * The host's deployment path: renders the cached snapshot and runs the check side by
 * side, then applies the check's result, never letting the cached snapshot land over a
 * newer one. When the check fails as a whole and nothing from the cache is showing, the
 * host gets `sketchApiError` = `DEPLOYMENT_UNAVAILABLE_MESSAGE`, which its API-error
 * overlay shows with a retry. Always ends with `isLoadingModules` false.
 */
export async function openDeploymentPath(host: DeploymentHost, projectId: string): Promise<void> {
  const order = new DeploymentApplyOrder();
  const cachedRender = host.tryRenderFromCachedDeployment
    ? host.tryRenderFromCachedDeployment(projectId, order)
    : tryRenderFromCachedDeployment(projectId, host, order);
  let snapshot: SketchData | null;
  try {
    snapshot = await (host.fetchDeploymentData
      ? host.fetchDeploymentData(projectId)
      : fetchDeploymentData(projectId, host));
  } catch (e) {
    Logger.error("Deployment check failed", e);
    const rendered = await cachedRender;
    if (mounted(host)) {
      await host.setState(
        rendered
          ? { isLoadingModules: false }
          : { sketchApiError: DEPLOYMENT_UNAVAILABLE_MESSAGE, isLoadingModules: false },
      );
    }
    return;
  }
  if (!mounted(host)) return;
  try {
    if (snapshot) {
      await order.applyFresh(() => host.applySnapshot(projectId, snapshot));
    } else if (await cachedRender) {
      // Nothing newer to run: the cached deployment stays on screen.
      Logger.warn("Deployment check gave no deployment; keeping the cached one");
    } else {
      await host.applySnapshot(projectId, null);
    }
  } finally {
    if (mounted(host)) await host.setState({ isLoadingModules: false });
  }
}
