/*
 * Keeps the cache directory as plain files directly under the app's caches path, so a name maps to
 * one path. Listings read that directory afresh and skip subdirectories; no state is held between
 * calls.
 */
import RNFS from "react-native-fs";
import type { CacheDirectory } from "./cacheFiles.types";

export type { CacheDirectory } from "./cacheFiles.types";

const pathOf = (name: string) => `${RNFS.CachesDirectoryPath}/${name}`;

export const cacheDirectory: CacheDirectory = {
  async read(name) {
    const p = pathOf(name);
    // Makes a missing file answer null instead of the rejection that reading it would give.
    if (!(await RNFS.exists(p))) return null;
    return RNFS.readFile(p, "utf8");
  },
  async write(name, text) {
    await RNFS.writeFile(pathOf(name), text, "utf8");
  },
  async writeMany(entries) {
    await Promise.all(entries.map(([name, text]) => RNFS.writeFile(pathOf(name), text, "utf8")));
  },
  async list() {
    return (await RNFS.readDir(RNFS.CachesDirectoryPath)).filter((f) => f.isFile()).map((f) => f.name);
  },
  async listNames(prefix) {
    return (await RNFS.readDir(RNFS.CachesDirectoryPath))
      .filter((f) => f.isFile() && f.name.startsWith(prefix))
      .map((f) => f.name);
  },
  async readAll(prefix) {
    const files = (await RNFS.readDir(RNFS.CachesDirectoryPath)).filter(
      (f) => f.isFile() && f.name.startsWith(prefix),
    );
    const texts = await Promise.all(files.map((f) => RNFS.readFile(f.path, "utf8")));
    // `Promise.all` keeps the order of `files`, so `texts[i]` belongs to `files[i]`.
    return new Map(files.map((f, i) => [f.name, texts[i]]));
  },
};

export function clearMemoryCacheDirectory(): void {}
