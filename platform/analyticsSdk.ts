import { Fragment, createElement, type ReactNode } from "react";
import { PostHog as WebPostHog } from "posthog-js";
import { PostHogProvider as WebPostHogProvider } from "posthog-js/react";
import type { AnalyticsClientOptions, AnalyticsSdk } from "./analyticsSdk.types";

export type { AnalyticsClientOptions, SessionReplayConfig } from "./analyticsSdk.types";

// The analytics SDK on the web: a client class with the methods the facade forwards,
// built on the browser SDK, and its provider component.

type Properties = Record<string, unknown>;

export class PostHog {
  /** The browser SDK's instance; none while the client is switched off. */
  readonly sdk: WebPostHog | null = null;
  private readonly replay: boolean;

  constructor(apiKey: string, options: AnalyticsClientOptions) {
    this.replay = !options.disabled && options.enableSessionReplay;
    if (options.disabled) return;
    const sdk = new WebPostHog();
    sdk.init(apiKey, {
      api_host: options.host,
      opt_out_capturing_by_default: !options.defaultOptIn,
      disable_session_recording: !this.replay,
      session_recording: { maskAllInputs: options.sessionReplayConfig.maskAllTextInputs },
      enable_recording_console_log: options.sessionReplayConfig.captureLog,
      capture_performance: options.sessionReplayConfig.captureNetworkTelemetry,
      advanced_disable_feature_flags_on_first_load: !options.preloadFeatureFlags,
      advanced_disable_flags: options.disableRemoteConfig,
      disable_surveys: options.disableSurveys,
      capture_pageview: "history_change",
      autocapture: false,
      request_batching: false,
      // Plain JSON bodies: events are small, and every receiver can read them.
      disable_compression: true,
      // The app's web face runs in embedded and automated browsers too; their events count.
      opt_out_useragent_filter: true,
      // Extensions come with the app, never as scripts fetched from the analytics host.
      disable_external_dependency_loading: true,
      before_send: (event) => (event && options.sanitize ? options.sanitize(event) : event),
    });
    this.sdk = sdk;
    if (this.replay) {
      // The session recorder ships with the app (its own chunk), loaded only when recording.
      import("posthog-js/dist/lazy-recorder")
        .then(() => sdk.startSessionRecording())
        .catch(() => {
          // Recording is best effort.
        });
    }
  }

  capture(event: string, properties?: Properties) {
    return this.sdk?.capture(event, properties);
  }
  identify(distinctId: string | undefined, properties?: Properties) {
    // With no id the properties belong to whoever is identified now.
    if (!distinctId) return properties ? this.sdk?.setPersonProperties(properties) : undefined;
    return this.sdk?.identify(distinctId, properties);
  }
  screen(name: string, properties?: Properties) {
    return this.sdk?.capture("$screen", { $screen_name: name, ...properties });
  }
  alias(alias: string) {
    return this.sdk?.alias(alias);
  }
  group(groupType: string, groupKey: string, properties?: Properties) {
    return this.sdk?.group(groupType, groupKey, properties);
  }
  reset() {
    return this.sdk?.reset();
  }
  /** Events leave as they are captured; nothing is held. */
  flush() {
    return undefined;
  }
  optIn() {
    return this.sdk?.opt_in_capturing();
  }
  optOut() {
    return this.sdk?.opt_out_capturing();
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
    return this.sdk?.get_distinct_id();
  }
  _isEnableSessionReplay(): boolean {
    return this.replay;
  }
}

export function PostHogProvider(props: {
  client: PostHog;
  autocapture?: { captureScreens?: boolean };
  options?: AnalyticsClientOptions;
  children?: ReactNode;
}) {
  const sdk = props.client?.sdk;
  if (!sdk) return createElement(Fragment, null, props.children);
  return createElement(WebPostHogProvider, { client: sdk }, props.children);
}

export const analyticsSdk: AnalyticsSdk = { PostHog, PostHogProvider };
