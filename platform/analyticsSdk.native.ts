import { createElement, Fragment } from "react";
import { PostHog as NativePostHog, PostHogProvider as NativePostHogProvider } from "posthog-react-native";
import type { AnalyticsClientOptions, AnalyticsProviderProps, AnalyticsSdk } from "./analyticsSdk.types";

export type { AnalyticsClientOptions, SessionReplayConfig } from "./analyticsSdk.types";

// The analytics SDK on Android: the React Native SDK, whose client keeps its distinct id in
// the app's storage (the same id across launches), with its provider for screen capture and
// its feature flags.

type Properties = Record<string, never>;

export class PostHog {
  /** The SDK's client; none while analytics is switched off. */
  readonly sdk: NativePostHog | null = null;
  private readonly replay: boolean;

  constructor(apiKey: string, options: AnalyticsClientOptions) {
    this.replay = !options.disabled && options.enableSessionReplay;
    if (options.disabled) return;
    this.sdk = new NativePostHog(apiKey, {
      host: options.host,
      defaultOptIn: options.defaultOptIn,
      persistence: "file",
      enableSessionReplay: this.replay,
      sessionReplayConfig: options.sessionReplayConfig,
      preloadFeatureFlags: options.preloadFeatureFlags,
      disableRemoteConfig: options.disableRemoteConfig,
      disableSurveys: options.disableSurveys,
    });
  }

  capture(event: string, properties?: Record<string, unknown>) {
    return this.sdk?.capture(event, properties as Properties);
  }
  identify(distinctId: string | undefined, properties?: Record<string, unknown>) {
    return this.sdk?.identify(distinctId, properties as Properties);
  }
  screen(name: string, properties?: Record<string, unknown>) {
    return this.sdk?.screen(name, properties as Properties);
  }
  alias(alias: string) {
    return this.sdk?.alias(alias);
  }
  group(groupType: string, groupKey: string, properties?: Record<string, unknown>) {
    return this.sdk?.group(groupType, groupKey, properties as Properties);
  }
  reset() {
    return this.sdk?.reset();
  }
  flush() {
    return this.sdk?.flush();
  }
  optIn() {
    return this.sdk?.optIn();
  }
  optOut() {
    return this.sdk?.optOut();
  }
  getFeatureFlag(key: string) {
    return this.sdk?.getFeatureFlag(key);
  }
  isFeatureEnabled(key: string) {
    return this.sdk?.isFeatureEnabled(key);
  }
  reloadFeatureFlags() {
    return this.sdk?.reloadFeatureFlags();
  }
  getDistinctId() {
    return this.sdk?.getDistinctId();
  }
  _isEnableSessionReplay(): boolean {
    return this.replay;
  }
}

/** The SDK's provider around the app (screen capture); children as they are without a client. */
export function PostHogProvider(props: AnalyticsProviderProps) {
  const sdk = (props.client as PostHog | undefined)?.sdk;
  if (!sdk) return createElement(Fragment, null, props.children);
  return createElement(NativePostHogProvider, {
    client: sdk,
    autocapture: { captureScreens: props.autocapture?.captureScreens ?? false, captureTouches: false },
    children: props.children,
  });
}

export const analyticsSdk: AnalyticsSdk = { PostHog, PostHogProvider };
