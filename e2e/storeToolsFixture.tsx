import "../global.css";
import { useState } from "react";
import { AppRegistry, Pressable, Text, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { NavigationContainer } from "@react-navigation/native";
import { AlertHost } from "../platform/alert";
import { palette } from "../runtime/colors";
import { ASOGuide } from "../builder/screens/guides/ASOGuide";
import { Guide } from "../builder/screens/guides/Guide";
import { DiagnosticsNavigator } from "../builder/screens/diagnostics/DiagnosticsNavigator";
import { useFonts } from "../builder/theme/fonts";

// Test fixture: the store guides and the diagnostics as tabs, as a build whose review flags
// show them has them, so the end-to-end test can drive them by role and label.

const TABS = { Guide, ASOGuide, Diagnostics: DiagnosticsNavigator } as const;
type TabName = keyof typeof TABS;

/** Only the chosen tab is mounted, so nothing hidden stays focusable. */
function Tabs() {
  const [tab, setTab] = useState<TabName>("Guide");
  const Shown = TABS[tab];
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        <Shown />
      </View>
      <View role="tablist" style={{ flexDirection: "row", backgroundColor: palette.grey8 }}>
        {(Object.keys(TABS) as TabName[]).map((name) => (
          <Pressable
            key={name}
            role="tab"
            aria-selected={tab === name}
            accessibilityLabel={name}
            onPress={() => setTab(name)}
            style={{ flex: 1, alignItems: "center", paddingVertical: 12 }}
          >
            <Text style={{ color: tab === name ? palette.grey0 : palette.grey2, fontSize: 13 }}>{name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function StoreTools() {
  const [loaded, error] = useFonts();
  if (!loaded && !error) return <View style={{ flex: 1, backgroundColor: palette.grey9 }} />;
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }} testID="store-tools">
        <NavigationContainer>
          <Tabs />
        </NavigationContainer>
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent("store-tools", () => StoreTools);
AppRegistry.runApplication("store-tools", { rootTag: document.getElementById("root") });
