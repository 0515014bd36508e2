import type React from "react";
import type { StyleProp, ViewStyle } from "react-native";

export interface PullToRefreshProps {
  /** Whether a refresh is running: its indicator shows while it is. */
  refreshing: boolean;
  /** Called when the user pulls the list down from its top and lets go. */
  onRefresh?: () => void;
  /** The indicator's colour. */
  tintColor?: string;
  /** False turns the gesture off. */
  enabled?: boolean;
  /** Set by the scroll view that holds the control, where it wraps that view. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** Pull to refresh for a scroll view or list: the element to hand to its `refreshControl`. */
export type PullToRefreshComponent = (props: PullToRefreshProps) => React.ReactElement;
