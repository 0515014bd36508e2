import React, { useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import type { PullToRefreshComponent } from "./pullToRefresh.types";

export type { PullToRefreshProps } from "./pullToRefresh.types";

// Pull to refresh on the web, where the framework's control draws nothing: the scroll view
// hands this control itself (its scroll container) as children, and a pointer pressed on
// it while it is scrolled to the top and drawn downwards pulls an indicator after it. Let
// go past the line, it calls `onRefresh`; the indicator stays while `refreshing`. Works
// with touch and with the mouse.

/** The indicator follows the pointer at this share of its travel. */
const RESISTANCE = 0.5;
/** Pulled this far (in points, after resistance), a release refreshes. */
export const PULL_TRIGGER = 60;
const PULL_MAX = 100;
/** Where the indicator rests while refreshing. */
const REST_OFFSET = 12;
const INDICATOR = 36;

/** Whether nothing between `target` and `host` is scrolled down. */
function atTop(target: EventTarget | null, host: HTMLElement): boolean {
  for (
    let n = target instanceof Element ? target : null;
    n && n !== host.parentElement;
    n = n.parentElement
  ) {
    if (n.scrollTop > 0) return false;
  }
  return true;
}

export const PullToRefresh: PullToRefreshComponent = ({
  refreshing,
  onRefresh,
  tintColor,
  enabled = true,
  style,
  children,
}) => {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled, refreshing });
  latest.current = { onRefresh, enabled, refreshing };

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== "function") return;
    // The gesture under way: where and on what it began, and how far the indicator has come.
    let start: number | null = null;
    let startTarget: EventTarget | null = null;
    let distance = 0;
    // A mouse pull ends in a click on whatever lies under the pointer: that click is no tap.
    let swallowClick = false;

    const begin = (y: number, target: EventTarget | null) => {
      const { enabled: on, refreshing: busy } = latest.current;
      start = on && !busy && atTop(target, node) ? y : null;
      startTarget = target;
      distance = 0;
    };
    /** True while the movement is a pull (the page should not scroll or select for it). */
    const move = (y: number): boolean => {
      if (start === null) return false;
      const dy = y - start;
      if (dy <= 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        return false;
      }
      if (distance === 0) {
        // The list may have scrolled under a finger since the touch began: the pull starts
        // only from the top, and counts from there.
        if (!atTop(startTarget, node)) {
          start = y;
          return false;
        }
        window.getSelection?.()?.removeAllRanges();
      }
      distance = Math.min(dy * RESISTANCE, PULL_MAX);
      swallowClick = true;
      setPull(distance);
      return true;
    };
    const stop = () => {
      start = null;
      distance = 0;
      setPull(0);
    };
    const end = () => {
      if (start === null) return;
      const pulled = distance >= PULL_TRIGGER;
      stop();
      if (pulled) latest.current.onRefresh?.();
    };

    const onTouchStart = (e: TouchEvent) => {
      // A second finger is no pull.
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
      else stop();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      end();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      swallowClick = false;
      if (e.button !== 0) return;
      begin(e.clientY, e.target);
      if (start === null) return;
      // Followed on the window, so a release outside the list still ends the pull.
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };

    node.addEventListener("touchstart", onTouchStart, { passive: true });
    node.addEventListener("touchmove", onTouchMove, { passive: false });
    node.addEventListener("touchend", end);
    node.addEventListener("touchcancel", stop);
    node.addEventListener("mousedown", onMouseDown);
    node.addEventListener("click", onClick, true);
    return () => {
      node.removeEventListener("click", onClick, true);
      node.removeEventListener("touchstart", onTouchStart);
      node.removeEventListener("touchmove", onTouchMove);
      node.removeEventListener("touchend", end);
      node.removeEventListener("touchcancel", stop);
      node.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? Math.max(pull, REST_OFFSET + INDICATOR) : pull;
  return (
    <View ref={host} style={[style, styles.host]}>
      <View style={[styles.content, { transform: [{ translateY: refreshing ? 0 : pull }] }]}>{children}</View>
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            { top: offset - INDICATOR, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) },
          ]}
          testID="pull-to-refresh"
        >
          <ActivityIndicator
            size="small"
            color={tintColor}
            animating={refreshing || pull >= PULL_TRIGGER}
            accessibilityLabel={refreshing ? "Refreshing" : "Pull to refresh"}
          />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  // The holder keeps the scroll view's place in the layout but does not scroll itself.
  host: { overflow: "hidden" },
  content: { flex: 1 },
  indicator: {
    position: "absolute",
    alignSelf: "center",
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(32, 33, 38, 0.95)",
  },
});
