import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { openHarness, type Harness } from "../../e2e/harness";
import { createProject, patchProjectFile, setStreamScript, type FileMap } from "../../dev/projects";
import { generateProjectCorpus } from "./corpus";
import { median, round, type BenchFigure, type FigureLine } from "./harness";
import config from "../../config.json";

// Opening a project in the browser, as a user sees it: the generated 40-file app of
// corpus.ts (four import levels, three npm packages through the bundle CDN) opened from
// its URL until its whole tree is on screen, first in a fresh browser profile (cold),
// then again in the same profile, where the caches written by the first open are read
// back (warm), and a one-file change arriving over the open event stream until its new
// text shows. Each round makes a new profile and takes all three, so machine drift
// spreads over the figures; the lines give the medians.
//
// Two clocks per open: the page-level time from navigation start, and the module phase
// from the moment the host knows the URL (its "runtime.url-received" mark) to the first
// render, which is the whole wait on a device whose host is already running. Targets are
// ratios within this run: warm <= 0.25x cold, a change <= 0.05x cold (module phase), and
// the scripts loaded before the first render <= 300 KB gzip.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const RUNTIME_VERSION = config.runtimeVersion;
const ROUNDS = 5;
const WARMUP_ROUNDS = 1;
const STEP_TIMEOUT_MS = 60_000;
/** The first open may wait for the CDN to install and bundle the packages. */
const FIRST_OPEN_TIMEOUT_MS = 240_000;
const CACHE_WRITE_WAIT_MS = 5_000;
const SETTLE_MS = 300;
const PROJECT_ID = "bench-load-app";
const URL_MARK = "runtime.url-received";

const WARM_OVER_COLD_TARGET = 0.25;
const CHANGE_OVER_COLD_TARGET = 0.05;
const INITIAL_JS_TARGET_BYTES = 300_000;

const corpus = generateProjectCorpus();
const FILES = Object.keys(corpus.files).length;

function projectFiles(): FileMap {
  const files: FileMap = {};
  for (const [p, contents] of Object.entries(corpus.files)) files[p] = { type: "CODE", contents };
  return files;
}

// ---- in-page timing -------------------------------------------------------------------

interface Watcher {
  seen: Record<string, number>;
  watch(name: string, testId: string, text: string | null): void;
}
type BenchWindow = Window & { __zelvoBench?: Watcher; __benchEvaluated?: string[] };

/**
 * Runs in the page before its own scripts: records, per name, the moment (epoch ms,
 * high resolution) an element with the testID (and, when given, that exact text) is first
 * in the document; "first" watches for the whole tree from navigation start. It also
 * starts the list the project's modules add themselves to when they are evaluated. Kept
 * as plain script text, since the bench's own functions are compiled with helpers the
 * page does not have.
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
  window.__benchEvaluated = [];
  watch("first", ${JSON.stringify(firstTestId)}, null);
})();`;
}

async function seenAt(page: Page, name: string, timeout = STEP_TIMEOUT_MS): Promise<number> {
  await page.waitForFunction((n) => (window as BenchWindow).__zelvoBench?.seen[n] !== undefined, name, {
    timeout,
    polling: 10,
  });
  return page.evaluate((n) => (window as BenchWindow).__zelvoBench!.seen[n], name);
}

interface TimedOpen {
  page: Page;
  /** From navigation start to the whole tree in the document. */
  ms: number;
  /** From the host knowing the URL to the whole tree in the document. */
  moduleMs: number;
  /** From navigation start to the host knowing the URL. */
  bootMs: number;
  /** Modules the page transpiled itself (not read from the transpile caches) before it rendered. */
  transpiled: number;
  /** Project modules evaluated before the first render. */
  evaluated: number;
  /** Same-origin scripts the page had asked for before its first render (paths). */
  scriptsBeforeRender: string[];
}

/** Opens the project in a new page of `context` and waits for its first render. */
async function timedOpen(h: Harness, context: BrowserContext, timeout = STEP_TIMEOUT_MS): Promise<TimedOpen> {
  const page = await context.newPage();
  let transpiled = 0;
  page.on("console", (m) => {
    const text = m.text();
    if (text.includes("Transpiling module://")) transpiled++;
    h.consoleLines.push(text);
  });
  page.on("pageerror", (e) => h.consoleLines.push(`[pageerror] ${e.message}`));
  const url = h.pageUrl("/local", { "zelvo-project-id": PROJECT_ID, "runtime-version": RUNTIME_VERSION });
  await page.goto(url, { timeout, waitUntil: "commit" });
  const at = await seenAt(page, "first", timeout);
  const info = await page.evaluate(
    ([mark, firstAt]) => {
      const origin = performance.timeOrigin;
      const marked = performance.getEntriesByName(mark, "mark")[0];
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < firstAt - origin)
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.m?js$/.test(u.pathname))
        .map((u) => u.pathname);
      return {
        origin,
        urlAt: marked ? origin + marked.startTime : null,
        evaluated: (window as BenchWindow).__benchEvaluated?.length ?? 0,
        scripts,
      };
    },
    [URL_MARK, at] as const,
  );
  if (info.urlAt === null) throw new Error(`the page set no "${URL_MARK}" mark`);
  return {
    page,
    ms: at - info.origin,
    moduleMs: at - info.urlAt,
    bootMs: info.urlAt - info.origin,
    transpiled,
    evaluated: info.evaluated,
    scriptsBeforeRender: info.scripts,
  };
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

interface TimedChange {
  /** From the file's change on the stack to its new text on screen. */
  ms: number;
  /** The project modules evaluated again for it. */
  evaluated: string[];
}

/** Patches the changed file over the held stream; times its new text (unique per call) on screen. */
async function timedChange(h: Harness, page: Page, label: string): Promise<TimedChange> {
  const epoch = () => performance.timeOrigin + performance.now();
  // The page's clock and ours both count epoch ms, but from origins taken separately:
  // read the page's offset around the call that starts the watch.
  const before = epoch();
  const pageNow = await page.evaluate(
    ([testId, text]) => {
      const w = window as BenchWindow;
      w.__zelvoBench!.watch(text, testId, text);
      w.__benchEvaluated = [];
      return performance.timeOrigin + performance.now();
    },
    [corpus.changeTestId, label] as const,
  );
  const offset = pageNow - (before + epoch()) / 2;
  const start = epoch();
  patchProjectFile(h.stack, PROJECT_ID, corpus.changePath, {
    type: "CODE",
    contents: corpus.changeSource(label),
  });
  const ms = (await seenAt(page, label)) - offset - start;
  // Anything still evaluating for this change has done so once the page settles.
  await page.waitForTimeout(SETTLE_MS);
  const evaluated = await page.evaluate(() => [...((window as BenchWindow).__benchEvaluated ?? [])]);
  return { ms, evaluated };
}

/** Gzip bytes of the built files behind the given page paths (each once). */
function gzipBytesOf(paths: readonly string[]): { gzip: number; raw: number } {
  let gzip = 0;
  let raw = 0;
  for (const p of new Set(paths)) {
    const file = path.join(ROOT, "dist", p);
    if (!existsSync(file)) continue;
    const text = readFileSync(file);
    raw += text.length;
    gzip += gzipSync(text).length;
  }
  return { gzip, raw };
}

/** Asks the stack's CDN for each dependency's bundle once, so its install is not in a timed open. */
async function warmCdn(h: Harness): Promise<void> {
  await Promise.all(
    Object.values(corpus.dependencies).map(async ({ handle }) => {
      const res = await fetch(`${h.stack.origin}/cdn/${handle.replace(/\//g, "~")}-web/bundle.js`, {
        signal: AbortSignal.timeout(FIRST_OPEN_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`the CDN answered ${res.status} for ${handle}`);
      await res.arrayBuffer();
    }),
  );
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
      coldModule: [] as number[],
      warmModule: [] as number[],
      coldBoot: [] as number[],
      warmBoot: [] as number[],
      change: [] as number[],
      next: [] as number[],
      reEvaluated: [] as number[],
    };
    const transpiled = { cold: [] as number[], warm: [] as number[] };
    const evaluated = { cold: [] as number[], warm: [] as number[] };
    let lastReEvaluated: string[] = [];
    let initialScripts: string[] = [];
    const browserVersion = h.browser.version();
    try {
      const files = projectFiles();
      createProject(h.stack, {
        id: PROJECT_ID,
        name: "Bench app",
        visibility: "public",
        files,
        dependencies: corpus.dependencies,
      });
      await warmCdn(h);
      for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
        const timeout = r === 0 ? FIRST_OPEN_TIMEOUT_MS : STEP_TIMEOUT_MS;
        // A new context is a new browser profile: empty IndexedDB and HTTP cache.
        const context = await h.browser.newContext({ viewport: { width: 420, height: 860 } });
        try {
          await context.addInitScript({ content: watcherScript(corpus.readyTestId) });
          setStreamScript(h.stack, PROJECT_ID, null);
          const cold = await withDiagnosis(h, "cold load", () => timedOpen(h, context, timeout));
          await cacheFilesWritten(cold.page);
          await cold.page.close();
          const warm = await withDiagnosis(h, "warm load", () => timedOpen(h, context, timeout));
          await warm.page.close();

          // Keep the stream open after the project so the change reaches this page.
          setStreamScript(h.stack, PROJECT_ID, [
            { event: "code" },
            { event: "dependencies" },
            { hold: true },
          ]);
          const live = await withDiagnosis(h, "held stream load", () => timedOpen(h, context, timeout));
          // An edit comes a moment after the preview is up, not in the same frame.
          await live.page.waitForTimeout(SETTLE_MS);
          const change = await withDiagnosis(h, "one-file change", () =>
            timedChange(h, live.page, `Changed in round ${r}`),
          );
          const next = await withDiagnosis(h, "next one-file change", () =>
            timedChange(h, live.page, `Changed again in round ${r}`),
          );
          await live.page.close();
          // Back to the generated text (no stream is open now) for the next round.
          patchProjectFile(h.stack, PROJECT_ID, corpus.changePath, files[corpus.changePath]);

          if (r >= WARMUP_ROUNDS) {
            samples.cold.push(cold.ms);
            samples.warm.push(warm.ms);
            samples.coldModule.push(cold.moduleMs);
            samples.warmModule.push(warm.moduleMs);
            samples.coldBoot.push(cold.bootMs);
            samples.warmBoot.push(warm.bootMs);
            samples.change.push(change.ms);
            samples.next.push(next.ms);
            samples.reEvaluated.push(change.evaluated.length, next.evaluated.length);
            lastReEvaluated = next.evaluated;
            transpiled.cold.push(cold.transpiled);
            transpiled.warm.push(warm.transpiled);
            evaluated.cold.push(cold.evaluated);
            evaluated.warm.push(warm.evaluated);
            initialScripts = cold.scriptsBeforeRender;
          }
        } finally {
          await context.close().catch(() => {});
        }
      }
    } finally {
      await h.close();
    }
    const cold = median(samples.cold);
    const coldModule = median(samples.coldModule);
    const warmModule = median(samples.warmModule);
    const change = median(samples.change);
    const reEvaluated = median(samples.reEvaluated);
    initialScripts = initialScripts.filter((p) => existsSync(path.join(ROOT, "dist", p)));
    const initialJs = gzipBytesOf(initialScripts);
    const common = {
      files: FILES,
      dependencies: Object.keys(corpus.dependencies),
      rounds: ROUNDS,
      browser: `chromium ${browserVersion}`,
    };
    const ms = (values: number[]) => values.map((v) => round(v, 1));
    const lines: FigureLine[] = [
      {
        figure: "load.cold.module_phase",
        value: round(coldModule, 1),
        unit: "ms",
        samplesMs: ms(samples.coldModule),
        modulesTranspiled: median(transpiled.cold),
        modulesEvaluated: median(evaluated.cold),
        ...common,
      },
      {
        figure: "load.warm.module_phase",
        value: round(warmModule, 1),
        unit: "ms",
        samplesMs: ms(samples.warmModule),
        modulesTranspiled: median(transpiled.warm),
        modulesEvaluated: median(evaluated.warm),
        ...common,
      },
      {
        figure: "load.change",
        value: round(change, 1),
        unit: "ms",
        samplesMs: ms(samples.change),
        nextChangeMs: round(median(samples.next), 1),
        nextChangeSamplesMs: ms(samples.next),
        ...common,
      },
      {
        figure: "load.change.modules_evaluated",
        value: reEvaluated,
        unit: "modules",
        samples: samples.reEvaluated,
        changedModuleAndImporters: corpus.changeImporters.length,
        lastChange: lastReEvaluated,
        meetsTarget: reEvaluated <= corpus.changeImporters.length,
        ...common,
      },
      {
        figure: "load.cold.page",
        value: round(cold, 1),
        unit: "ms",
        samplesMs: ms(samples.cold),
        bootMs: round(median(samples.coldBoot), 1),
        ...common,
      },
      {
        figure: "load.warm.page",
        value: round(median(samples.warm), 1),
        unit: "ms",
        samplesMs: ms(samples.warm),
        bootMs: round(median(samples.warmBoot), 1),
        ...common,
      },
      {
        figure: "load.initial_js",
        value: initialJs.gzip,
        unit: "bytes gzip",
        rawBytes: initialJs.raw,
        scripts: initialScripts,
        target: INITIAL_JS_TARGET_BYTES,
        meetsTarget: initialJs.gzip <= INITIAL_JS_TARGET_BYTES,
      },
      {
        figure: "load.warm_over_cold.ratio",
        value: round(warmModule / coldModule, 3),
        unit: "x",
        target: WARM_OVER_COLD_TARGET,
        meetsTarget: warmModule / coldModule <= WARM_OVER_COLD_TARGET,
        pageLevel: round(median(samples.warm) / cold, 3),
      },
      {
        figure: "load.change_over_cold.ratio",
        value: round(change / coldModule, 3),
        unit: "x",
        target: CHANGE_OVER_COLD_TARGET,
        meetsTarget: change / coldModule <= CHANGE_OVER_COLD_TARGET,
      },
    ];
    return lines;
  },
};

export const figures: BenchFigure[] = [projectLoad];
