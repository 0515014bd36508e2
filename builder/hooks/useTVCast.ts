import { useCallback, useState } from "react";
import { asyncStorage } from "../../platform/asyncStorage";
import { tvChannelKey, PersistedValueError } from "../../runtime/persistedKeys";
import { isWellFormedTvChannel, TV_CHANNEL_KEY } from "../utils/tvChannel";

export interface TVCast {
  tvChannel: string | null;
  isLoaded: boolean;
  loadTVChannel(): Promise<void>;
  /** Stores a channel; resolves false (after logging) when it could not be stored. */
  saveTVChannel(channel: string): Promise<boolean>;
  clearTVChannel(): Promise<void>;
}

/** Reads the paired channel from the store; null when none (or a malformed one) is kept. */
export async function readStoredTVChannel(): Promise<string | null> {
  const value = await asyncStorage.getItem(TV_CHANNEL_KEY);
  if (value == null || value === "") return null;
  try {
    return tvChannelKey.read(value);
  } catch (error) {
    if (error instanceof PersistedValueError) return null;
    throw error;
  }
}

// The paired TV channel. Each component holds its own copy; others see a change the next
// time they load. The functions keep their identity for the component's life.
export function useTVCast(): TVCast {
  const [tvChannel, setTvChannel] = useState<string | null>(null);
  const [isLoaded, setIsLoaded] = useState(false);

  const loadTVChannel = useCallback(async () => {
    try {
      const value = await readStoredTVChannel();
      if (value) setTvChannel(value);
    } catch (error) {
      console.log("Error loading TV channel:", error);
    }
    setIsLoaded(true);
  }, []);

  const saveTVChannel = useCallback(async (channel: string) => {
    try {
      if (!isWellFormedTvChannel(channel)) throw new Error("not a TV channel");
      await asyncStorage.setItem(TV_CHANNEL_KEY, channel);
      setTvChannel(channel);
      return true;
    } catch (error) {
      console.log("Error saving TV channel:", error);
      return false;
    }
  }, []);

  const clearTVChannel = useCallback(async () => {
    try {
      await asyncStorage.removeItem(TV_CHANNEL_KEY);
      setTvChannel(null);
    } catch (error) {
      console.log("Error clearing TV channel:", error);
      throw error;
    }
  }, []);

  return { tvChannel, isLoaded, loadTVChannel, saveTVChannel, clearTVChannel };
}
