/*
 * Compares `sha256Hex` with Node's own digest on lengths where padding changes shape.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { sha256Hex } from "./sha256";

it("gives the same digest as Node's crypto across block boundaries and non-ASCII text", () => {
  // 55 bytes plus 9 of padding fill one 64-byte block; 56 need a second.
  const texts = [
    "",
    "abc",
    "a".repeat(55),
    "a".repeat(56),
    "a".repeat(64),
    "é€😀".repeat(100),
    "x".repeat(100000),
  ];
  for (const s of texts) expect(sha256Hex(s)).toBe(createHash("sha256").update(s, "utf8").digest("hex"));
});
