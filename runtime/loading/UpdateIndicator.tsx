/*
 * Slides a banner in and out by driving its vertical offset from one animated value, where 0 is
 * out of sight and 1 is in place. Mounting and changes of the visible prop lead to show or hide,
 * and both hand their animation to run, which keeps the current one so it can be stopped. The
 * banner stays rendered while hidden, so its label is still there during the slide out.
 */
import React from "react";
import { Animated, StatusBar, StyleSheet, Text, View } from "react-native";
import { colors } from "../colors";
import { useNativeDriver } from "./usePulse";

export interface UpdateIndicatorProps {
  visible: boolean;
  label: string;
}

export const SHOW_MS = 1000;

/** The thin banner that slides in at the top of a preview while it connects or loads modules. */
export class UpdateIndicator extends React.Component<UpdateIndicatorProps> {
  readonly value = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | null = null;

  /**
   * componentDidUpdate isn't called for the first render, so a banner that starts visible has to
   * be shown from here.
   */
  componentDidMount(): void {
    if (this.props.visible) this.show();
  }

  /**
   * Only a change of visibility starts an animation; a new label alone re-renders without
   * restarting the slide.
   */
  componentDidUpdate(prev: UpdateIndicatorProps): void {
    if (prev.visible && !this.props.visible) this.hide();
    else if (!prev.visible && this.props.visible) this.show();
  }

  componentWillUnmount(): void {
    this.animation?.stop();
  }

  show(): void {
    this.run(Animated.timing(this.value, { toValue: 1, duration: SHOW_MS, delay: 0, useNativeDriver }));
  }

  hide(): void {
    this.run(Animated.spring(this.value, { toValue: 0, useNativeDriver }));
  }

  /**
   * Stopping the previous run first lets a reversal continue from the current offset: hiding at
   * 0.5 springs back from there.
   */
  private run(animation: Animated.CompositeAnimation): void {
    this.animation?.stop();
    this.animation = animation;
    animation.start();
  }

  render(): React.ReactNode {
    // Missing or null counts as 0, giving a height of 24 without padding. With 24 the height is 48
    // and the padding 22 and 2, which leaves 24 for the label.
    const statusBar = StatusBar.currentHeight ?? 0;
    // The spring may overshoot 0; the range isn't clamped, so -0.1 gives -110, still out of sight.
    const translateY = this.value.interpolate({ inputRange: [0, 1], outputRange: [-100, 0] });
    return (
      <View style={styles.layer} pointerEvents="none">
        <Animated.View
          testID="update-indicator"
          style={[
            styles.banner,
            {
              height: 24 + statusBar,
              paddingTop: Math.max(statusBar - 2, 0),
              paddingBottom: Math.min(statusBar, 2),
              transform: [{ translateY }],
            },
          ]}
        >
          <Text style={styles.label}>{this.props.label}</Text>
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject, zIndex: 2000, elevation: 2000 },
  banner: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.palette.blue2,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { color: "#ffffff", fontSize: 14, textAlign: "center" },
});

export default UpdateIndicator;
