/*
 * Renders an error message in two steps. `parseErrorMessage` cleans the text and groups
 * neighbouring lines of the same kind without touching React, so the grouping can be tested alone.
 * `ErrorMessage` parses again on every render and keeps no state.
 */
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors } from "../colors";

// The overlay's rendering of an error message: plain lines, with the first one as the
// headline, and code frames ("  12 | const x = ...") kept together as one block.

export type MessageBlock = { kind: "text"; lines: string[] } | { kind: "code"; lines: string[] };

/**
 * Matches "  12 | x" but not the marked "> 3 | x", so a marked line joins a code block only when a
 * numbered line has already begun one.
 */
const CODE_FRAME_START = /^\s*\d+\s*\|/;

export function parseErrorMessage(message: string): MessageBlock[] {
  // Blank lines go before the grouping, so a gap does not split a block.
  const lines = message
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => line.replace(/module:\/+/g, "").replace(/\.js\.js/g, ".js"));
  const blocks: MessageBlock[] = [];
  for (const line of lines) {
    const current = blocks[blocks.length - 1];
    // Inside a code block a "|" anywhere is enough, which keeps the unnumbered caret line "    |
    // ^" with its frame.
    if (current?.kind === "code" && line.includes("|")) {
      current.lines.push(line);
      continue;
    }
    const kind = CODE_FRAME_START.test(line) ? "code" : "text";
    if (current && current.kind === kind) current.lines.push(line);
    else blocks.push({ kind, lines: [line] });
  }
  return blocks;
}

export function ErrorMessage({ message }: { message: string }): React.JSX.Element {
  const blocks = parseErrorMessage(message);
  // Stays null when the message begins with a code frame or has no lines; a later text block is
  // not promoted to headline.
  const headlineBlock = blocks[0]?.kind === "text" ? blocks[0] : null;
  return (
    <View style={styles.container}>
      {blocks.map((block, i) =>
        block.kind === "code" ? (
          <Text key={i} style={styles.code} selectable>
            {block.lines.join("\n")}
          </Text>
        ) : (
          <View key={i}>
            {block.lines.map((line, j) => (
              <Text
                key={j}
                style={block === headlineBlock && j === 0 ? styles.headline : styles.line}
                selectable
                testID={block === headlineBlock && j === 0 ? "error-headline" : undefined}
              >
                {line}
              </Text>
            ))}
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: 10 },
  headline: { color: colors.error, fontWeight: "700", fontSize: 20, marginBottom: 4 },
  line: { color: colors.palette.grey2, fontSize: 14 },
  code: {
    color: "#ffffff",
    fontWeight: "700",
    fontFamily: "monospace",
    fontSize: 12,
    backgroundColor: colors.palette.grey7,
    padding: 10,
    borderRadius: 8,
  },
});
