import React from "react";
import { StyleSheet, View } from "react-native";
import { setupRootStore } from "./models/setupRootStore";
import { useStores } from "./models/useStores";
import { AppNavigator } from "./navigators/AppNavigator";
import { createLinking } from "./navigators/linking";
import { useNavigationPersistence } from "./navigators/navigationUtilities";
import { Providers } from "./Providers";
import { checkForUpdate } from "./updateCheck";
import { useFonts } from "./theme/fonts";
import { defaultStorage } from "./utils/storage";

// The builder face's root: nothing shows until the navigation state gate is open, the fonts
// have loaded (or failed), the first layout is done and the root store is rehydrated; then
// the providers around the navigator, for good. The update check runs beside all this.

export const NAVIGATION_PERSISTENCE_KEY = "NAVIGATION_STATE";

/** Restores the root store; `rehydrated` turns true once, whether that worked or failed. */
function useInitialRootStore(): { rehydrated: boolean } {
  const rootStore = useStores();
  const [rehydrated, setRehydrated] = React.useState(false);
  React.useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    setupRootStore(rootStore)
      .then((r) => (unsubscribe = r.unsubscribe))
      .catch((e) => console.error("useInitialRootStore: Error during initialization:", e))
      .finally(() => setRehydrated(true));
    return () => unsubscribe?.();
  }, [rootStore]);
  return { rehydrated };
}

export function BuilderApp(): React.ReactElement {
  const { onNavigationStateChange, isRestored, initialNavigationState } = useNavigationPersistence(
    defaultStorage,
    NAVIGATION_PERSISTENCE_KEY,
  );
  const [laidOut, setLaidOut] = React.useState(false);
  const [fontsLoaded, fontError] = useFonts();
  const { rehydrated } = useInitialRootStore();
  const linking = React.useMemo(() => createLinking(), []);

  React.useEffect(() => {
    void checkForUpdate();
  }, []);

  const ready = isRestored && (fontsLoaded || !!fontError) && rehydrated && laidOut;
  return (
    <View style={styles.fill} testID="builder-root" onLayout={() => setLaidOut(true)}>
      {ready ? (
        <Providers>
          <AppNavigator
            linking={linking}
            initialState={initialNavigationState}
            onStateChange={onNavigationStateChange}
          />
        </Providers>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default BuilderApp;
