import nodeCrypto from "node:crypto";
import nodeZlib from "node:zlib";
import { encryptV2 } from "../../dev/deployments";
import { decodeDeploymentPayload } from "../../runtime/deployment/decryptDeploymentData";
import { compareInRounds, round, type BenchFigure } from "./harness";

// Deployment decryption: a V2 payload of about 4 MB (a published project's snapshot,
// encrypted the way the publisher does it) read end to end: Base64, AES-256-CBC, zlib,
// UTF-8 and JSON. The runtime's path (WebCrypto and DecompressionStream here), its
// software path (pure-JS AES and inflater) and Node's own crypto and zlib, in one run.

const TARGET_PAYLOAD_BYTES = 4 * 1024 * 1024;

/** A snapshot of many source files with some incompressible content, so it packs about 3:1 like real projects. */
function makeSnapshot(files: number): unknown {
  const code: Record<string, { type: "CODE"; contents: string }> = {};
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
    const ekHex = nodeCrypto.randomBytes(32).toString("hex");
    // Size the project so that its payload comes out at the target size.
    const probe = 500;
    const perFile = encryptV2(makeSnapshot(probe), ekHex).length / probe;
    const payload = encryptV2(makeSnapshot(Math.round(TARGET_PAYLOAD_BYTES / perFile)), ekHex);
    const payloadBytes = payload.length;
    const key = Buffer.from(ekHex, "hex");

    const node = () => {
      const raw = Buffer.from(payload.slice(3), "base64");
      const d = nodeCrypto.createDecipheriv("aes-256-cbc", key, raw.subarray(0, 16));
      const plain = Buffer.concat([d.update(raw.subarray(16)), d.final()]);
      return JSON.parse(nodeZlib.inflateSync(plain).toString("utf8"));
    };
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
    if (JSON.stringify((await decodeDeploymentPayload(payload, ekHex)).value) !== expected)
      throw new Error("runtime path disagrees with Node");
    if (JSON.stringify((await software()).value) !== expected)
      throw new Error("software path disagrees with Node");

    const times = await compareInRounds({ node, runtime, software }, { rounds: 7, warmup: 2 });
    const mbps = (ms: number) => round(payloadBytes / 1024 / 1024 / (ms / 1000), 1);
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

export const figures: BenchFigure[] = [deploymentDecrypt];
