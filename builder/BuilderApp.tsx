import React from "react";
import { StyleSheet, View } from "react-native";
import { notifications } from "../platform/notifications";
import { useInitialRootStore } from "./models/useStores";
import { AppNavigator } from "./navigators/AppNavigator";
import { createLinking } from "./navigators/linking";
import { useNavigationPersistence } from "./navigators/navigationUtilities";
import { Providers } from "./Providers";
import { exposeForEndToEndTests } from "./testHooks";
import { checkForUpdate } from "./updateCheck";
import { useFonts } from "./theme/fonts";
import { defaultStorage } from "./utils/storage";

// The builder face's root: nothing shows until the navigation state gate is open, the fonts
// have loaded (or failed), the first layout is done and the root store is rehydrated; then
// the providers around the navigator, for good. The update check runs beside all this.

export const NAVIGATION_PERSISTENCE_KEY = "NAVIGATION_STATE";

// Notifications that arrive while the builder is open show as they would outside it.
notifications.setForegroundBehavior({
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
});

export function BuilderApp(): React.ReactElement {
  const { onNavigationStateChange, isRestored, initialNavigationState } = useNavigationPersistence(
    defaultStorage,
    NAVIGATION_PERSISTENCE_KEY,
  );
  const [laidOut, setLaidOut] = React.useState(false);
  const [fontsLoaded, fontError] = useFonts();
  const { rootStore, rehydrated } = useInitialRootStore();
  React.useEffect(() => exposeForEndToEndTests(rootStore), [rootStore]);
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
