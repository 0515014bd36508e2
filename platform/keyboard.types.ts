import type React from "react";
import type { ScrollView, ScrollViewProps } from "react-native";

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  /** Distance kept between the focused text field and the keyboard. */
  bottomOffset?: number;
}

export type KeyboardProviderComponent = (props: { children?: React.ReactNode }) => React.ReactElement;
export type KeyboardAwareScrollViewComponent = React.ForwardRefExoticComponent<
  KeyboardAwareScrollViewProps & React.RefAttributes<ScrollView>
>;
