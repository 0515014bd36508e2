import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openHarness, type Harness } from "../../e2e/harness";
import { readFixture } from "../../e2e/compatFixtures";
import { getCdn, type Cdn } from "../../dev/cdn";
import { median, round, type BenchFigure, type FigureLine } from "./harness";

// Opening the navigation compatibility fixture (a stack inside tabs, eight npm packages) in
// the browser until its first screen shows: cold, with an empty bundle CDN cache (every
// package installed from the registry, through npm's own cache, and bundled) and a fresh
// browser profile; warm, with the CDN's bundles on disk and a fresh profile; and cached,
// a second open in the same profile, which reads its bundles from the runtime's cache
// files without asking the CDN. The time the CDN spent answering (first bundle request to
// last bundle reply) is reported apart from each open.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const ROUNDS = 3;
const OPEN_TIMEOUT_MS = 180_000;

/** Records the wall-clock window in which the CDN was answering bundle requests. */
function watchCdn(cdn: Cdn) {
  let first = 0;
  let last = 0;
  let requests = 0;
  let inFlight = 0;
  const bundle = cdn.bundle.bind(cdn);
  cdn.bundle = async (...args) => {
    const start = performance.now();
    if (!first) first = start;
    requests++;
    inFlight++;
    try {
      return await bundle(...args);
    } finally {
      inFlight--;
      last = performance.now();
    }
  };
  return {
    reset() {
      first = last = requests = 0;
    },
    read: () => ({ ms: first ? last - first : 0, requests }),
    /** Resolves once no bundle request is being answered (or after `timeoutMs`). */
    async idle(timeoutMs: number): Promise<void> {
      for (let waited = 0; inFlight > 0 && waited < timeoutMs; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

async function openOnce(
  h: Harness,
  url: string,
  context: Awaited<ReturnType<Harness["browser"]["newContext"]>>,
  cdn: ReturnType<typeof watchCdn>,
) {
  const page = await context.newPage();
  page.on("console", (m) => h.consoleLines.push(m.text()));
  const start = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.getByTestId("open-Pear").waitFor({ timeout: OPEN_TIMEOUT_MS });
  const ms = performance.now() - start;
  // Packages the first screen does not need are fetched after it shows: give their
  // requests a moment to start, let the downloads end, then give the cache-file writes
  // that follow them a moment.
  await page.waitForTimeout(500);
  await cdn.idle(OPEN_TIMEOUT_MS);
  await page.waitForTimeout(500);
  await page.close();
  return ms;
}

const navigationOpen: BenchFigure = {
  name: "compat.navigation",
  async run() {
    if (!fs.existsSync(path.join(ROOT, "dist/index.html"))) {
      throw new Error("dist/ is missing: run `npx vite build --mode e2e` first");
    }
    const samples = {
      cold: [] as number[],
      coldCdn: [] as number[],
      warm: [] as number[],
      warmCdn: [] as number[],
    };
    const cached: number[] = [];
    const fixture = readFixture("navigation");
    for (let r = 0; r < ROUNDS; r++) {
      const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-cdn-"));
      const h = await openHarness({ stack: { noSeed: true, cdn: { cacheDir } } });
      try {
        const res = await fetch(`${h.stack.origin}/__dev/projects`, {
          method: "POST",
          body: JSON.stringify({ id: "bench-navigation", ...fixture }),
        });
        const { preview } = (await res.json()) as { preview: string };
        const cdn = watchCdn(getCdn(h.stack)!);
        const options = { viewport: { width: 420, height: 860 } };

        const coldContext = await h.browser.newContext(options);
        samples.cold.push(await openOnce(h, preview, coldContext, cdn));
        samples.coldCdn.push(cdn.read().ms);
        cdn.reset();
        cached.push(await openOnce(h, preview, coldContext, cdn));
        if (cdn.read().requests) throw new Error("the cached open asked the CDN");
        await coldContext.close();

        const warmContext = await h.browser.newContext(options);
        samples.warm.push(await openOnce(h, preview, warmContext, cdn));
        samples.warmCdn.push(cdn.read().ms);
        await warmContext.close();
      } catch (e) {
        throw new Error(
          `${e instanceof Error ? e.message.split("\n")[0] : e} (console: ${h.consoleLines.slice(-10).join(" | ")})`,
        );
      } finally {
        await h.close();
        fs.rmSync(cacheDir, { recursive: true, force: true });
      }
    }
    const ms = (v: number[]) => v.map((x) => round(x, 1));
    const common = { packages: Object.keys(fixture.dependencies).length, rounds: ROUNDS };
    const cold = median(samples.cold);
    const lines: FigureLine[] = [
      {
        figure: "compat.navigation.cold",
        value: round(cold, 1),
        unit: "ms",
        cdnMs: round(median(samples.coldCdn), 1),
        samplesMs: ms(samples.cold),
        cdnSamplesMs: ms(samples.coldCdn),
        ...common,
      },
      {
        figure: "compat.navigation.warm",
        value: round(median(samples.warm), 1),
        unit: "ms",
        cdnMs: round(median(samples.warmCdn), 1),
        warmOverCold: round(median(samples.warm) / cold, 3),
        samplesMs: ms(samples.warm),
        cdnSamplesMs: ms(samples.warmCdn),
        ...common,
      },
      {
        figure: "compat.navigation.cached",
        value: round(median(cached), 1),
        unit: "ms",
        cdnMs: 0,
        cachedOverCold: round(median(cached) / cold, 3),
        samplesMs: ms(cached),
        ...common,
      },
    ];
    return lines;
  },
};

export const figures: BenchFigure[] = [navigationOpen];
