// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Pressable, ScrollView, Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pullToRefresh";

// Unmounting also runs the component's effect cleanup, which takes its mouse listeners off the
// window before the next test.
afterEach(cleanup);

function list(props: {
  refreshing?: boolean;
  enabled?: boolean;
  onRefresh: () => void;
  onPress?: () => void;
}) {
  return render(
    <ScrollView
      testID="list"
      refreshControl={
        <PullToRefresh
          refreshing={props.refreshing ?? false}
          enabled={props.enabled}
          onRefresh={props.onRefresh}
        />
      }
    >
      <Pressable accessibilityRole="button" onPress={props.onPress}>
        <Text>First app</Text>
      </Pressable>
    </ScrollView>,
  );
}

const row = () => screen.getByText("First app");

/**
 * Drags from y = 100 by `dy`. Moves and the release go to the window, where the component listens
 * once a press is accepted. For a negative `dy` the loop body never runs, so the move after it is
 * the whole drag.
 */
function mousePull(dy: number) {
  act(() => {
    fireEvent.mouseDown(row(), { button: 0, clientY: 100 });
    for (let y = 100; y <= 100 + dy; y += 20) fireEvent.mouseMove(window, { clientY: y });
    fireEvent.mouseMove(window, { clientY: 100 + dy });
    fireEvent.mouseUp(window, { clientY: 100 + dy });
  });
}

describe("pull to refresh on the web", () => {
  // Travel is halved by the resistance and the trigger is 60: a drag of 200 pulls 100 and
  // refreshes, while a drag of 100 pulls 50 and does not.
  it.each([
    { name: "a long pull from the top refreshes", dy: 200, refreshes: 1 },
    { name: "a pull short of the line does not", dy: 100, refreshes: 0 },
    { name: "an upward drag does not", dy: -200, refreshes: 0 },
    { name: "a list scrolled down does not", scrolled: true, dy: 200, refreshes: 0 },
    { name: "no pull while a refresh runs", refreshing: true, dy: 200, refreshes: 0 },
    { name: "turned off, nothing", enabled: false, dy: 200, refreshes: 0 },
  ])("mouse: $name", ({ scrolled, refreshing, enabled, dy, refreshes }) => {
    const onRefresh = vi.fn();
    list({ onRefresh, refreshing, enabled });
    // The list lies between the pressed row and the control's host, so its offset makes the press
    // start no pull.
    if (scrolled) screen.getByTestId("list").scrollTop = 40;
    mousePull(dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    // Holds in the refreshing case too, since the indicator is then labelled "Refreshing" instead.
    expect(screen.queryByLabelText("Pull to refresh")).toBeNull();
  });

  it("follows a touch pull with its indicator, and refreshes on release", () => {
    const onRefresh = vi.fn();
    list({ onRefresh });
    const point = (y: number) => ({ identifier: 1, clientX: 50, clientY: y, pageX: 50, pageY: y, force: 1 });
    const touch = (y: number) => ({ touches: [point(y)], changedTouches: [point(y)] });
    // 80 of travel gives a pull of 40: enough to show the indicator, short of the trigger.
    act(() => {
      fireEvent.touchStart(row(), touch(100));
      fireEvent.touchMove(row(), touch(180));
    });
    expect(screen.getByLabelText("Pull to refresh")).toBeTruthy();
    expect(onRefresh).not.toHaveBeenCalled();
    // Travel from the first touch is now 160, a pull of 80, so lifting the finger refreshes. The
    // distance counts from the start, not from the previous move.
    act(() => {
      fireEvent.touchMove(row(), touch(260));
      fireEvent.touchEnd(row(), { touches: [], changedTouches: [point(260)] });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText("Pull to refresh")).toBeNull();
  });

  it("shows the refreshing indicator while a refresh runs", () => {
    const { rerender } = list({ onRefresh: () => {}, refreshing: true });
    expect(screen.getByLabelText("Refreshing")).toBeTruthy();
    rerender(
      <ScrollView refreshControl={<PullToRefresh refreshing={false} onRefresh={() => {}} />}>
        <Text>First app</Text>
      </ScrollView>,
    );
    expect(screen.queryByLabelText("Refreshing")).toBeNull();
  });

  it("the click a mouse pull ends in is no tap on the row under it, and a later click is", () => {
    const onPress = vi.fn();
    list({ onRefresh: () => {}, onPress });
    mousePull(200);
    // fireEvent sends no click of its own after a mouse release, so the browser's closing click is
    // sent by hand. The control stops it in the capture phase, before the row gets it.
    fireEvent.click(row());
    expect(onPress).not.toHaveBeenCalled();
    // A press without movement never marks its click for swallowing, so this one reaches the row.
    fireEvent.mouseDown(row(), { button: 0, clientY: 100 });
    fireEvent.mouseUp(window, { clientY: 100 });
    fireEvent.click(row());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
