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
  // `moved`: the touch became a drag, so its end is no tap (the web still clicks after one).
  const drag = useRef({ startedMinimized: false, moved: false });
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

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: (e) => {
          touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
          return false;
        },
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (e) => {
          const { dx, dy } = moved(e);
          return isDrag(dx, dy);
        },
        onMoveShouldSetPanResponderCapture: (e) => {
          const { dx, dy } = moved(e);
          return isDrag(dx, dy);
        },
        onPanResponderGrant: () => {
          position.stopAnimation();
          position.setOffset({ x: rest.current.x, y: rest.current.y });
          position.setValue({ x: 0, y: 0 });
          drag.current.startedMinimized = sideRef.current !== null;
          drag.current.moved = true;
        },
        onPanResponderMove: (e) => {
          const { dx, dy } = moved(e);
          if (drag.current.startedMinimized && sideRef.current !== null && leavesTuck(sideRef.current, dx)) {
            sideRef.current = null;
            setSide(null);
            drag.current.startedMinimized = false;
          }
          // A tucked button slides along its edge; a free one follows the finger.
          position.setValue({ x: sideRef.current !== null ? 0 : dx, y: dy });
        },
        onPanResponderRelease: (e) => {
          const { dx, dy } = moved(e);
          position.flattenOffset();
          springTo(releaseTarget(rest.current.x + dx, rest.current.y + dy, areaRef.current));
        },
        onPanResponderTerminate: (e) => {
          const { dx, dy } = moved(e);
          position.flattenOffset();
          springTo(releaseTarget(rest.current.x + dx, rest.current.y + dy, areaRef.current));
        },
        onPanResponderTerminationRequest: () => false,
      }),
    // The responder reads everything that changes through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? (chatActive ? "Close the chat" : "Open the chat")}
        onPress={() => {
          if (!drag.current.moved) onPressRef.current?.();
        }}
        onPressIn={() => {
          drag.current.moved = false;
          setPressed(true);
        }}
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
