import React, { Suspense } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { GestureRoot } from "../platform/gestureRoot";
import { KeyboardProvider } from "./KeyboardProvider";
import { showsRuntimeFace } from "./face";
import { App } from "./App";

// The builder face is its own chunk, loaded only when this build shows it, so runtime
// builds never evaluate the builder.
const BuilderApp = React.lazy(() => import("../builder/BuilderApp"));

export function EntryApp(): React.ReactElement {
  if (showsRuntimeFace()) {
    return (
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <KeyboardProvider>
            <App isOwner={false} />
          </KeyboardProvider>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
  return (
    <Suspense fallback={null}>
      <BuilderApp />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default EntryApp;
