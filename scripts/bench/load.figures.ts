import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { openHarness, type Harness } from "../../e2e/harness";
import { createProject, patchProjectFile, setStreamScript, type FileMap } from "../../dev/projects";
import { median, round, type BenchFigure, type FigureLine } from "./harness";
import config from "../../config.json";

// Loading a project in the browser: a generated 40-file project opened from its URL
// until the last-imported component is on screen, first in a fresh browser profile
// (cold), then again in the same profile, where the transpile caches written by the
// first open are read back (warm), and a one-file change arriving over the open
// event stream until its new text shows. Each round makes a new profile and takes all
// three, so machine drift spreads over the figures; the lines give the medians.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const RUNTIME_VERSION = config.runtimeVersion;
const FILES = 40;
const ROUNDS = 5;
const WARMUP_ROUNDS = 1;
const STEP_TIMEOUT_MS = 60_000;
const CACHE_WRITE_WAIT_MS = 5_000;
const SETTLE_MS = 300;
const PROJECT_ID = "bench-load-40";

const pad = (i: number) => String(i).padStart(2, "0");
const componentPath = (i: number) => `components/Item${pad(i)}.tsx`;
/** The last component the root imports; its testID marks the first render. */
const LAST = FILES - 1;
const lastTestId = `bench-item-${pad(LAST)}`;
const lastTextTestId = `bench-item-${pad(LAST)}-text`;

function component(i: number, label: string): string {
  return `import React, { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

type Props = { index: number; accent?: string };

export default function Item${pad(i)}({ index, accent = "#3b6" }: Props) {
  const [count, setCount] = useState<number>(index);
  return (
    <View testID="bench-item-${pad(i)}" style={[styles.row, { borderColor: accent }]}>
      <Text testID="bench-item-${pad(i)}-text" style={styles.label}>${label}</Text>
      <Pressable onPress={() => setCount((c) => c + 1)} style={styles.button}>
        <Text>{count}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", padding: ${4 + (i % 4)}, borderBottomWidth: 1 },
  label: { flex: 1, fontSize: ${12 + (i % 3)} },
  button: { paddingHorizontal: 8, paddingVertical: 2, backgroundColor: "#eee", borderRadius: 4 },
});
`;
}

const initialLabel = (i: number) => `Item ${i}`;

/** App.tsx and 39 components it imports, in order. */
function projectFiles(): FileMap {
  const indexes = Array.from({ length: FILES - 1 }, (_, k) => k + 1);
  const imports = indexes.map(
    (i) => `import Item${pad(i)} from "./${componentPath(i).replace(/\.tsx$/, "")}";`,
  );
  const uses = indexes.map((i) => `        <Item${pad(i)} index={${i}} />`);
  const app = `import React from "react";
import { ScrollView, StyleSheet, View } from "react-native";
${imports.join("\n")}

export default function App() {
  return (
    <View testID="bench-root" style={styles.root}>
      <ScrollView>
${uses.join("\n")}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: "#fff" } });
`;
  const files: FileMap = { "App.tsx": { type: "CODE", contents: app } };
  for (const i of indexes)
    files[componentPath(i)] = { type: "CODE", contents: component(i, initialLabel(i)) };
  return files;
}

// ---- in-page timing -------------------------------------------------------------------

interface Watcher {
  seen: Record<string, number>;
  watch(name: string, testId: string, text: string | null): void;
}
type BenchWindow = Window & { __zelvoBench?: Watcher };

/**
 * Runs in the page before its own scripts: records, per name, the moment (epoch ms,
 * high resolution) an element with the testID (and, when given, that exact text) is first
 * in the document; "first" watches for the last component from navigation start. Kept as
 * plain script text, since the bench's own functions are compiled with helpers the page
 * does not have.
 */
function watcherScript(firstTestId: string): string {
  return `(() => {
  const seen = {};
  const watch = (name, testId, text) => {
    const found = () => {
      const el = document.querySelector('[data-testid="' + testId + '"]');
      return !!el && (text === null || el.textContent === text);
    };
    const stamp = () => { seen[name] = performance.timeOrigin + performance.now(); };
    if (found()) return stamp();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      stamp();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  window.__zelvoBench = { seen, watch };
  watch("first", ${JSON.stringify(firstTestId)}, null);
})();`;
}

async function seenAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => (window as BenchWindow).__zelvoBench?.seen[n] !== undefined, name, {
    timeout: STEP_TIMEOUT_MS,
    polling: 10,
  });
  return page.evaluate((n) => (window as BenchWindow).__zelvoBench!.seen[n], name);
}

interface TimedOpen {
  page: Page;
  /** From navigation start to the last component in the document. */
  ms: number;
  /** Modules the page transpiled itself (not read from the transpile caches) before it rendered. */
  transpiled: number;
}

/** Opens the project in a new page of `context` and waits for its first render. */
async function timedOpen(h: Harness, context: BrowserContext): Promise<TimedOpen> {
  const page = await context.newPage();
  let transpiled = 0;
  page.on("console", (m) => {
    const text = m.text();
    if (text.includes("Transpiling module://")) transpiled++;
    h.consoleLines.push(text);
  });
  page.on("pageerror", (e) => h.consoleLines.push(`[pageerror] ${e.message}`));
  const url = h.pageUrl("/local", { "zelvo-project-id": PROJECT_ID, "runtime-version": RUNTIME_VERSION });
  await page.goto(url, { timeout: STEP_TIMEOUT_MS, waitUntil: "commit" });
  const at = await seenAt(page, "first");
  const origin = await page.evaluate(() => performance.timeOrigin);
  return { page, ms: at - origin, transpiled };
}

/**
 * The page writes its transpilations to the cache files after it renders; a second open
 * comes later than that in use, so wait (a few seconds at most) until the cache directory
 * (the web app's IndexedDB store) holds this project's entry for every file.
 */
async function cacheFilesWritten(page: Page): Promise<number> {
  const count = () =>
    page.evaluate(
      (projectId) =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open("zelvo-cache-directory");
          open.onerror = () => resolve(0);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains("files")) return (db.close(), resolve(0));
            const keys = db.transaction("files").objectStore("files").getAllKeys();
            keys.onerror = () => (db.close(), resolve(0));
            keys.onsuccess = () => {
              db.close();
              resolve(
                keys.result.filter(
                  (k) => String(k).startsWith("transpile-cache-") && String(k).includes(projectId),
                ).length,
              );
            };
          };
        }),
      PROJECT_ID,
    );
  let files = 0;
  for (let waited = 0; waited < CACHE_WRITE_WAIT_MS; waited += 50) {
    files = await count();
    if (files >= FILES) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return files;
}

/** Patches the last component over the held stream; answers ms until its new text (unique per call) is shown. */
async function timedChange(h: Harness, page: Page, label: string): Promise<number> {
  const epoch = () => performance.timeOrigin + performance.now();
  // The page's clock and ours both count epoch ms, but from origins taken separately:
  // read the page's offset around the call that starts the watch.
  const before = epoch();
  const pageNow = await page.evaluate(
    ([testId, text]) => {
      (window as BenchWindow).__zelvoBench!.watch(text, testId, text);
      return performance.timeOrigin + performance.now();
    },
    [lastTextTestId, label] as const,
  );
  const offset = pageNow - (before + epoch()) / 2;
  const start = epoch();
  patchProjectFile(h.stack, PROJECT_ID, componentPath(LAST), {
    type: "CODE",
    contents: component(LAST, label),
  });
  return (await seenAt(page, label)) - offset - start;
}

/** Newest modification time of the app's sources (what the web build is made from). */
function newestSourceMtime(): number {
  let newest = 0;
  const visit = (p: string) => {
    const st = statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) for (const e of readdirSync(p)) visit(path.join(p, e));
    else if (/\.(tsx?|css|html)$/.test(p) && !/\.test\.tsx?$/.test(p)) newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of [
    "runtime",
    "platform",
    "web",
    "builder",
    "index.html",
    "vite.config.ts",
    "vite.shared.ts",
  ]) {
    visit(path.join(ROOT, p));
  }
  return newest;
}

/** The figures measure the built web app in dist/: builds it when missing, warns when older than the sources. */
function ensureWebBuild(): void {
  const index = path.join(ROOT, "dist/index.html");
  if (existsSync(index)) {
    if (statSync(index).mtimeMs < newestSourceMtime()) {
      process.stderr.write(
        "load: dist/ is older than the sources; run `npx vite build` to measure the current code\n",
      );
    }
    return;
  }
  process.stderr.write("load: dist/index.html is missing: building the web app (vite build)...\n");
  execFileSync(process.execPath, [path.join(ROOT, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function withDiagnosis<T>(h: Harness, step: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    const tail = h.consoleLines.slice(-15).join(" | ");
    throw new Error(
      `${step}: ${e instanceof Error ? e.message.split("\n")[0] : String(e)} (console: ${tail})`,
    );
  }
}

const projectLoad: BenchFigure = {
  name: "load.project",
  async run() {
    ensureWebBuild();
    const h = await openHarness({ stack: { noSeed: true } });
    const samples = {
      cold: [] as number[],
      warm: [] as number[],
      change: [] as number[],
      next: [] as number[],
    };
    const transpiled = { cold: [] as number[], warm: [] as number[] };
    const browserVersion = h.browser.version();
    try {
      const files = projectFiles();
      createProject(h.stack, { id: PROJECT_ID, name: "Bench 40 files", visibility: "public", files });
      for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
        // A new context is a new browser profile: empty IndexedDB and HTTP cache.
        const context = await h.browser.newContext({ viewport: { width: 420, height: 860 } });
        try {
          await context.addInitScript({ content: watcherScript(lastTestId) });
          setStreamScript(h.stack, PROJECT_ID, null);
          const cold = await withDiagnosis(h, "cold load", () => timedOpen(h, context));
          await cacheFilesWritten(cold.page);
          await cold.page.close();
          const warm = await withDiagnosis(h, "warm load", () => timedOpen(h, context));
          await warm.page.close();

          // Keep the stream open after the project so the change reaches this page.
          setStreamScript(h.stack, PROJECT_ID, [
            { event: "code" },
            { event: "dependencies" },
            { hold: true },
          ]);
          const live = await withDiagnosis(h, "held stream load", () => timedOpen(h, context));
          // An edit comes a moment after the preview is up, not in the same frame.
          await live.page.waitForTimeout(SETTLE_MS);
          const change = await withDiagnosis(h, "one-file change", () =>
            timedChange(h, live.page, `Changed in round ${r}`),
          );
          await live.page.waitForTimeout(SETTLE_MS);
          const next = await withDiagnosis(h, "next one-file change", () =>
            timedChange(h, live.page, `Changed again in round ${r}`),
          );
          await live.page.close();
          // Back to the generated text (no stream is open now) for the next round.
          patchProjectFile(h.stack, PROJECT_ID, componentPath(LAST), files[componentPath(LAST)]);

          if (r >= WARMUP_ROUNDS) {
            samples.cold.push(cold.ms);
            samples.warm.push(warm.ms);
            samples.change.push(change);
            samples.next.push(next);
            transpiled.cold.push(cold.transpiled);
            transpiled.warm.push(warm.transpiled);
          }
        } finally {
          await context.close().catch(() => {});
        }
      }
    } finally {
      await h.close();
    }
    const cold = median(samples.cold);
    const warm = median(samples.warm);
    const change = median(samples.change);
    const common = { files: FILES, rounds: ROUNDS, browser: `chromium ${browserVersion}` };
    const ms = (values: number[]) => values.map((v) => round(v, 1));
    const lines: FigureLine[] = [
      {
        figure: "load.cold",
        value: round(cold, 1),
        unit: "ms",
        samplesMs: ms(samples.cold),
        modulesTranspiled: median(transpiled.cold),
        ...common,
      },
      {
        figure: "load.warm",
        value: round(warm, 1),
        unit: "ms",
        warmOverCold: round(warm / cold, 3),
        samplesMs: ms(samples.warm),
        modulesTranspiled: median(transpiled.warm),
        ...common,
      },
      {
        figure: "load.change",
        value: round(change, 1),
        unit: "ms",
        changeOverCold: round(change / cold, 3),
        samplesMs: ms(samples.change),
        nextChangeMs: round(median(samples.next), 1),
        nextChangeSamplesMs: ms(samples.next),
        ...common,
      },
    ];
    return lines;
  },
};

export const figures: BenchFigure[] = [projectLoad];
