import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { ActivityIndicator, Platform, StyleSheet, View } from "react-native";
import { ConvexReactClient } from "convex/react";
import { ConvexAuthProvider } from "@convex-dev/auth/react";
import * as Logger from "../Logger";
import { ZELVO_API_URL, ZELVO_CONFIG } from "../RuntimeConfig";
import { init } from "../sdk/zelvoSdk";
import { ZelvoPurchaseProvider } from "../sdk/zelvoPurchases";
import { convexAuthStorage } from "./convexAuthStorage";
import { useConvexUrlResolution } from "./useConvexUrlResolution";
import { ZelvoConvexBridge } from "./ZelvoConvexBridge";

// The provider every hosted app's root renders inside: the app's own backend client and
// sign-in (when the project has a backend folder), the service SDK's bridge to them, and
// the purchases provider of a build configured for a project with an API key.

if (ZELVO_CONFIG?.projectId && ZELVO_CONFIG?.apiKey) {
  try {
    init({ projectId: ZELVO_CONFIG.projectId, apiKey: ZELVO_CONFIG.apiKey, serverUrl: ZELVO_API_URL });
    Logger.info("zelvo-sdk initialized for project", ZELVO_CONFIG.projectId);
  } catch (e) {
    Logger.warn("Failed to initialize zelvo-sdk at module scope", e instanceof Error ? e.message : e);
  }
}

export interface SketchProviderProps {
  children?: ReactNode;
  /** The project has a backend folder. */
  shouldInitConvex?: boolean;
  /** A backend URL already known to the caller. */
  convexUrl?: string | null;
}

/** One backend client per URL; a client that is let go of is closed. */
function useConvexClient(url: string | null): ConvexReactClient | null {
  const client = useMemo(
    () => (url ? new ConvexReactClient(url, { unsavedChangesWarning: false }) : null),
    [url],
  );
  // Closing waits a tick: an effect torn down and set up again at once (a development
  // double mount) keeps its client.
  const pendingClose = useRef<{ client: ConvexReactClient; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  useEffect(() => {
    if (!client) return;
    if (pendingClose.current?.client === client) {
      clearTimeout(pendingClose.current.timer);
      pendingClose.current = null;
    }
    return () => {
      const timer = setTimeout(() => {
        if (pendingClose.current?.client === client) pendingClose.current = null;
        void client.close().catch(() => {});
      }, 0);
      pendingClose.current = { client, timer };
    };
  }, [client]);
  return client;
}

export function SketchProvider({ children, shouldInitConvex = false, convexUrl }: SketchProviderProps) {
  Logger.info("ZELVO_CONFIG PROJECT ID", ZELVO_CONFIG?.projectId);
  const { url, gaveUp } = useConvexUrlResolution(shouldInitConvex, convexUrl);
  const client = useConvexClient(url);

  if (shouldInitConvex && !url && !gaveUp) {
    return (
      <View style={styles.loading} testID="sketch-provider-loading">
        <ActivityIndicator size="large" color="#2563EB" />
      </View>
    );
  }

  let content: ReactNode = children;
  if (client) {
    content = (
      <ConvexAuthProvider client={client} storage={convexAuthStorage}>
        <ZelvoConvexBridge>{children}</ZelvoConvexBridge>
      </ConvexAuthProvider>
    );
  }

  if ((Platform as { isTV?: boolean }).isTV || !ZELVO_CONFIG?.apiKey) return <>{content}</>;
  if (ZELVO_CONFIG?.projectId) return <ZelvoPurchaseProvider>{content}</ZelvoPurchaseProvider>;
  return <>{content}</>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});

export default SketchProvider;
