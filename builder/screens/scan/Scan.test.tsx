// @vitest-environment happy-dom
import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigationContainer, useRoute, type NavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { alertQueue } from "../../../platform/alert";
import type { QrCameraViewProps } from "../../../platform/qrCamera.types";
import { applySettings } from "../../../runtime/settings";
import { Text } from "../../components/Text";
import { makeTestStore } from "../../models/testStore";
import { RootStoreProvider } from "../../models/useStores";
import { Scan } from "./Scan";
import { INITIAL_ZOOM, pinchEnd, pinchUpdate, zoomIn, zoomOut, type ZoomState } from "./zoom";

// The camera cannot exist here: a stand-in view records what the screen asks of it.
const camera = vi.hoisted(() => ({
  props: null as QrCameraViewProps | null,
  answers: [] as ("granted" | "denied" | Error)[],
}));
// Vitest lifts this call above the imports, so its factory may use only what is ready by then;
// that is why the camera record is built with vi.hoisted.
vi.mock("../../../platform/qrCamera", () => ({
  qrCamera: {
    // Answers are taken in the order queued, and an empty queue grants, so tests that don't care
    // about permission queue nothing. An Error entry makes the request reject.
    async requestPermission() {
      const next = camera.answers.shift() ?? "granted";
      if (next instanceof Error) throw next;
      return { status: next };
    },
    // Each render overwrites the record, so camera.props holds the latest props and stays null
    // until the camera view is first rendered.
    View(props: QrCameraViewProps) {
      camera.props = props;
      return null;
    },
  },
}));

/**
 * Given up front because SafeAreaProvider holds back its children until it has insets, and no
 * native measurement arrives here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

/**
 * Stands in for the project screen and prints the route's name and params as text, so a test can
 * read where navigation went and with exactly which params.
 */
function Route() {
  const route = useRoute();
  return <Text>{`route:${route.name}:${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Mounts the scanner as the first screen of a real native stack, so focus and navigation behave as
 * in an app. The returned store and navigation ref let a test inspect records and navigate from
 * outside.
 */
function mount() {
  const { store } = makeTestStore();
  const nav = React.createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootStoreProvider value={store}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Scan" component={Scan} />
            <Stack.Screen name="Project" component={Route} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootStoreProvider>
    </SafeAreaProvider>,
  );
  return { store, nav };
}

const titles = () => alertQueue.current().map((a) => a.title);
/**
 * Calls the callback the camera holds at this moment. While a code is shown that callback is
 * undefined, so a report then would throw instead of passing unnoticed.
 */
const report = (data: string) => camera.props!.onCodeScanned!({ type: "qr", data });

beforeEach(() => {
  camera.props = null;
  camera.answers = [];
  // This origin supplies the domain in the on-screen hint that the tests wait for, and makes links
  // on zelvo.test count as the service's own.
  applySettings({ webOrigin: "https://zelvo.test" });
});

afterEach(() => {
  cleanup();
  // Loops over a copy, so dismissing an alert cannot disturb the iteration. Alerts left in the
  // shared queue would show up in the next test's titles.
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
  applySettings(undefined);
  vi.restoreAllMocks();
});

describe("camera permission", () => {
  it("asks on mount; refused shows the warning, and Grant Permission brings the camera in place", async () => {
    camera.answers = ["denied", "granted"];
    mount();
    expect(screen.getByText("Requesting camera permission...")).toBeTruthy();
    await screen.findByText("Camera Access Required");
    // Null props prove that the camera view was not rendered at all while permission was refused.
    expect(camera.props).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Grant Permission" }));
    await screen.findByText("Aim at an zelvo.test QR code");
    expect(camera.props).toMatchObject({ active: true, torch: false, zoom: 0 });
    expect(screen.getByTestId("scan-frame")).toBeTruthy();
  });

  it("a failed request counts as refused and is logged", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    camera.answers = [new Error("no camera")];
    mount();
    await screen.findByText("Camera Access Required");
    expect(log).toHaveBeenCalledWith("Error requesting camera permission:", expect.any(Error));
  });
});

describe("scanning", () => {
  it("two reports in one frame are handled once; the panel re-handles past the guard; Scan Another Code reads again", async () => {
    mount();
    await screen.findByText("Aim at an zelvo.test QR code");
    // Both reports share one act, so no render comes between them and the second still reaches the
    // same callback. Ignoring it therefore depends on the handler's own guard, not on the screen's
    // scanned state.
    act(() => {
      report("hello");
      report("hello");
    });
    expect(titles()).toEqual(["Invalid QR Code"]);
    expect(screen.getByText("QR Code Scanned")).toBeTruthy();
    // While scanned the camera is not asked for codes at all.
    expect(camera.props!.onCodeScanned).toBeUndefined();

    // The panel button passes true as the second argument to the handler, which lets the same text
    // be handled again and adds a second alert.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Open scanned code" })));
    expect(titles()).toEqual(["Invalid QR Code", "Invalid QR Code"]);
    // Dismissing the alerts makes the scanner ready again.
    act(() => {
      for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
    });
    expect(screen.queryByText("QR Code Scanned")).toBeNull();
    expect(camera.props!.onCodeScanned).toBeTypeOf("function");

    // This time the alert stays open, so it is the Scan Another Code button, not a dismissal, that
    // resets the scanner.
    act(() => report("https://example.com/menu"));
    expect(titles()).toEqual(["External URL Detected"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Scan Another Code" })));
    expect(screen.queryByText("QR Code Scanned")).toBeNull();
    act(() => report("hello"));
    expect(titles()).toEqual(["External URL Detected", "Invalid QR Code"]);
  });

  it("a service link opens its project and records the scan", async () => {
    const { store } = mount();
    await screen.findByText("Aim at an zelvo.test QR code");
    // The link also carries a sketch-channel, and the exact params text awaited below shows that
    // it is not passed on to the project route.
    act(() => report("https://zelvo.test/app/p1/c1?runtimeVersion=appsdk:54.0.0&sketch-channel=x"));
    await screen.findByText(
      'route:Project:{"projectId":"p1","chatId":"c1","runtimeVersion":"appsdk:54.0.0"}',
    );
    expect([...store.scannedProjectIds]).toEqual(["p1"]);
  });

  it("the camera runs only while the screen is focused", async () => {
    const { nav } = mount();
    await screen.findByText("Aim at an zelvo.test QR code");
    expect(camera.props!.active).toBe(true);
    act(() =>
      (nav.current!.navigate as (name: string, params: object) => void)("Project", { projectId: "x" }),
    );
    await screen.findByText(/route:Project/);
    expect(camera.props!.active).toBe(false);
  });
});

describe("zoom", () => {
  // Feeds the state through the steps from left to right, starting at INITIAL_ZOOM, without
  // rendering anything.
  const run = (steps: ((s: ZoomState) => ZoomState)[]) => steps.reduce((s, f) => f(s), INITIAL_ZOOM);
  // One whole gesture: a single update with the final scale, then the release that commits it.
  const pinch = (scale: number) => (s: ZoomState) => pinchEnd(pinchUpdate(s, scale));

  // Button steps keep scale at 1 + 2 × zoom: zoom 0.9 goes with scale 2.8, and zoom 1 with 3. A
  // pinch multiplies the saved scale, so two zoom-ins (zoom 0.2, scale 1.4) and a pinch of 1.5
  // give scale 2.1 and zoom 0.55. Zoom is held within 0 to 1 while a pinch's scale may pass those
  // ends, as with 4 and 0.5. The last row catches floating-point drift, since 0.1 + 0.1 + 0.1 is
  // not exactly 0.3.
  it.each([
    ["pinch out to 4", [pinch(4)], { zoom: 1, scale: 4, savedScale: 4 }],
    ["pinch 4 then zoom out", [pinch(4), zoomOut], { zoom: 0.9, scale: 2.8, savedScale: 2.8 }],
    ["pinch in below 1", [pinch(0.5)], { zoom: 0, scale: 0.5, savedScale: 0.5 }],
    ["a pinch starts from the buttons' zoom", [zoomIn, zoomIn, pinch(1.5)], { zoom: 0.55 }],
    ["zoom out at 0 stays", [zoomOut], { zoom: 0, scale: 1 }],
    ["eleven zoom-ins stop at 1", Array.from({ length: 11 }, () => zoomIn), { zoom: 1, scale: 3 }],
    ["three zoom-ins are 0.3", [zoomIn, zoomIn, zoomIn], { zoom: 0.3 }],
  ])("%s", (_name, steps, expected) => {
    // toMatchObject lets a row name only the fields it is about.
    expect(run(steps)).toMatchObject(expected);
  });

  it("five zoom-ins from 0 show 50%, and the buttons stop at their ends", async () => {
    mount();
    await screen.findByText("Aim at an zelvo.test QR code");
    // At zoom 0 no label is rendered, rather than one reading 0%.
    expect(screen.queryByTestId("zoom-label")).toBeNull();
    const zoomInButton = screen.getByRole("button", { name: "Zoom in" });
    expect(screen.getByRole("button", { name: "Zoom out" }).getAttribute("aria-disabled")).toBe("true");
    for (let i = 0; i < 5; i++) act(() => fireEvent.click(zoomInButton));
    expect(screen.getByTestId("zoom-label").textContent).toBe("50%");
    expect(camera.props!.zoom).toBe(0.5);
    // Five more steps take zoom from 0.5 to 1, where the button turns itself off.
    for (let i = 0; i < 5; i++) act(() => fireEvent.click(zoomInButton));
    expect(zoomInButton.getAttribute("aria-disabled")).toBe("true");
  });

  it("the torch follows its button, and is marked unavailable when the camera has none", async () => {
    mount();
    await screen.findByText("Aim at an zelvo.test QR code");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Turn torch on" })));
    expect(camera.props!.torch).toBe(true);
    act(() => camera.props!.onFeatures!({ torch: false, zoom: false }));
    expect(screen.getByRole("button", { name: "Torch not available" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
  });
});
