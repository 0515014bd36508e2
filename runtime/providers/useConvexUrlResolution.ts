import { useEffect, useRef, useState } from "react";
import * as Logger from "../Logger";
import {
  ZELVO_API_URL,
  getConfig,
  getConvexUrl,
  getLiveConfig,
  loadLiveConfigFromApi,
} from "../RuntimeConfig";
import { init } from "../sdk/zelvoSdk";

/** How long the hosted app waits for its backend URL before it renders without one. */
export const CONVEX_URL_TIMEOUT_MS = 8000;

async function reinitSdkFromLiveConfig(): Promise<void> {
  const projectId = getConfig("projectId");
  if (typeof projectId !== "string" || !projectId) return;
  try {
    await loadLiveConfigFromApi();
    const apiKey = getLiveConfig()?.apiKey;
    if (typeof apiKey === "string" && apiKey) {
      init({ projectId, apiKey, serverUrl: ZELVO_API_URL });
      Logger.info("zelvo-sdk re-initialized from live config for project", projectId);
    }
  } catch (e) {
    Logger.warn("Failed to re-init zelvo-sdk from live config", e instanceof Error ? e.message : e);
  }
}

/**
 * The hosted app's backend URL: `convexUrl` when given, else looked up once per provider
 * instance. `gaveUp` turns true when the lookup answers without a URL, fails, or has not
 * answered within CONVEX_URL_TIMEOUT_MS; from then on a late URL is not taken up, so the
 * running app is never torn down and rebuilt around a backend.
 */
export function useConvexUrlResolution(
  shouldInitConvex: boolean,
  convexUrl: string | null | undefined,
): { url: string | null; gaveUp: boolean } {
  const [resolvedUrl, setResolvedUrl] = useState<string | null>(convexUrl ?? null);
  const [followedProp, setFollowedProp] = useState(convexUrl);
  const [gaveUp, setGaveUp] = useState(false);
  const started = useRef(false);

  if (followedProp !== convexUrl) {
    setFollowedProp(convexUrl);
    setResolvedUrl(convexUrl ?? null);
  }

  useEffect(() => {
    if (!shouldInitConvex || convexUrl || resolvedUrl || started.current) return;
    started.current = true;
    // `live` ends when this run is cancelled; `settled` once it has an outcome.
    const run = { live: true, settled: false };
    const settle = () => {
      run.settled = true;
      clearTimeout(timer);
    };
    const timer = setTimeout(() => {
      if (!run.live || run.settled) return;
      run.settled = true;
      Logger.warn("Convex URL resolution timed out — rendering app without Convex");
      setGaveUp(true);
    }, CONVEX_URL_TIMEOUT_MS);

    void (async () => {
      try {
        const url = await getConvexUrl(true);
        if (run.live && !run.settled) {
          settle();
          if (url) {
            setResolvedUrl(url);
          } else {
            Logger.info("No Convex URL available — rendering app without Convex");
            setGaveUp(true);
          }
        } else if (url && run.settled) {
          Logger.info("Convex URL arrived after the app started without Convex; keeping it without");
        }
        await reinitSdkFromLiveConfig();
      } catch (e) {
        Logger.warn("Failed to resolve Convex URL", e instanceof Error ? e.message : e);
        if (run.live && !run.settled) {
          settle();
          setGaveUp(true);
        }
      }
    })();

    return () => {
      run.live = false;
      clearTimeout(timer);
      // Cancelled before an outcome (inputs changed, or the effect was torn down and set
      // up again): the next run must look the URL up afresh, or the spinner would stay.
      if (!run.settled) started.current = false;
    };
  }, [shouldInitConvex, convexUrl, resolvedUrl]);

  return { url: convexUrl || resolvedUrl || null, gaveUp };
}
