import React from "react";
import { RefreshControl } from "react-native";
import type { PullToRefreshComponent } from "./pullToRefresh.types";

export type { PullToRefreshProps } from "./pullToRefresh.types";

// Pull to refresh on Android: the framework's own control, which the scroll view drives.

export const PullToRefresh: PullToRefreshComponent = ({
  refreshing,
  onRefresh,
  tintColor,
  enabled,
  style,
  children,
}) => (
  <RefreshControl
    refreshing={refreshing}
    onRefresh={onRefresh}
    colors={tintColor ? [tintColor] : undefined}
    tintColor={tintColor}
    enabled={enabled}
    style={style}
  >
    {children}
  </RefreshControl>
);
