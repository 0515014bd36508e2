import React from "react";
import { StyleSheet } from "react-native";
import { ThemeProvider } from "@react-navigation/native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { AlertHost } from "../platform/alert";
import { KeyboardProvider } from "../platform/keyboard";
import { PortalHost } from "./components/PortalHost";
import { DARK_THEME } from "./theme/darkTheme";

// The context providers around the builder's navigator, outside in: navigation theme,
// gesture root, keyboard, the keyed query cache, then the children, the portal host into
// which the kit's dialogs and menus draw, and the host of alerts (an in-page dialog on the web).

export const queryClient = new QueryClient();

export function Providers({ children }: { children?: React.ReactNode }) {
  return (
    <ThemeProvider value={DARK_THEME}>
      <GestureHandlerRootView style={styles.fill}>
        <KeyboardProvider>
          <QueryClientProvider client={queryClient}>
            {children}
            <PortalHost />
            <AlertHost />
          </QueryClientProvider>
        </KeyboardProvider>
      </GestureHandlerRootView>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
