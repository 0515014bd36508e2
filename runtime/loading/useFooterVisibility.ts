import { useEffect, useState } from "react";
import * as Logger from "../Logger";
import { doesAppHaveAddon, initializeLiveConfig, isLiveConfigLoaded } from "../RuntimeConfig";

export const LIVE_CONFIG_POLL_MS = 200;
export const WHITE_LABELING = "white_labeling";

/**
 * Whether the loading screen's attribution footer shows. Until the project's live
 * configuration has loaded, a cached one decides; once it has loaded, it decides, however
 * late that is: the poll runs until then, and a cache answer arriving after the load does
 * not override it.
 */
export function useFooterVisibility(): boolean {
  const [known, setKnown] = useState(false);
  const [hidden, setHidden] = useState(false);

  useEffect(() => {
    let alive = true;
    let loaded = false;
    let timer: ReturnType<typeof setInterval> | null = null;

    const stopPoll = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    const applyLoaded = () => {
      loaded = true;
      stopPoll();
      setHidden(doesAppHaveAddon(WHITE_LABELING));
      setKnown(true);
    };

    timer = setInterval(() => {
      const isLoaded = isLiveConfigLoaded();
      Logger.info("LIVE_CONFIG_LOADED", isLoaded);
      if (isLoaded && alive) applyLoaded();
    }, LIVE_CONFIG_POLL_MS);

    initializeLiveConfig().then(
      (hasCachedConfig) => {
        Logger.info("hasCachedConfig", hasCachedConfig);
        if (!alive || loaded) return;
        if (isLiveConfigLoaded()) {
          applyLoaded();
          return;
        }
        setHidden(doesAppHaveAddon(WHITE_LABELING) || !hasCachedConfig);
        setKnown(true);
      },
      (e: unknown) => Logger.warn("Live configuration could not be initialised:", e),
    );

    return () => {
      alive = false;
      stopPoll();
    };
  }, []);

  return known && !hidden;
}
