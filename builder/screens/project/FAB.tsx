import React, { useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  useWindowDimensions,
  View,
} from "react-native";
import { ChevronLeft, ChevronRight } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { AppIcon } from "../../components/AppIcon";
import { cn } from "../../utils/cn";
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
  const sideRef = useRef<TuckSide>(null);
  const drag = useRef({ startedMinimized: false });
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

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_e, g) => isDrag(g.dx, g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) => isDrag(g.dx, g.dy),
        onPanResponderGrant: () => {
          position.stopAnimation();
          position.setOffset({ x: rest.current.x, y: rest.current.y });
          position.setValue({ x: 0, y: 0 });
          drag.current.startedMinimized = sideRef.current !== null;
        },
        onPanResponderMove: (_e, g) => {
          if (
            drag.current.startedMinimized &&
            sideRef.current !== null &&
            leavesTuck(sideRef.current, g.dx)
          ) {
            sideRef.current = null;
            setSide(null);
            drag.current.startedMinimized = false;
          }
          // A tucked button slides along its edge; a free one follows the finger.
          position.setValue({ x: sideRef.current !== null ? 0 : g.dx, y: g.dy });
        },
        onPanResponderRelease: (_e, g) => {
          position.flattenOffset();
          const x = rest.current.x + (sideRef.current !== null ? 0 : g.dx);
          const y = rest.current.y + g.dy;
          springTo(releaseTarget(x, y, areaRef.current));
        },
        onPanResponderTerminate: (_e, g) => {
          position.flattenOffset();
          springTo(releaseTarget(rest.current.x + g.dx, rest.current.y + g.dy, areaRef.current));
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
        onPress={() => onPressRef.current?.()}
        style={({ pressed }) => ({
          flex: 1,
          opacity: pressed ? 0.7 : 1,
          backgroundColor: chatActive ? palette.grey6 : palette.grey8,
        })}
        className={cn("items-center justify-center rounded-xl border border-grey-5", className)}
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
