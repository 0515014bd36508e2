import React, { useMemo, useRef } from "react";
import { PanResponder, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from "react-native";

// A view that reports two-finger pinches: the scale is the fingers' distance over their
// distance when the second finger came down. One finger does nothing here. The area takes
// no touch action of the page's own (on the web a pinch would otherwise zoom the whole page).

interface Touch {
  pageX: number;
  pageY: number;
}

function spread(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches as unknown as Touch[];
  if (!touches || touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a!.pageX - b!.pageX, a!.pageY - b!.pageY);
}

const NO_PAGE_GESTURES = { touchAction: "none" } as ViewStyle;

export function PinchArea({
  onPinch,
  onPinchEnd,
  style,
  testID,
  children,
}: {
  onPinch(scale: number): void;
  onPinchEnd(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}) {
  const latest = useRef({ onPinch, onPinchEnd });
  latest.current = { onPinch, onPinchEnd };
  const start = useRef<number | null>(null);

  const responder = useMemo(() => {
    const end = () => {
      if (start.current === null) return;
      start.current = null;
      latest.current.onPinchEnd();
    };
    const move = (e: GestureResponderEvent) => {
      const d = spread(e);
      if (d === null) return end();
      if (start.current === null || start.current === 0) start.current = d;
      else latest.current.onPinch(d / start.current);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: (e) => spread(e) !== null,
      onMoveShouldSetPanResponder: (e) => spread(e) !== null,
      onPanResponderGrant: (e) => {
        const d = spread(e);
        if (d) start.current = d;
      },
      onPanResponderMove: move,
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, []);

  return (
    <View style={[NO_PAGE_GESTURES, style]} testID={testID} {...responder.panHandlers}>
      {children}
    </View>
  );
}
