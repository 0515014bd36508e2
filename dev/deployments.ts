import crypto from "node:crypto";
import zlib from "node:zlib";
import { sendJson, sendText, type Stack, type StackOptions } from "./http";

// Published deployments of the local stack: a publisher that encrypts project snapshots
// the way the service does (AES-256-CBC with PKCS#7 under the project's deployment key;
// V2 = zlib-compressed JSON, Base64 with a "v2:" prefix; V1 = plain JSON, hex), and the
// service's deployment check with every kind of reply a test may want.
//
// Keys come from the stack's settings (`project.apiKey`, `project.ek`), read at the
// moment of use, so a test may set them after the stack has started.
//
// Control routes:
//   POST /__dev/deployments/:projectId/publish  {snapshot? | files?, deploymentId?, raw?}
//        → {deploymentId}; `raw` publishes that text as the payload unchanged (corrupt data).
//   POST /__dev/deployments/:projectId/reply    {reply: ReplyCase}
//   GET  /__dev/deployments/:projectId          → {current, reply, deployments}

/**
 * How the check answers:
 * - "auto": up to date when the caller names the current deployment, else the current one;
 * - "up-to-date": always up to date; "new": always the current deployment with its data;
 * - "data-without-id": the data without an id; "no-data": no deployment data at all;
 * - "error-status": a 503; "not-json": a 200 whose body is not JSON.
 */
export type ReplyCase =
  "auto" | "up-to-date" | "new" | "data-without-id" | "no-data" | "error-status" | "not-json";

export const REPLY_CASES: ReplyCase[] = [
  "auto",
  "up-to-date",
  "new",
  "data-without-id",
  "no-data",
  "error-status",
  "not-json",
];

export interface PublishedDeployment {
  deploymentId: string;
  /** The payload in each format; a raw publication carries the same text in both. */
  v1: string;
  v2: string;
  publishedAt: number;
}

interface ProjectDeployments {
  deployments: PublishedDeployment[];
  current: string | null;
  reply: ReplyCase;
}

function keyBytes(ekHex: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(ekHex)) throw new Error("deployment key must be 64 hex digits");
  return Buffer.from(ekHex, "hex");
}

function encrypt(plaintext: Buffer, ekHex: string): { iv: Buffer; ciphertext: Buffer } {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv("aes-256-cbc", keyBytes(ekHex), iv);
  return { iv, ciphertext: Buffer.concat([cipher.update(plaintext), cipher.final()]) };
}

/** V2 payload: "v2:" + Base64(IV ‖ AES-256-CBC(zlib(JSON))). */
export function encryptV2(snapshot: unknown, ekHex: string): string {
  const { iv, ciphertext } = encrypt(zlib.deflateSync(Buffer.from(JSON.stringify(snapshot), "utf8")), ekHex);
  return "v2:" + Buffer.concat([iv, ciphertext]).toString("base64");
}

/** V1 payload: hex(IV ‖ AES-256-CBC(JSON)). */
export function encryptV1(snapshot: unknown, ekHex: string): string {
  const { iv, ciphertext } = encrypt(Buffer.from(JSON.stringify(snapshot), "utf8"), ekHex);
  return iv.toString("hex") + ciphertext.toString("hex");
}

/** A fresh project id and key pair for a test's stack settings (`project`). */
export function testProjectSettings(): { projectId: string; apiKey: string; ek: string } {
  return {
    projectId: crypto.randomUUID(),
    apiKey: "pk_" + crypto.randomBytes(16).toString("hex"),
    ek: crypto.randomBytes(32).toString("hex"),
  };
}

/** A snapshot of a project made of these source files. */
export function snapshotOfFiles(files: Record<string, string>): {
  code: Record<string, { type: "CODE"; contents: string }>;
} {
  return {
    code: Object.fromEntries(Object.entries(files).map(([p, contents]) => [p, { type: "CODE", contents }])),
  };
}

function projects(stack: Stack): Map<string, ProjectDeployments> {
  let m = stack.state.get("deployments") as Map<string, ProjectDeployments> | undefined;
  if (!m) {
    m = new Map();
    stack.state.set("deployments", m);
  }
  return m;
}

function project(stack: Stack, projectId: string): ProjectDeployments {
  const m = projects(stack);
  let p = m.get(projectId);
  if (!p) {
    p = { deployments: [], current: null, reply: "auto" };
    m.set(projectId, p);
  }
  return p;
}

function add(stack: Stack, projectId: string, d: PublishedDeployment): PublishedDeployment {
  const p = project(stack, projectId);
  p.deployments.push(d);
  p.current = d.deploymentId;
  return d;
}

/** Publishes a snapshot as the project's current deployment, encrypted with the stack's deployment key. */
export function publishDeployment(
  stack: Stack,
  projectId: string,
  snapshot: unknown,
  options: { deploymentId?: string } = {},
): PublishedDeployment {
  const ek = stack.settings.project.ek;
  if (!ek) throw new Error("the stack's settings carry no deployment key (project.ek)");
  return add(stack, projectId, {
    deploymentId: options.deploymentId ?? `dep_${crypto.randomUUID()}`,
    v1: encryptV1(snapshot, ek),
    v2: encryptV2(snapshot, ek),
    publishedAt: Date.now(),
  });
}

/** Publishes a payload text unchanged (a corrupt or foreign deployment). */
export function publishRawDeployment(
  stack: Stack,
  projectId: string,
  deploymentData: string,
  options: { deploymentId?: string } = {},
): PublishedDeployment {
  return add(stack, projectId, {
    deploymentId: options.deploymentId ?? `dep_${crypto.randomUUID()}`,
    v1: deploymentData,
    v2: deploymentData,
    publishedAt: Date.now(),
  });
}

export function setDeploymentReply(stack: Stack, projectId: string, reply: ReplyCase): void {
  if (!REPLY_CASES.includes(reply)) throw new Error(`unknown reply case: ${String(reply)}`);
  project(stack, projectId).reply = reply;
}

export function currentDeployment(stack: Stack, projectId: string): PublishedDeployment | null {
  const p = projects(stack).get(projectId);
  return p?.deployments.find((d) => d.deploymentId === p.current) ?? null;
}

const DEMO_APP = `import { StyleSheet, Text, View } from "react-native";

export default function App() {
  return (
    <View style={styles.root}>
      <Text testID="published-title" style={styles.title}>Published app</Text>
      <Text>This project runs from an encrypted deployment.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", gap: 8 },
  title: { fontSize: 24, fontWeight: "600" },
});
`;

function servicePath(stack: Stack): string {
  return new URL(stack.settings.zelvoApiUrl).pathname.replace(/\/$/, "");
}

function parseBody(body: string): Record<string, unknown> {
  const v: unknown = JSON.parse(body || "{}");
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("body must be a JSON object");
  return v as Record<string, unknown>;
}

export function installDeployments(stack: Stack, options: StackOptions): void {
  stack.route(
    "GET",
    `${servicePath(stack)}/api/projects/:id/check-deployment`,
    ({ res, url, params, req }) => {
      const apiKey = stack.settings.project.apiKey;
      if (!apiKey || req.headers["zelvo-project-key"] !== apiKey) {
        return sendJson(res, 401, { error: "invalid project key" });
      }
      const p = projects(stack).get(params.id);
      const reply = p?.reply ?? "auto";
      if (reply === "error-status") return sendText(res, 503, "Service temporarily unavailable");
      if (reply === "not-json")
        return sendText(res, 200, "<html><body>Bad gateway</body></html>", "text/html");
      const current = currentDeployment(stack, params.id);
      if (reply === "no-data" || !current) return sendJson(res, 200, { status: "no_deployment" });
      const data = url.searchParams.get("encFormat") === "v2" ? current.v2 : current.v1;
      const named = url.searchParams.get("currentDeployment");
      switch (reply) {
        case "up-to-date":
          return sendJson(res, 200, { status: "up_to_date", deploymentId: named ?? current.deploymentId });
        case "data-without-id":
          return sendJson(res, 200, { status: "update_available", deploymentData: data });
        case "new":
          break;
        default:
          if (named === current.deploymentId) {
            return sendJson(res, 200, { status: "up_to_date", deploymentId: current.deploymentId });
          }
      }
      sendJson(res, 200, {
        status: "update_available",
        deploymentId: current.deploymentId,
        deploymentData: data,
      });
    },
  );

  stack.route("POST", "/__dev/deployments/:projectId/publish", ({ res, params, body }) => {
    const b = parseBody(body);
    const deploymentId = typeof b.deploymentId === "string" && b.deploymentId ? b.deploymentId : undefined;
    let d: PublishedDeployment;
    if (typeof b.raw === "string") d = publishRawDeployment(stack, params.projectId, b.raw, { deploymentId });
    else {
      const snapshot =
        b.snapshot ??
        (b.files && typeof b.files === "object" ? snapshotOfFiles(b.files as Record<string, string>) : null);
      if (!snapshot) return sendJson(res, 400, { error: "snapshot, files or raw required" });
      d = publishDeployment(stack, params.projectId, snapshot, { deploymentId });
    }
    sendJson(res, 200, { deploymentId: d.deploymentId });
  });

  stack.route("POST", "/__dev/deployments/:projectId/reply", ({ res, params, body }) => {
    const reply = parseBody(body).reply as ReplyCase;
    if (!REPLY_CASES.includes(reply))
      return sendJson(res, 400, { error: "unknown reply case", cases: REPLY_CASES });
    setDeploymentReply(stack, params.projectId, reply);
    sendJson(res, 200, { ok: true });
  });

  stack.route("GET", "/__dev/deployments/:projectId", ({ res, params }) => {
    const p = projects(stack).get(params.projectId);
    sendJson(res, 200, {
      current: p?.current ?? null,
      reply: p?.reply ?? "auto",
      deployments: (p?.deployments ?? []).map((d) => ({
        deploymentId: d.deploymentId,
        publishedAt: d.publishedAt,
      })),
    });
  });

  // `npm start` with a configured published project: give it a deployment to run.
  const { projectId, ek } = stack.settings.project;
  if (!options.noSeed && projectId && ek && !currentDeployment(stack, projectId)) {
    publishDeployment(stack, projectId, snapshotOfFiles({ "App.tsx": DEMO_APP }));
  }
}
