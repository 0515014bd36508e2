import { Suspense, lazy, type ReactNode } from "react";
import { ActivityIndicator, Platform, StyleSheet, View } from "react-native";
import * as Logger from "../Logger";
import { ZELVO_API_URL, ZELVO_CONFIG } from "../RuntimeConfig";
import { init } from "../sdk/zelvoSdk";
import { ZelvoPurchaseProvider } from "../sdk/zelvoPurchases";
import { useConvexUrlResolution } from "./useConvexUrlResolution";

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

const BackendProviders = lazy(() => import("./BackendProviders"));

function Loading() {
  return (
    <View style={styles.loading} testID="sketch-provider-loading">
      <ActivityIndicator size="large" color="#2563EB" />
    </View>
  );
}

export function SketchProvider({ children, shouldInitConvex = false, convexUrl }: SketchProviderProps) {
  Logger.info("ZELVO_CONFIG PROJECT ID", ZELVO_CONFIG?.projectId);
  const { url, gaveUp } = useConvexUrlResolution(shouldInitConvex, convexUrl);
  // The backend's chunk loads while its URL is looked up.
  if (shouldInitConvex) void import("./BackendProviders").catch(() => {});

  if (shouldInitConvex && !url && !gaveUp) return <Loading />;

  let content: ReactNode = children;
  if (url) {
    content = (
      <Suspense fallback={<Loading />}>
        <BackendProviders url={url}>{children}</BackendProviders>
      </Suspense>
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
