import { createElement, type ReactNode } from "react";
import { analyticsClientOptions, getAnalyticsClient, getAnalyticsProvider } from "./posthog";
import { isNonTrackingBuild } from "./RuntimeConfig";

// Wraps the builder's navigation with the analytics SDK's provider, which records screen
// views by itself. Left out in non-tracking builds and whenever there is no client.
export function SharedPostHogProvider({ children }: { children?: ReactNode }) {
  if (isNonTrackingBuild()) return <>{children}</>;
  const client = getAnalyticsClient();
  const Provider = getAnalyticsProvider();
  if (!client || !Provider) return <>{children}</>;
  return createElement(
    Provider as never,
    { client, autocapture: { captureScreens: true }, options: analyticsClientOptions() } as never,
    children,
  );
}

export default SharedPostHogProvider;
