import fs from "node:fs";
import path from "node:path";

// The compatibility fixtures: small projects of our own in e2e/fixtures/<name>/, each laid out
// as its author would keep it (package.json with the npm dependencies, sources, assets/).
// `readFixture` gives the body of POST /__dev/projects for one of them.

export const FIXTURE_DIR = path.resolve("e2e/fixtures");

const CODE = /\.(tsx?|jsx?|json)$/i;

export interface FixtureProject {
  name: string;
  files: Record<string, string>;
  /** Asset files as base64. */
  assets: Record<string, string>;
  dependencies: Record<string, string>;
}

export function readFixture(name: string): FixtureProject {
  const root = path.join(FIXTURE_DIR, name);
  const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const project: FixtureProject = { name, files: {}, assets: {}, dependencies: manifest.dependencies ?? {} };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const rel = path.relative(root, full).split(path.sep).join("/");
      if (entry.isDirectory()) walk(full);
      else if (rel === "package.json" || /^LICENSE/i.test(entry.name)) continue;
      else if (CODE.test(entry.name)) project.files[rel] = fs.readFileSync(full, "utf8");
      else project.assets[rel] = fs.readFileSync(full).toString("base64");
    }
  };
  walk(root);
  return project;
}
