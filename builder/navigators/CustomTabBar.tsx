/*
 * Draws the bottom tabs from a fixed table of labels and icons, in the order given by
 * shownTabEntries. The create entry has no selected state and opens the new-project flow, while
 * the others look up their route in the navigator's state and follow its press events. An entry
 * may be shown without a registered route, so the code for a tab handles a missing one throughout.
 */
import React from "react";
import { Pressable, View } from "react-native";
import type { BottomTabBarProps } from "@react-navigation/bottom-tabs";
import {
  BookOpen,
  House,
  PlusCircle,
  ScanLine,
  Settings,
  Stethoscope,
  TrendingUp,
} from "lucide-react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { palette } from "../../runtime/colors";
import { StoreReview } from "./StoreReview";
import { shownTabEntries, type TabBarEntry } from "./routeRegistration";
import { navigationRef } from "./navigationUtilities";

// The tab bar: one entry per shown tab, and the create button between Scan and Diagnostics.

const ENTRIES: { name: TabBarEntry; label: string; Icon: typeof House }[] = [
  { name: "Home", label: "Home", Icon: House },
  { name: "Guide", label: "Guide", Icon: BookOpen },
  { name: "ASOGuide", label: "Store listing", Icon: TrendingUp },
  { name: "Scan", label: "Scan", Icon: ScanLine },
  { name: "NewApp", label: "Create a new app", Icon: PlusCircle },
  { name: "Diagnostics", label: "Diagnostics", Icon: Stethoscope },
  { name: "Settings", label: "Settings", Icon: Settings },
];

export function CustomTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  // The lazy initializer computes the list once per mount, which is enough because the StoreReview
  // flags are frozen.
  const [shown] = React.useState(() => shownTabEntries(StoreReview));
  const current = state.routes[state.index];

  // With review mode on, Home opens its own create controls through the `openCreate` param.
  // Otherwise the root stack opens "Project" with "new" for both ids, and a press before the
  // container is ready does nothing.
  const onCreate = () => {
    if (StoreReview.enabled) navigation.navigate("Home", { openCreate: true });
    else if (navigationRef.isReady()) navigationRef.navigate("Project", { projectId: "new", chatId: "new" });
  };

  return (
    <View
      role="navigation"
      aria-label="Tabs"
      style={{
        flexDirection: "row",
        backgroundColor: palette.grey8,
        borderTopWidth: 1,
        borderTopColor: palette.grey8,
        paddingBottom: insets.bottom,
      }}
    >
      {shown.map((name) => {
        // The assertion holds only while every name that can be shown has a row in ENTRIES; a new
        // tab needs one or rendering throws at `entry.label`.
        const entry = ENTRIES.find((e) => e.name === name)!;
        if (name === "NewApp") {
          return (
            <Pressable
              key={name}
              role="button"
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={onCreate}
              className="flex-1 items-center pb-sma pt-2 active:opacity-70"
            >
              <View className="h-11 w-11 items-center justify-center rounded-full bg-grey-6">
                <entry.Icon size={28} color={palette.grey3} />
              </View>
            </Pressable>
          );
        }
        const route = state.routes.find((r) => r.name === name);
        // Compared by route key, and false without a route, so an unregistered entry is never
        // drawn as selected.
        const focused = !!route && route.key === current?.key;
        const options = route ? descriptors[route.key]?.options : undefined;
        // A label set in the screen's options wins over the one in the table.
        const label = options?.tabBarAccessibilityLabel ?? entry.label;
        const onPress = () => {
          if (!route) {
            navigation.navigate(name);
            return;
          }
          // The event goes out even for the focused tab, so its screen can react to a repeated
          // press, for example by scrolling to the top. Navigation follows only for another tab,
          // and only if no listener prevented the default.
          const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        // A custom bar has to emit this itself, or screens listening for a long press would never
        // hear it.
        const onLongPress = () => {
          if (route) navigation.emit({ type: "tabLongPress", target: route.key });
        };
        return (
          <Pressable
            key={name}
            role="button"
            accessibilityRole="button"
            accessibilityState={{ selected: focused }}
            aria-current={focused ? "page" : undefined}
            accessibilityLabel={label}
            onPress={onPress}
            onLongPress={onLongPress}
            testID={`tab-${name}`}
            className="flex-1 items-center justify-center pb-sma pt-2 active:opacity-70"
          >
            <entry.Icon size={24} color={focused ? palette.grey0 : palette.grey3} />
          </Pressable>
        );
      })}
    </View>
  );
}
