/*
 * Answers analytics requests locally and keeps the posted events in one array per stack. A POST
 * body goes through decodeBody, which undoes form and base64 wrapping, then through eventsOf,
 * which flattens it into event objects, and each of those becomes one record. The dev routes and
 * analyticsEvents hand out that same array, so it is emptied in place rather than replaced.
 */
import { sendJson, sendText, type Stack } from "./http";

// Product analytics stand-in, under the settings' analytics host (origin + "/analytics").
// It accepts whatever the app's analytics clients send (the browser SDK's event, flags
// and config requests; the Android client's batch posts), answers with empty flags and
// remote config, and records every event so tests can assert that it went out.

export interface RecordedAnalyticsEvent {
  event: string;
  distinctId?: string;
  properties: Record<string, unknown>;
  timestamp?: string;
  /** The project key the request carried. */
  apiKey?: string;
  path: string;
  time: number;
}

const STATE_KEY = "analytics.events";

/**
 * Makes the list on first use and returns the live array, so a test that holds it sees later
 * events arrive.
 */
export function analyticsEvents(stack: Stack): RecordedAnalyticsEvent[] {
  let list = stack.state.get(STATE_KEY) as RecordedAnalyticsEvent[] | undefined;
  if (!list) {
    list = [];
    stack.state.set(STATE_KEY, list);
  }
  return list;
}

/**
 * Gives null for a blank body and throws on bad JSON, which the POST route turns into a 400. Form
 * data is tried as plain JSON first and as base64 second.
 */
function decodeBody(body: string, contentType: string): unknown {
  const text = body.trim();
  if (!text) return null;
  if (contentType.includes("application/x-www-form-urlencoded") || /^data=/.test(text)) {
    const data = new URLSearchParams(text).get("data") ?? "";
    try {
      return JSON.parse(data);
    } catch {
      return JSON.parse(Buffer.from(data, "base64").toString("utf8"));
    }
  }
  return JSON.parse(text);
}

function eventsOf(payload: unknown): Record<string, unknown>[] {
  if (Array.isArray(payload)) return payload.filter((e) => e && typeof e === "object");
  if (!payload || typeof payload !== "object") return [];
  const p = payload as Record<string, unknown>;
  // The spread comes last, so an event's own api_key wins over the batch's: {api_key: "k", batch:
  // [{event: "a"}]} gives [{api_key: "k", event: "a"}].
  if (Array.isArray(p.batch)) return eventsOf(p.batch).map((e) => ({ api_key: p.api_key, ...e }));
  return typeof p.event === "string" ? [p] : [];
}

export function installAnalytics(stack: Stack): void {
  const events = analyticsEvents(stack);

  stack.route("GET", "/__dev/analytics/events", ({ res }) => sendJson(res, 200, events));
  stack.route("DELETE", "/__dev/analytics/events", ({ res }) => {
    // Truncates in place because the routes below closed over this array.
    events.length = 0;
    sendJson(res, 200, { ok: true });
  });

  const flags = { featureFlags: {}, featureFlagPayloads: {}, flags: {}, errorsWhileComputingFlags: false };

  stack.route("GET", "/analytics/*", ({ res, params }) => {
    const rest = params["*"] ?? "";
    // Tested before "array/", so a script under that path gets an empty script and not JSON.
    if (rest.endsWith(".js")) return sendText(res, 200, "", "text/javascript");
    if (rest.startsWith("array/")) return sendJson(res, 200, {});
    sendJson(res, 200, rest.startsWith("flags") || rest.startsWith("decide") ? flags : { status: 1 });
  });

  stack.route("POST", "/analytics/*", ({ req, res, params, body, url }) => {
    const rest = params["*"] ?? "";
    // Flag requests are answered before the body is decoded, so they are not recorded.
    if (rest.startsWith("flags") || rest.startsWith("decide")) return sendJson(res, 200, flags);
    let payload: unknown;
    try {
      payload = decodeBody(body, String(req.headers["content-type"] ?? ""));
    } catch {
      return sendJson(res, 400, { error: "analytics body is not valid JSON" });
    }
    for (const e of eventsOf(payload)) {
      const properties = (e.properties && typeof e.properties === "object" ? e.properties : {}) as Record<
        string,
        unknown
      >;
      events.push({
        event: String(e.event),
        distinctId: (e.distinct_id ?? properties.distinct_id) as string | undefined,
        properties,
        timestamp: e.timestamp as string | undefined,
        apiKey: (e.api_key ?? properties.token) as string | undefined,
        path: url.pathname,
        time: Date.now(),
      });
    }
    sendJson(res, 200, { status: 1 });
  });
}
