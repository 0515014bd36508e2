/*
 * Measures how fast an encrypted project snapshot is decoded and hands the harness two figures.
 * Both build a fresh random payload, take Node's decoding of it as the expected text and throw if
 * another path yields different JSON, so timing starts only once the outputs match. The first
 * figure times three paths in this process through the harness. The second loads the bundled
 * decoder into a browser page and runs its own loop, because page samples are timed by the page's
 * clock.
 */
import nodeCrypto from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import nodeZlib from "node:zlib";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { encryptV2 } from "../../dev/deployments";
import { decodeDeploymentPayload } from "../../runtime/deployment/decryptDeploymentData";
import { findChromium } from "../ensure-chromium.mjs";
import { compareInRounds, median as medianOf, round, type BenchFigure } from "./harness";

// Deployment decryption: a V2 payload of about 4 MB (a published project's snapshot,
// encrypted the way the publisher does it) read end to end: Base64, AES-256-CBC, zlib,
// UTF-8 and JSON. The runtime's path (WebCrypto and DecompressionStream here), its
// software path (pure-JS AES and inflater) and Node's own crypto and zlib, in one run;
// then the runtime's path inside chromium, as the page runs it, in alternating rounds with
// Node's path on the same payload (target: chromium <= 1.5x Node).

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CHROMIUM_OVER_NODE_TARGET = 1.5;

const TARGET_PAYLOAD_BYTES = 4 * 1024 * 1024;

/** A V2 payload of about TARGET_PAYLOAD_BYTES and its key. */
function makePayload(): { payload: string; ekHex: string } {
  const ekHex = nodeCrypto.randomBytes(32).toString("hex");
  // Size the project so that its payload comes out at the target size.
  const probe = 500;
  // Measures characters per file over 500 files. If the probe came to 900,000 characters, that is
  // 1,800 per file, and 4,194,304 / 1,800 rounds to 2,330 files. The random text differs between
  // the two snapshots, so the result lands near the target, not exactly on it.
  const perFile = encryptV2(makeSnapshot(probe), ekHex).length / probe;
  return { payload: encryptV2(makeSnapshot(Math.round(TARGET_PAYLOAD_BYTES / perFile)), ekHex), ekHex };
}

/**
 * Reference decoder on Node's built-ins, which does not call the decoder it is compared with. It
 * is synchronous and throws on a wrong key length, bad padding, corrupt zlib data or invalid JSON.
 */
function nodePath(payload: string, ekHex: string): unknown {
  const key = Buffer.from(ekHex, "hex");
  // The first three characters are a prefix outside the Base64 text. Of the decoded bytes, the
  // first 16 are the CBC initialisation vector and the rest is ciphertext.
  const raw = Buffer.from(payload.slice(3), "base64");
  const d = nodeCrypto.createDecipheriv("aes-256-cbc", key, raw.subarray(0, 16));
  const plain = Buffer.concat([d.update(raw.subarray(16)), d.final()]);
  return JSON.parse(nodeZlib.inflateSync(plain).toString("utf8"));
}

/** A snapshot of many source files with some incompressible content, so it packs about 3:1 like real projects. */
function makeSnapshot(files: number): unknown {
  const code: Record<string, { type: "CODE"; contents: string }> = {};
  // Random bytes keep the files from shrinking to almost nothing: 900 bytes become 1,200 Base64
  // characters, which deflate cannot bring much below 900 bytes again. Each call draws new bytes,
  // so the files do not share a token.
  const rand = (n: number) => nodeCrypto.randomBytes(n).toString("base64");
  const fileOf = (i: number) =>
    [
      `import React, { useState } from "react";`,
      `import { Pressable, StyleSheet, Text, View } from "react-native";`,
      `export default function Screen${i}() {`,
      `  const [count, setCount] = useState(${i});`,
      `  const token = "${rand(900)}";`,
      `  return (`,
      `    <View style={styles.root}><Text>Screen ${i}: {count} — café ☕</Text>`,
      `      <Pressable onPress={() => setCount((c) => c + 1)}><Text>{token.length}</Text></Pressable></View>`,
      `  );`,
      `}`,
      `const styles = StyleSheet.create({ root: { flex: 1, padding: ${i % 24} } });`,
    ].join("\n");
  for (let i = 0; i < files; i++) code[`screens/Screen${i}.tsx`] = { type: "CODE", contents: fileOf(i) };
  return { code };
}

const deploymentDecrypt: BenchFigure = {
  name: "deployment.decrypt_inflate",
  async run() {
    const { payload, ekHex } = makePayload();
    const payloadBytes = payload.length;
    const node = () => nodePath(payload, ekHex);
    const stages = {
      decodeMs: [] as number[],
      aesMs: [] as number[],
      gunzipMs: [] as number[],
      parseMs: [] as number[],
    };
    let engines = "";
    const runtime = async () => {
      const { report } = await decodeDeploymentPayload(payload, ekHex);
      stages.decodeMs.push(report.decodeMs);
      stages.aesMs.push(report.aesMs);
      stages.gunzipMs.push(report.gunzipMs ?? 0);
      stages.parseMs.push(report.parseMs);
      engines = `${report.engine}/${report.inflateEngine}`;
    };
    const software = () => decodeDeploymentPayload(payload, ekHex, { engine: "software" });

    // The three agree before anything is timed.
    const expected = JSON.stringify(node());
    // Calls the decoder directly, not through runtime, so this first call adds no stage sample.
    // Comparing strings also compares key order.
    if (JSON.stringify((await decodeDeploymentPayload(payload, ekHex)).value) !== expected)
      throw new Error("runtime path disagrees with Node");
    if (JSON.stringify((await software()).value) !== expected)
      throw new Error("software path disagrees with Node");

    // Each round runs node, runtime and software in turn. With 2 warmup and 7 timed rounds each
    // contender is called 9 times, and the returned medians cover the last 7.
    const times = await compareInRounds({ node, runtime, software }, { rounds: 7, warmup: 2 });
    // Throughput counts the encoded payload, not the decoded text: 4,194,304 characters in 50 ms
    // is 4 / 0.05 = 80 MB/s.
    const mbps = (ms: number) => round(payloadBytes / 1024 / 1024 / (ms / 1000), 1);
    // Copies before sorting so the samples keep their order. The nine runtime calls leave nine
    // entries, so index 9 >> 1 = 4 is the middle one.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
    const common = { payloadBytes, plaintextBytes: expected.length };
    return [
      {
        figure: "deployment.decrypt_inflate.runtime",
        value: mbps(times.runtime.medianMs),
        unit: "MB/s",
        payloadMs: round(times.runtime.medianMs),
        engines,
        base64Ms: round(median(stages.decodeMs)),
        aesMs: round(median(stages.aesMs)),
        inflateMs: round(median(stages.gunzipMs)),
        utf8JsonMs: round(median(stages.parseMs)),
        ...common,
      },
      {
        figure: "deployment.decrypt_inflate.node",
        value: mbps(times.node.medianMs),
        unit: "MB/s",
        payloadMs: round(times.node.medianMs),
        ...common,
      },
      {
        figure: "deployment.decrypt_inflate.software",
        value: mbps(times.software.medianMs),
        unit: "MB/s",
        payloadMs: round(times.software.medianMs),
        ...common,
      },
      {
        figure: "deployment.runtime_time_over_node.ratio",
        value: round(times.runtime.medianMs / times.node.medianMs),
        unit: "x",
        ...common,
      },
      {
        figure: "deployment.software_time_over_node.ratio",
        value: round(times.software.medianMs / times.node.medianMs),
        unit: "x",
        ...common,
      },
    ];
  },
};

/**
 * Globals that carry state between page.evaluate calls. Playwright sends those callbacks to the
 * page as source text, so they cannot close over variables here and must read the decoder, payload
 * and key from window.
 */
type DecodeWindow = Window & {
  __decode?: typeof decodeDeploymentPayload;
  __payload?: string;
  __key?: string;
};

const deploymentInChromium: BenchFigure = {
  name: "deployment.decrypt_inflate.chromium",
  async run() {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("chromium not found (run scripts/ensure-chromium.mjs)");
    // The runtime's own module, built for the browser as the web app builds it.
    const bundle = await build({
      stdin: {
        contents: `import { decodeDeploymentPayload } from "./runtime/deployment/decryptDeploymentData";
globalThis.__decode = decodeDeploymentPayload;`,
        resolveDir: ROOT,
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      minify: true,
      write: false,
      define: { "process.env.NODE_ENV": '"production"', __DEV__: "false", global: "globalThis" },
      logLevel: "silent",
    });
    const script = bundle.outputFiles[0].text;
    const { payload, ekHex } = makePayload();
    const expected = JSON.stringify(nodePath(payload, ekHex));

    const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    try {
      const page = await browser.newPage();
      // A localhost page is a secure context, so WebCrypto is there as on the app's pages.
      await page.route("http://localhost/bench", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
      );
      // The route above answers this address, so no server has to listen. Navigation comes before
      // the script and globals are added, since a new document starts with a fresh window.
      await page.goto("http://localhost/bench");
      await page.addScriptTag({ content: script });
      // Sends the payload of about 4 MB over once and parks it on window, so no timed call
      // includes that transfer.
      await page.evaluate(
        ([p, k]) => {
          const w = window as DecodeWindow;
          w.__payload = p;
          w.__key = k;
        },
        [payload, ekHex] as const,
      );
      const check = await page.evaluate(async () => {
        const w = window as DecodeWindow;
        const { value, report } = await w.__decode!(w.__payload!, w.__key!);
        return { text: JSON.stringify(value), engines: `${report.engine}/${report.inflateEngine}` };
      });
      if (check.text !== expected) throw new Error("the runtime's path in chromium disagrees with Node");

      const timeInPage = () =>
        page.evaluate(async () => {
          const w = window as DecodeWindow;
          // The clock starts and stops inside the page, which leaves out the round trip between
          // Playwright and the browser. Only the time and the report go back, not the decoded
          // snapshot.
          const t = performance.now();
          const { report } = await w.__decode!(w.__payload!, w.__key!);
          return { ms: performance.now() - t, report };
        });
      const samples = { chromium: [] as number[], node: [] as number[] };
      const stages = {
        base64: [] as number[],
        aes: [] as number[],
        inflate: [] as number[],
        parse: [] as number[],
      };
      const WARMUP = 2;
      const ROUNDS = 7;
      // Rounds 0 and 1 run both sides but are dropped, leaving 7 samples each. Node's pass follows
      // the page's in the same round, so drift in machine speed touches both.
      for (let r = 0; r < WARMUP + ROUNDS; r++) {
        const inPage = await timeInPage();
        const t = performance.now();
        nodePath(payload, ekHex);
        const nodeMs = performance.now() - t;
        if (r < WARMUP) continue;
        samples.chromium.push(inPage.ms);
        samples.node.push(nodeMs);
        stages.base64.push(inPage.report.decodeMs);
        stages.aes.push(inPage.report.aesMs);
        stages.inflate.push(inPage.report.gunzipMs ?? 0);
        stages.parse.push(inPage.report.parseMs);
      }
      // Kept unrounded for the target test: 1.504 prints as 1.5 yet does not meet a target of 1.5.
      const ratio = medianOf(samples.chromium) / medianOf(samples.node);
      const common = {
        payloadBytes: payload.length,
        plaintextBytes: expected.length,
        browser: `chromium ${browser.version()}`,
      };
      return [
        {
          figure: "deployment.decrypt_inflate.chromium",
          value: round(medianOf(samples.chromium)),
          unit: "ms",
          engines: check.engines,
          samplesMs: samples.chromium.map((v) => round(v, 1)),
          base64Ms: round(medianOf(stages.base64)),
          aesMs: round(medianOf(stages.aes)),
          inflateMs: round(medianOf(stages.inflate)),
          utf8JsonMs: round(medianOf(stages.parse)),
          ...common,
        },
        {
          figure: "deployment.decrypt_inflate.node_beside_chromium",
          value: round(medianOf(samples.node)),
          unit: "ms",
          samplesMs: samples.node.map((v) => round(v, 1)),
          ...common,
        },
        {
          figure: "deployment.chromium_time_over_node.ratio",
          value: round(ratio),
          unit: "x",
          target: CHROMIUM_OVER_NODE_TARGET,
          meetsTarget: ratio <= CHROMIUM_OVER_NODE_TARGET,
          ...common,
        },
      ];
    } finally {
      // Runs also when the agreement check or a sample throws, so a failed run does not leave the
      // browser open.
      await browser.close();
    }
  },
};

export const figures: BenchFigure[] = [deploymentDecrypt, deploymentInChromium];
