import type { ReactNode } from "react";

// The product-analytics SDK the facade forwards to: a client class and, where the SDK has
// one, its provider component.

export interface SessionReplayConfig {
  maskAllImages: boolean;
  maskAllSandboxedViews: boolean;
  maskAllTextInputs: boolean;
  captureLog: boolean;
  captureNetworkTelemetry: boolean;
}

export interface AnalyticsClientOptions {
  host: string;
  defaultOptIn: boolean;
  enableSessionReplay: boolean;
  sessionReplayConfig: SessionReplayConfig;
  disabled: boolean;
  preloadFeatureFlags: boolean;
  disableRemoteConfig: boolean;
  disableSurveys: boolean;
  /**
   * Cleans what is about to be sent (an event with its properties), in place, and gives it
   * back; the client runs it on everything it sends, its own page properties included.
   */
  sanitize?: <T>(value: T) => T;
}

type Properties = Record<string, unknown>;

export interface AnalyticsClient {
  capture(event: string, properties?: Properties): unknown;
  /** With no id, the properties are set on the current person. */
  identify(distinctId: string | undefined, properties?: Properties): unknown;
  screen(name: string, properties?: Properties): unknown;
  alias(alias: string): unknown;
  group(groupType: string, groupKey: string, properties?: Properties): unknown;
  reset(): unknown;
  flush(): unknown;
  optIn(): unknown;
  optOut(): unknown;
  getFeatureFlag(key: string): unknown;
  isFeatureEnabled(key: string): unknown;
  reloadFeatureFlags(): unknown;
  getDistinctId(): string | undefined;
  _isEnableSessionReplay(): boolean;
}

export interface AnalyticsProviderProps {
  client: never;
  autocapture?: { captureScreens?: boolean };
  options?: AnalyticsClientOptions;
  children?: ReactNode;
}

export interface AnalyticsSdk {
  PostHog: new (apiKey: string, options: AnalyticsClientOptions) => AnalyticsClient;
  /** None where the SDK has no provider: the facade then renders children as they are. */
  PostHogProvider: ((props: AnalyticsProviderProps) => ReactNode) | undefined;
}
