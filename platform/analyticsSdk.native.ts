import type { AnalyticsClientOptions, AnalyticsSdk } from "./analyticsSdk.types";

export type { AnalyticsClientOptions, SessionReplayConfig } from "./analyticsSdk.types";

// The analytics SDK on Android: a thin client that sends events to the analytics host's
// batch endpoint over plain HTTP. It has no provider component (screen views are sent by
// callers through `screen`) and records no sessions.

type Properties = Record<string, unknown>;

function uuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto?.getRandomValues?.(b);
  if (!globalThis.crypto?.getRandomValues)
    for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export class PostHog {
  private distinctId = uuid();
  private optedIn: boolean;
  private readonly endpoint: string;

  constructor(
    private readonly apiKey: string,
    private readonly options: AnalyticsClientOptions,
  ) {
    this.optedIn = !options.disabled && options.defaultOptIn;
    this.endpoint = `${options.host.replace(/\/+$/, "")}/batch/`;
  }

  /** A copy of the properties, cleaned by the facade's sanitiser; the caller's objects stay as they were. */
  private sanitized(properties: Properties): Properties {
    const sanitize = this.options.sanitize;
    if (!sanitize) return properties;
    try {
      return sanitize(JSON.parse(JSON.stringify(properties)) as Properties);
    } catch {
      return {};
    }
  }

  private send(event: string, properties: Properties = {}): void {
    if (this.options.disabled || !this.optedIn) return;
    const body = {
      api_key: this.apiKey,
      batch: [
        {
          event,
          distinct_id: this.distinctId,
          timestamp: new Date().toISOString(),
          properties: this.sanitized({ $lib: "zelvo-android", distinct_id: this.distinctId, ...properties }),
        },
      ],
    };
    fetch(this.endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).catch(() => {
      // Analytics is best effort.
    });
  }

  capture(event: string, properties?: Properties) {
    this.send(event, properties);
  }
  identify(distinctId?: string, properties?: Properties) {
    const previous = this.distinctId;
    if (distinctId) this.distinctId = distinctId;
    this.send("$identify", { $anon_distinct_id: previous, $set: properties ?? {} });
  }
  screen(name: string, properties?: Properties) {
    this.send("$screen", { $screen_name: name, ...properties });
  }
  alias(alias: string) {
    this.send("$create_alias", { alias });
  }
  group(groupType: string, groupKey: string, properties?: Properties) {
    this.send("$groupidentify", {
      $group_type: groupType,
      $group_key: groupKey,
      $group_set: properties ?? {},
    });
  }
  reset() {
    this.distinctId = uuid();
  }
  flush() {
    return undefined;
  }
  optIn() {
    this.optedIn = !this.options.disabled;
  }
  optOut() {
    this.optedIn = false;
  }
  getFeatureFlag(_key: string) {
    return undefined;
  }
  isFeatureEnabled(_key: string) {
    return undefined;
  }
  reloadFeatureFlags() {
    return undefined;
  }
  getDistinctId() {
    return this.distinctId;
  }
  _isEnableSessionReplay(): boolean {
    return false;
  }
}

/** No provider component on Android: the facade renders children as they are. */
export const PostHogProvider = undefined;

export const analyticsSdk: AnalyticsSdk = { PostHog, PostHogProvider };
