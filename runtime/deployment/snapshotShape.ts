import type { SketchData } from "../types";

// The shape of a project snapshot as the runtime reads it. A V1 payload carries no check
// of its own (AES-CBC decrypts a damaged payload into other bytes without complaint), so
// what it decrypts to must hold exactly this shape before it is run or cached; a V2
// payload's zlib checksum has vouched for its bytes, so fields the runtime does not read
// are let through there.

const SNAPSHOT_FIELDS = new Set(["code", "dependencies", "transpiled", "transpiledRaw", "errors"]);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const optionalText = (v: unknown) => v === undefined || v === null || typeof v === "string";

/** Why the value is not a well-formed snapshot, or null when it is one. */
export function snapshotShapeProblem(
  value: unknown,
  options: { onlyKnownFields?: boolean } = {},
): string | null {
  if (!isObject(value)) return "not a JSON object";
  if (options.onlyKnownFields) {
    const unknown = Object.keys(value).find((k) => !SNAPSHOT_FIELDS.has(k));
    if (unknown !== undefined) return `unexpected field ${JSON.stringify(unknown.slice(0, 40))}`;
  }
  const { code, dependencies, transpiled, transpiledRaw, errors } = value;
  if (code !== undefined) {
    if (!isObject(code)) return "code is not an object";
    for (const [path, entry] of Object.entries(code)) {
      if (
        !isObject(entry) ||
        (entry.type !== "CODE" && entry.type !== "ASSET") ||
        typeof entry.contents !== "string"
      )
        return `file ${JSON.stringify(path.slice(0, 80))} is malformed`;
    }
  }
  if (dependencies !== undefined) {
    if (!isObject(dependencies)) return "dependencies is not an object";
    for (const [name, dep] of Object.entries(dependencies)) {
      if (
        !isObject(dep) ||
        !optionalText(dep.version) ||
        !optionalText(dep.handle) ||
        !optionalText(dep.resolved)
      )
        return `dependency ${JSON.stringify(name.slice(0, 80))} is malformed`;
    }
  }
  if (transpiled !== undefined && transpiled !== null) {
    if (!Array.isArray(transpiled)) return "transpiled is not a list";
    if (transpiled.some((t) => !isObject(t))) return "a transpiled entry is malformed";
  }
  if (transpiledRaw !== undefined && transpiledRaw !== null && typeof transpiledRaw !== "string")
    return "transpiledRaw is not a text";
  if (errors !== undefined) {
    if (!Array.isArray(errors) || errors.some((e) => !isObject(e) || typeof e.code !== "string"))
      return "errors is malformed";
  }
  return null;
}

/** The value as a snapshot; throws when it is not one (see `snapshotShapeProblem`). */
export function asSketchData(value: unknown, options: { onlyKnownFields?: boolean } = {}): SketchData {
  const problem = snapshotShapeProblem(value, options);
  if (problem) throw new Error(`Deployment data does not hold a project snapshot (${problem})`);
  return value as SketchData;
}
