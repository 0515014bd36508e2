import React from "react";
import { StyleSheet, Text, View } from "react-native";

// The builder companion's root. Its screens are not part of this build yet.
export function BuilderApp(): React.ReactElement {
  return (
    <View style={styles.root} testID="builder-root">
      <Text style={styles.title}>Zelvo</Text>
      <Text style={styles.body}>The builder is not available in this build yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  title: { fontSize: 28, fontWeight: "800", marginBottom: 8 },
  body: { fontSize: 16, textAlign: "center" },
});

export default BuilderApp;
