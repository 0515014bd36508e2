/*
 * Shows a header that toggles the stack text beneath it. The caller passes the stack already
 * formatted, and it is printed unchanged.
 */
import React, { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors } from "../colors";

/** A collapsible section with the readable stack; starts closed. */
export function StackTraceAccordion({ stack }: { stack: string }): React.JSX.Element {
  // The state lives in this component, so a new `stack` keeps the section as the user left it,
  // while mounting again closes it.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.container}>
      <Pressable onPress={() => setOpen((o) => !o)} accessibilityRole="button" testID="stack-trace-toggle">
        <Text style={styles.header}>{`${open ? "▼" : "▶"} Stack Trace`}</Text>
      </Pressable>
      {open ? (
        <Text style={styles.stack} selectable testID="stack-trace">
          {stack}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: 16 },
  header: { color: colors.palette.grey1, fontSize: 14, fontWeight: "600", paddingVertical: 6 },
  stack: { color: colors.palette.grey3, fontSize: 12, fontFamily: "monospace", marginTop: 6 },
});
