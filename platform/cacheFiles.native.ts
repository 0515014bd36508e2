import RNFS from "react-native-fs";
import type { CacheDirectory } from "./cacheFiles.types";

export type { CacheDirectory } from "./cacheFiles.types";

const pathOf = (name: string) => `${RNFS.CachesDirectoryPath}/${name}`;

export const cacheDirectory: CacheDirectory = {
  async read(name) {
    const p = pathOf(name);
    if (!(await RNFS.exists(p))) return null;
    return RNFS.readFile(p, "utf8");
  },
  async write(name, text) {
    await RNFS.writeFile(pathOf(name), text, "utf8");
  },
  async list() {
    return (await RNFS.readDir(RNFS.CachesDirectoryPath)).filter((f) => f.isFile()).map((f) => f.name);
  },
};

export function clearMemoryCacheDirectory(): void {}
