import { getCacheFile, setCacheFile } from "../cacheFiles";
import type { SketchData } from "../types";
import {
  deploymentRecordFiles,
  deploymentSnapshotFiles,
  PersistedValueError,
  type DeploymentRecord,
} from "../persistedKeys";

export type { DeploymentRecord } from "../persistedKeys";

// A project's deployment cache: one record file (the last deployment received, or the
// build's own) and one decrypted snapshot file per deployment id, kept for good.

export const recordFileName = (projectId: string): string => deploymentRecordFiles.name(projectId);

export const decryptedFileName = (projectId: string, deploymentId: string): string =>
  deploymentSnapshotFiles.name(projectId, deploymentId);

/** Reads the fields a deployment record or check reply is used for; anything else counts as absent. */
export function parseDeploymentRecord(json: string): DeploymentRecord {
  try {
    return deploymentRecordFiles.read(json);
  } catch (e) {
    throw e instanceof PersistedValueError ? new Error("Deployment record is not a JSON object") : e;
  }
}

export { asSketchData } from "./snapshotShape";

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
  try {
    return deploymentSnapshotFiles.read(json);
  } catch (e) {
    throw e instanceof PersistedValueError
      ? new Error("Deployment data does not hold a project snapshot")
      : e;
  }
}

export async function writeDecryptedSnapshot(
  projectId: string,
  deploymentId: string,
  snapshot: SketchData,
): Promise<void> {
  await setCacheFile(decryptedFileName(projectId, deploymentId), JSON.stringify(snapshot));
}
