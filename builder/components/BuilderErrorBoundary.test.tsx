// @vitest-environment happy-dom
import React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Text } from "react-native";
import { BuilderErrorBoundary } from "./BuilderErrorBoundary";
import { cleanErrorText } from "./ErrorDetails";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe("BuilderErrorBoundary", () => {
  it("shows the error without its tokens, and Reset App renders the screen again", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let fail = true;
    function Flaky() {
      if (fail)
        throw new Error(
          "Load failed for /local?zelvo-access-token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.sig123",
        );
      return <Text>Screen is back</Text>;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BuilderErrorBoundary catchErrors="always">
          <Flaky />
        </BuilderErrorBoundary>
      </SafeAreaProvider>,
    );
    expect(screen.getByText("Something went wrong!")).toBeTruthy();
    const message = screen.getByTestId("error-details-message").textContent ?? "";
    expect(message).toContain("Load failed for /local?zelvo-access-token=");
    expect(message).not.toMatch(/eyJ|sig123/);
    fail = false;
    fireEvent.click(screen.getByText("Reset App"));
    expect(screen.getByText("Screen is back")).toBeTruthy();
  });

  it.each([
    ["Authorization: Bearer abc.def-123", "Authorization: Bearer [hidden]"],
    ["GET /x?access_token=s3cret&x=1", "GET /x?access_token=&x=1"],
    ["session eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl here", "session [hidden] here"],
    ["plain message", "plain message"],
  ])("cleans %j", (input, output) => {
    expect(cleanErrorText(input)).toBe(output);
  });
});
