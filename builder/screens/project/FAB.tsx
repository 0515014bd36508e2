import React, { useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from "react-native";
import { ChevronLeft, ChevronRight } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { AppIcon } from "../../components/AppIcon";
import {
  FAB_SPRING,
  floorTarget,
  isDrag,
  leavesTuck,
  refit,
  releaseTarget,
  startPosition,
  type FabArea,
  type FabRest,
  type TuckSide,
} from "./fabPosition";

// The floating chat button over the running project: a tap toggles what it controls; a drag
// moves it anywhere, and on release it snaps to the nearer side or, thrown past it, tucks
// most of itself behind that edge. It measures the window it lives in, so it stays in reach
// in a window narrower than the screen, and comes back inside when the window changes size.

/** A click this soon after a pointer gesture ended is the one the gesture left behind. */
const FOLLOWING_CLICK_MS = 300;

export interface FABProps {
  size?: number;
  edgePadding?: number;
  className?: string;
  onPress?: () => void;
  yFloor?: number;
  chatActive?: boolean;
  spinning?: boolean;
  /** What a tap does, for screen readers and tests. */
  accessibilityLabel?: string;
}

export function FAB({
  size = 40,
  edgePadding = 5,
  className = "",
  onPress,
  yFloor = 0,
  chatActive = false,
  spinning = false,
  accessibilityLabel,
}: FABProps) {
  const window = useWindowDimensions();
  const area: FabArea = { width: window.width, height: window.height, size, edgePadding, yFloor };
  const areaRef = useRef(area);
  areaRef.current = area;

  const [initial] = useState(() => startPosition(area));
  const position = useRef(new Animated.ValueXY({ x: initial.x, y: initial.y })).current;
  const rest = useRef<FabRest>(initial);
  const [side, setSide] = useState<TuckSide>(null);
  const [pressed, setPressed] = useState(false);
  const sideRef = useRef<TuckSide>(null);
  // `clickDue`: a pointer gesture just ended, and the web's click that follows it is no press.
  const gesture = useRef({ dragging: false, startedMinimized: false, clickDue: false, endedAt: 0 });
  const onPressRef = useRef(onPress);
  onPressRef.current = onPress;

  const springTo = (target: FabRest) => {
    rest.current = target;
    sideRef.current = target.side;
    setSide(target.side);
    Animated.spring(position, {
      toValue: { x: target.x, y: target.y },
      friction: FAB_SPRING.friction,
      tension: FAB_SPRING.tension,
      useNativeDriver: false,
    }).start();
  };

  // Movements are measured from where the touch began, read from the events themselves, so
  // every gesture starts from zero whatever the pointer (touch or mouse).
  const touchStart = useRef({ x: 0, y: 0 });
  const moved = (e: GestureResponderEvent) => ({
    dx: e.nativeEvent.pageX - touchStart.current.x,
    dy: e.nativeEvent.pageY - touchStart.current.y,
  });

  // The button answers every touch that starts on it, ahead of its face, and keeps it to the
  // end: later movements then reach it wherever the pointer goes. (Claiming it only once it
  // has moved lost every mouse drag whose first movement already left the square, since the
  // web asks only the views under the pointer.) Whether the touch is a tap or a drag is
  // decided here, by the distance moved.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: (e) => {
          touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
          return true;
        },
        onStartShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          gesture.current.dragging = false;
          setPressed(true);
        },
        onPanResponderMove: (e) => {
          const { dx, dy } = moved(e);
          const g = gesture.current;
          if (!g.dragging) {
            if (!isDrag(dx, dy)) return;
            // The touch becomes a drag: the value follows the movement from the resting place.
            g.dragging = true;
            g.startedMinimized = sideRef.current !== null;
            setPressed(false);
            position.stopAnimation();
            position.setOffset({ x: rest.current.x, y: rest.current.y });
            position.setValue({ x: 0, y: 0 });
          }
          if (g.startedMinimized && sideRef.current !== null && leavesTuck(sideRef.current, dx)) {
            sideRef.current = null;
            setSide(null);
            g.startedMinimized = false;
          }
          // A tucked button slides along its edge; a free one follows the finger.
          position.setValue({ x: sideRef.current !== null ? 0 : dx, y: dy });
        },
        onPanResponderRelease: (e) => finish(e, true),
        onPanResponderTerminate: (e) => finish(e, false),
      }),
    // The responder reads everything that changes through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  function finish(e: GestureResponderEvent, released: boolean) {
    setPressed(false);
    gesture.current.clickDue = true;
    gesture.current.endedAt = Date.now();
    if (!gesture.current.dragging) {
      // Never moved past the threshold: a tap (a touch taken away from the button is none).
      if (released) onPressRef.current?.();
      return;
    }
    gesture.current.dragging = false;
    const { dx, dy } = moved(e);
    position.flattenOffset();
    springTo(releaseTarget(rest.current.x + dx, rest.current.y + dy, areaRef.current));
  }

  // A floor above 0 lifts a button resting below its line.
  useEffect(() => {
    const y = floorTarget(rest.current.y, areaRef.current);
    if (y !== null) springTo({ ...rest.current, y });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [yFloor]);

  // The window changed size: bring the resting button back inside it.
  const firstLayout = useRef(true);
  useEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    const target = refit(rest.current, areaRef.current);
    if (target.x !== rest.current.x || target.y !== rest.current.y) springTo(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [window.width, window.height]);

  const minimized = side !== null;
  return (
    <Animated.View
      {...responder.panHandlers}
      testID="fab"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: size,
        height: size,
        zIndex: 1000,
        elevation: 1000,
        opacity: minimized ? 0.9 : 1,
        transform: position.getTranslateTransform(),
      }}
    >
      {/* Pointers reach the button through the responder above; its face stays a real
          button for the keyboard and screen readers. The click the web sends after a
          pointer's tap or drag is no second press. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? (chatActive ? "Close the chat" : "Open the chat")}
        onPress={() => {
          const g = gesture.current;
          const leftBehind = g.clickDue && Date.now() - g.endedAt < FOLLOWING_CLICK_MS;
          g.clickDue = false;
          if (!leftBehind) onPressRef.current?.();
        }}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={{
          width: size,
          height: size,
          opacity: pressed ? 0.7 : 1,
          backgroundColor: chatActive ? palette.grey6 : palette.grey8,
          borderRadius: 12,
          borderWidth: 1,
          borderColor: palette.grey5,
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
        className={className || undefined}
      >
        {side === "left" ? (
          <View className="absolute bottom-0 right-0 top-0 justify-center" testID="fab-chevron-right">
            <ChevronRight size={20} color="#ffffff" />
          </View>
        ) : side === "right" ? (
          <View className="absolute bottom-0 left-0 top-0 justify-center" testID="fab-chevron-left">
            <ChevronLeft size={20} color="#ffffff" />
          </View>
        ) : spinning ? (
          <ActivityIndicator size={23} color={palette.blue1} testID="fab-loader" />
        ) : (
          <AppIcon size={20} testID="fab-app-icon" />
        )}
      </Pressable>
    </Animated.View>
  );
}

export default FAB;
