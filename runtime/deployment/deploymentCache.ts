import { getCacheFile, setCacheFile } from "../cacheFiles";
import type { SketchData } from "../types";

// A project's deployment cache: one record file (the last deployment received, or the
// build's own) and one decrypted snapshot file per deployment id, kept for good.

export interface DeploymentRecord {
  deploymentId?: string;
  deploymentData?: string;
  [key: string]: unknown;
}

export function recordFileName(projectId: string): string {
  return `zelvo_deployment_cache_${projectId}.json`;
}

export function decryptedFileName(projectId: string, deploymentId: string): string {
  return `zelvo_deployment_cache_${projectId}__decrypted__${deploymentId}.json`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);

/** Reads the fields a deployment record or check reply is used for; anything else counts as absent. */
export function parseDeploymentRecord(json: string): DeploymentRecord {
  const value: unknown = JSON.parse(json);
  if (!isObject(value)) throw new Error("Deployment record is not a JSON object");
  return { ...value, deploymentId: text(value.deploymentId), deploymentData: text(value.deploymentData) };
}

/** A decrypted deployment must be a project snapshot: a JSON object. */
export function asSketchData(value: unknown): SketchData {
  if (!isObject(value)) throw new Error("Deployment data does not hold a project snapshot");
  return value as SketchData;
}

/** The record file, parsed; null when there is none (or it is empty). Rejects when it cannot be read or parsed. */
export async function readDeploymentRecord(projectId: string): Promise<DeploymentRecord | null> {
  const json = await getCacheFile(recordFileName(projectId));
  if (!json) return null;
  return parseDeploymentRecord(json);
}

export async function writeDeploymentRecord(projectId: string, json: string): Promise<void> {
  await setCacheFile(recordFileName(projectId), json);
}

/** The decrypted snapshot of a deployment; null when there is none. Rejects when it cannot be read or parsed. */
export async function readDecryptedSnapshot(
  projectId: string,
  deploymentId: string,
): Promise<SketchData | null> {
  const json = await getCacheFile(decryptedFileName(projectId, deploymentId));
  if (!json) return null;
  return asSketchData(JSON.parse(json));
}

export async function writeDecryptedSnapshot(
  projectId: string,
  deploymentId: string,
  snapshot: SketchData,
): Promise<void> {
  await setCacheFile(decryptedFileName(projectId, deploymentId), JSON.stringify(snapshot));
}
