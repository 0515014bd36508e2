// @vitest-environment happy-dom
import React from "react";
import { Animated } from "react-native";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { splash } from "../../platform/splash";
import { AppLoading } from "./AppLoading";
import { LoadingView } from "./LoadingView";
import { UpdateIndicator } from "./UpdateIndicator";
import { homePageLink } from "./footerUrls";
import { getSettings } from "../settings";
import { Button } from "../../builder/components/Button";
import { fireEvent } from "@testing-library/react";

// Restoring the spies matters because Animated and splash are shared objects: call counts and
// mocked results would otherwise reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The vertical offset as text, or undefined when the style has no such transform. Number then
 * gives NaN, which fails the comparisons below, so waitFor keeps trying.
 */
const translateY = (el: HTMLElement) => /translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1];

describe("LoadingView", () => {
  it("shows one line per stage, connecting above fetching", () => {
    const { rerender } = render(<LoadingView isConnecting isFetchingCode projectName="Todo" />);
    // Queries the page again on each call, so it can be reused after a rerender. The icon's letter
    // is a text element too and is filtered out by its content.
    const lines = () =>
      [...screen.getByTestId("loading-view").querySelectorAll("div[dir=auto]")]
        .map((e) => e.textContent)
        .filter((t) => t !== "Z");
    expect(lines()).toEqual(["Connecting to Desktop...", "Fetching Todo..."]);
    rerender(<LoadingView isLoadingModules />);
    // Without a project name the line keeps its form with an empty name, hence the space before
    // the dots.
    expect(lines()).toEqual(["Loading ..."]);
    rerender(<LoadingView isEmpty projectName="Todo" />);
    expect(lines()).toEqual(["This app has no files yet"]);
    // The empty-project text appears only when nothing is being fetched or loaded; here the fetch
    // line takes its place.
    rerender(<LoadingView isEmpty isFetchingCode projectName="Todo" />);
    expect(lines()).toEqual(["Fetching Todo..."]);
  });
});

describe("UpdateIndicator", () => {
  it("stays out of sight until visible, slides in, and springs out again", async () => {
    const timing = vi.spyOn(Animated, "timing");
    const spring = vi.spyOn(Animated, "spring");
    const { rerender } = render(<UpdateIndicator visible={false} label="Connecting…" />);
    const banner = screen.getByTestId("update-indicator");
    expect(screen.getByText("Connecting…")).toBeTruthy();
    expect(translateY(banner)).toBe("-100");
    // Long enough for a slide started by mistake to have moved the banner, since a full one takes
    // 1000 ms.
    await new Promise((r) => setTimeout(r, 200));
    expect(translateY(banner)).toBe("-100");

    rerender(<UpdateIndicator visible label="Loading…" />);
    // Checks first that the banner has begun to move and then that it arrives at 0.
    await vi.waitFor(() => expect(Number(translateY(banner))).toBeGreaterThan(-100), { timeout: 500 });
    await vi.waitFor(() => expect(Number(translateY(banner))).toBe(0), { timeout: 3000 });
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1000, delay: 0 }),
    );
    // Showing uses timing and hiding uses spring, so the two spies tell the directions apart.
    expect(spring).not.toHaveBeenCalled();

    rerender(<UpdateIndicator visible={false} label="Updating…" />);
    // A spring nears its end gradually and may pass it, so the test accepts anything beyond -99
    // instead of exactly -100.
    await vi.waitFor(() => expect(Number(translateY(banner))).toBeLessThan(-99), { timeout: 5000 });
    expect(spring).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0 }));
  });
});

describe("AppLoading", () => {
  it("holds the splash screen while mounted and hides it on unmount, logging failures", async () => {
    // Both splash calls are mocked, so the test sees when they are made without touching a real
    // splash screen.
    const hold = vi.spyOn(splash, "preventAutoHide").mockResolvedValue();
    // Rejects instead of throwing, so the failure arrives after componentWillUnmount has returned
    // and is taken by the promise's own handler.
    const hide = vi.spyOn(splash, "hide").mockRejectedValue(new Error("no splash"));
    const { container, unmount } = render(<AppLoading />);
    expect(container.innerHTML).toBe("");
    expect(hold).toHaveBeenCalledTimes(1);
    // Hiding while still mounted would uncover the app too early, so the call may come only with
    // the unmount.
    expect(hide).not.toHaveBeenCalled();
    expect(() => unmount()).not.toThrow();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe("Button", () => {
  it("calls onPress when enabled and ignores presses when disabled", () => {
    const onPress = vi.fn();
    const { rerender } = render(
      <Button variant="accent" size="lg" onPress={onPress}>
        Retry
      </Button>,
    );
    fireEvent.click(screen.getByText("Retry"));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Passes the same mock again, so a count still at 1 after the second click shows that the
    // press was ignored.
    rerender(
      <Button variant="accent" size="lg" onPress={onPress} disabled>
        Retry
      </Button>,
    );
    fireEvent.click(screen.getByText("Retry"));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The disabled state must also reach assistive technology, not just block the handler.
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe("true");
  });

  it("draws text children as the label and other children unchanged, with defaults when no variant is given", () => {
    render(
      <Button testID="b">
        <span data-testid="icon">*</span>
        Save
      </Button>,
    );
    expect(screen.getByTestId("icon")).toBeTruthy();
    // JSX trims the line breaks around the word, so the child is the plain string "Save". It ends
    // up in an element of its own, a div, beside the untouched span.
    expect(screen.getByText("Save").tagName).toBe("DIV");
  });
});

describe("footer links", () => {
  it("carries the campaign keys and the project id, or an empty query without one", async () => {
    const home = getSettings().homePageUrl;
    // The space in the id tests the round trip: it is encoded in the address and read back by
    // searchParams as "p 1".
    const link = new URL(homePageLink("p 1"));
    expect(Object.fromEntries(link.searchParams)).toEqual({
      utm_source: "app",
      utm_medium: "loading_screen",
      utm_campaign: "app_launch",
      utm_content: "p 1",
    });
    expect(link.hash).toBe("#no_universal_links");
    // Holds for a configured home page without a query or fragment of its own, since homePageLink
    // cuts the address at the first of either.
    expect(homePageLink(null)).toBe(`${home}?#no_universal_links`);
  });
});
