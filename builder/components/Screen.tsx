/*
 * Lays out a full screen as nested layers: a root view with background and inset padding, then the
 * status bar and a keyboard-avoiding view, then a body that is fixed or scrolls. The root reads
 * the props it needs and hands the full set to the body chosen by `preset`, which picks out its
 * own. In the bar, the keyboard layer and the body, defaults come first and the caller's values
 * after them, so the caller's win. The scrolling body also listens for presses on its tab.
 */
import React from "react";
import {
  KeyboardAvoidingView,
  StatusBar,
  View,
  type KeyboardAvoidingViewProps,
  type ScrollView,
  type ScrollViewProps,
  type StatusBarProps,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets, type EdgeInsets } from "react-native-safe-area-context";
import { NavigationContext } from "@react-navigation/native";
import { colors } from "../../runtime/colors";
import { KeyboardAwareScrollView } from "../../platform/keyboard";

// The container of every full builder screen: background and safe-area padding, the system
// bars, a keyboard-avoiding layer and the body, fixed or scrolling.

export const DEFAULT_BOTTOM_OFFSET = 50;

export type SafeAreaEdge = "top" | "bottom" | "left" | "right" | "start" | "end";

interface BaseScreenProps {
  children?: React.ReactNode;
  safeAreaEdges?: SafeAreaEdge[];
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  className?: string;
  keyboardOffset?: number;
  systemBarStyle?: "light" | "dark";
  KeyboardAvoidingViewProps?: Partial<KeyboardAvoidingViewProps>;
  SystemBarsProps?: Partial<StatusBarProps>;
}

export interface FixedScreenProps extends BaseScreenProps {
  preset?: "fixed";
}

export interface ScrollScreenProps extends BaseScreenProps {
  preset: "scroll";
  keyboardShouldPersistTaps?: "always" | "never" | "handled";
  keyboardBottomOffset?: number;
  ScrollViewProps?: Partial<ScrollViewProps>;
}

/**
 * `preset` tells the two apart: only the scrolling variant must name it, so a missing preset means
 * fixed.
 */
export type ScreenProps = FixedScreenProps | ScrollScreenProps;

/** The padding of the listed edges: start and end sides take the left and right insets. */
export function safeAreaPadding(edges: SafeAreaEdge[] | undefined, insets: EdgeInsets): ViewStyle {
  // Edges that are not listed get no key, so undefined or an empty list gives `{}`.
  const style: ViewStyle = {};
  for (const edge of edges ?? []) {
    if (edge === "top") style.paddingTop = insets.top;
    else if (edge === "bottom") style.paddingBottom = insets.bottom;
    else if (edge === "left" || edge === "start") style.paddingStart = insets.left;
    else style.paddingEnd = insets.right;
  }
  return style;
}

/** Scrolls back to the top when the screen's tab is pressed while it is already shown. */
function useScrollToTopOnTabPress(ref: React.RefObject<ScrollView | null>): void {
  // Read from the context directly, which gives undefined outside a navigator where
  // `useNavigation` would throw; the effect then does nothing.
  const navigation = React.useContext(NavigationContext);
  React.useEffect(() => {
    if (!navigation) return;
    let tabs: typeof navigation | undefined = navigation;
    // Climbs to the nearest tab navigator, since the screen may sit in a stack inside a tab and
    // `tabPress` comes from the tabs.
    while (tabs && tabs.getState().type !== "tab") tabs = tabs.getParent();
    if (!tabs) return;
    // The returned function unsubscribes, so it serves as the effect's cleanup.
    return tabs.addListener("tabPress" as never, (e: { defaultPrevented?: boolean }) => {
      // A press that is only now switching to this tab finds the screen unfocused and leaves its
      // scroll position alone.
      if (!navigation.isFocused() || e.defaultPrevented) return;
      requestAnimationFrame(() => ref.current?.scrollTo({ y: 0, animated: true }));
    });
  }, [navigation, ref]);
}

/**
 * `preset="fixed"` packs the children at the bottom; with no preset they start at the top.
 */
function FixedBody({ preset, style, className, contentContainerStyle, children }: FixedScreenProps) {
  return (
    <View style={[{ flex: 1, height: "100%", width: "100%" }, style]} className={className}>
      <View
        style={[
          {
            flexGrow: 1,
            justifyContent: preset === "fixed" ? "flex-end" : "flex-start",
            alignItems: "stretch",
          },
          contentContainerStyle,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

function ScrollBody(props: ScrollScreenProps) {
  const {
    children,
    keyboardShouldPersistTaps = "handled",
    keyboardBottomOffset = DEFAULT_BOTTOM_OFFSET,
    contentContainerStyle,
    ScrollViewProps,
    style,
    className,
  } = props;
  const ref = React.useRef<ScrollView>(null);
  useScrollToTopOnTabPress(ref);
  // `ScrollViewProps` is spread after the two keyboard settings and can override them. Its two
  // styles are merged by hand, because the `style` and `contentContainerStyle` set after the
  // spread would otherwise replace them.
  return (
    <KeyboardAwareScrollView
      ref={ref}
      bottomOffset={keyboardBottomOffset}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...ScrollViewProps}
      style={[{ flex: 1, height: "100%", width: "100%" }, ScrollViewProps?.style, style]}
      className={className}
      contentContainerStyle={[
        { justifyContent: "flex-start", alignItems: "stretch" },
        ScrollViewProps?.contentContainerStyle,
        contentContainerStyle,
      ]}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

export function Screen(props: ScreenProps): React.ReactElement {
  const {
    backgroundColor = colors.background,
    safeAreaEdges,
    keyboardOffset = 0,
    systemBarStyle = "light",
    KeyboardAvoidingViewProps,
    SystemBarsProps,
  } = props;
  const insets = useSafeAreaInsets();
  // The caller's `style` and `className` go to the body, not to this root. The keyboard layer
  // merges its caller's style again after the spread, so `flex: 1` stays as the base.
  return (
    <View
      style={[
        { flex: 1, height: "100%", width: "100%", backgroundColor },
        safeAreaPadding(safeAreaEdges, insets),
      ]}
    >
      <StatusBar
        barStyle={systemBarStyle === "light" ? "light-content" : "dark-content"}
        backgroundColor={backgroundColor}
        {...SystemBarsProps}
      />
      <KeyboardAvoidingView
        behavior="height"
        keyboardVerticalOffset={keyboardOffset}
        {...KeyboardAvoidingViewProps}
        style={[{ flex: 1 }, KeyboardAvoidingViewProps?.style]}
      >
        {props.preset === "scroll" ? <ScrollBody {...props} /> : <FixedBody {...props} />}
      </KeyboardAvoidingView>
    </View>
  );
}

export default Screen;
