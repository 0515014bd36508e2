/*
 * Runs the QR scanner screen: it asks for camera permission, shows the camera with torch and zoom
 * controls, and hands scanned codes to a handler that lives as long as the screen. The handler
 * reaches the app through a set of callbacks refreshed on each render, and reports back through
 * onScanned and onReset. Those two switch between reading codes and showing the result panel. The
 * camera is active only while the screen is focused and the app is in front. Zoom is kept twice,
 * in a ref that gestures build on and in state that redraws the camera and the buttons.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { ExternalLink, Flashlight, FlashlightOff, TriangleAlert, ZoomIn, ZoomOut } from "lucide-react-native";
import { alert } from "../../../platform/alert";
import { appState } from "../../../platform/appState";
import { systemLinks } from "../../../platform/browser";
import { qrCamera, type CameraFeatures, type ScannedCode } from "../../../platform/qrCamera";
import { vibration } from "../../../platform/vibration";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useTVCast } from "../../hooks/useTVCast";
import { useStores } from "../../models/useStores";
import type { AppStackParamList } from "../../navigators/routes";
import { useScreenFocused } from "../project/useScreenFocused";
import { createScanHandler, type ScanHandlerDeps } from "./scanHandler";
import { webDomain } from "./scanLinks";
import { PinchArea } from "./PinchArea";
import { ScanFrame } from "./ScanFrame";
import { INITIAL_ZOOM, pinchEnd, pinchUpdate, zoomIn, zoomLabel, zoomOut, type ZoomState } from "./zoom";

/**
 * "pending" lasts only until the first answer. A request that fails ends as "refused", so the user
 * still gets a button to try again.
 */
type Permission = "pending" | "granted" | "refused";

/** Whether the app is in front; the camera is let go while it is not. */
function useForeground(): boolean {
  // Reads the current state at once because the listener below reports only later changes. Any
  // state other than "active" counts as not in front.
  const [front, setFront] = useState(() => appState.current() === "active");
  useEffect(() => {
    const sub = appState.addChangeListener((state) => setFront(state === "active"));
    return () => sub.remove();
  }, []);
  return front;
}

/**
 * Asks for permission on mount and returns the same request function for asking again. A repeated
 * request does not go back to "pending", so the refusal screen stays up until the new answer
 * arrives.
 */
function useCameraPermission() {
  const [permission, setPermission] = useState<Permission>("pending");
  const mounted = useRef(true);
  const request = useCallback(async () => {
    // Starts as false so that a thrown error falls through to "refused" below.
    let granted = false;
    try {
      granted = (await qrCamera.requestPermission()).status === "granted";
    } catch (error) {
      console.log("Error requesting camera permission:", error);
    }
    // The system prompt can be answered after the screen has gone; the answer is then dropped.
    if (mounted.current) setPermission(granted ? "granted" : "refused");
  }, []);
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref. Without this line the ref would stay false and the
    // answer would be ignored.
    mounted.current = true;
    void request();
    return () => {
      mounted.current = false;
    };
  }, [request]);
  return { permission, request };
}

/**
 * A round button whose only content is an icon, so label is the name that assistive technology
 * reads out. When disabled it is dimmed, announced as disabled and given no press handler.
 */
function IconButton({
  label,
  onPress,
  disabled = false,
  active = false,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  active?: boolean;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      className={`h-12 w-12 items-center justify-center rounded-full ${active ? "bg-grey-1" : "bg-grey-9/70"}`}
      style={{ opacity: disabled ? 0.5 : 1 }}
    >
      {children}
    </Pressable>
  );
}

/**
 * Shown in place of the scanner, not as a separate route: once onGrant leads to a granted answer,
 * the next render of Scan replaces it with the camera.
 */
function PermissionRefused({ onGrant }: { onGrant: () => void }) {
  return (
    <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey9}>
      <View className="flex-1 items-center justify-center gap-mda px-xla">
        <TriangleAlert size={48} color={palette.red3} aria-hidden />
        <Text role="heading" className="text-center text-heading-md text-grey-0">
          Camera Access Required
        </Text>
        <Text className="text-center text-body-md text-grey-2">
          To scan QR codes, this app needs access to your camera. Please enable camera permissions in your
          device settings.
        </Text>
        <Button variant="accent" size="lg" onPress={onGrant}>
          Grant Permission
        </Button>
      </View>
    </Screen>
  );
}

// The scanner tab: the camera reads QR codes until one is taken, then shows it in a panel
// until the user asks for another scan.
export const Scan = observer(function Scan() {
  const store = useStores();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const { saveTVChannel } = useTVCast();
  const { permission, request } = useCameraPermission();
  const focused = useScreenFocused();
  const foreground = useForeground();

  // Changed together with scannedText, by onScanned and onReset below. This flag alone decides
  // whether the camera gets a scan callback and whether the panel is shown.
  const [scanned, setScanned] = useState(false);
  const [scannedText, setScannedText] = useState<string | null>(null);
  const [torch, setTorch] = useState(false);
  // Null until the camera reports what it can do; the torch counts as available until then.
  const [features, setFeatures] = useState<CameraFeatures | null>(null);
  const [zoom, setZoom] = useState(INITIAL_ZOOM.zoom);
  // The pinch's scale lives beside the gesture, not in the screen's state.
  const pinch = useRef<ZoomState>(INITIAL_ZOOM);

  // The cast covers the moment before the next statement fills the ref; nothing reads it earlier.
  const deps = useRef<ScanHandlerDeps>(null as unknown as ScanHandlerDeps);
  // Replaced on each render, so the handler, which is created once, still calls the current
  // navigation, store and cast functions instead of those of the first render.
  deps.current = {
    alert,
    vibrate: (ms) => vibration.vibrate(ms),
    saveTVChannel,
    recordScannedProject: (id) => store.recordScannedProject(id),
    openProject: (params) => navigation.navigate("Project", params),
    canOpenURL: (url) => systemLinks.canOpenURL(url),
    openInBrowser: (url) => systemLinks.openInBrowser(url),
    openURL: (url) => systemLinks.openURL(url),
    webDomain: webDomain(),
    // Setting scanned also takes the callback away from the camera on the next render. Reports
    // that arrive before that render are left to the handler to ignore.
    onScanned: (text) => {
      setScanned(true);
      setScannedText(text);
    },
    onReset: () => {
      setScanned(false);
      setScannedText(null);
    },
    log: (message, error) => console.log(message, error),
  };
  // useRef keeps the handler from the first render and drops those built later, so its guard
  // against repeated codes survives renders. It is given a function, not the deps themselves, so
  // that it looks them up when needed.
  const handler = useRef(createScanHandler(() => deps.current)).current;
  // Keeps one identity across renders, so the camera view does not get a new callback each time
  // the torch or zoom changes.
  const onCodeScanned = useCallback((code: ScannedCode) => handler.handle(code), [handler]);

  // Writes both copies: the ref is where the next tap or pinch starts from, the state redraws the
  // camera, label and buttons. Changing only the state would make the next gesture start from an
  // old zoom.
  const setZoomState = (next: ZoomState) => {
    pinch.current = next;
    setZoom(next.zoom);
  };
  // The scale is measured from the start of the pinch, not from the previous move: fingers going
  // from 100 to 150 apart report 1.5. Moves touch only the ref, so they cause no render.
  const onPinch = (scale: number) => {
    pinch.current = pinchUpdate(pinch.current, scale);
  };
  // Commits the gesture, and this is when the camera gets its new zoom. After two zoom-in taps
  // (zoom 0.2), a pinch ending at 1.5 leaves 0.55.
  const onPinchEnd = () => setZoomState(pinchEnd(pinch.current));

  // The early returns must stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (permission === "pending") {
    return (
      <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey9}>
        <View className="flex-1 items-center justify-center">
          <Text className="text-body-md text-grey-2">Requesting camera permission...</Text>
        </View>
      </Screen>
    );
  }
  if (permission === "refused") return <PermissionRefused onGrant={() => void request()} />;

  const label = zoomLabel(zoom);
  // Only an actual report without a torch counts as missing; null, meaning no report yet, does
  // not.
  const torchMissing = features !== null && !features.torch;
  // Later children lie on top of earlier ones. The camera and its pinch area fill the back, and
  // the hint with its frame ignores pointers so that pinches reach the area beneath. The zoom
  // buttons take their next value from the ref and are disabled at 0 and 1. In the panel, the open
  // button sends the kept text back to the handler with true, since a plain report would be held
  // off as a repeat, while Scan Another Code resets the handler, which clears the screen's state
  // through onReset.
  return (
    <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey9}>
      <View className="flex-1">
        <PinchArea
          style={StyleSheet.absoluteFill}
          testID="scan-camera"
          onPinch={onPinch}
          onPinchEnd={onPinchEnd}
        >
          <qrCamera.View
            active={focused && foreground}
            onCodeScanned={scanned ? undefined : onCodeScanned}
            torch={torch}
            zoom={zoom}
            onFeatures={setFeatures}
          />
        </PinchArea>

        <View pointerEvents="none" className="absolute inset-0 items-center justify-center gap-lga">
          <View className="rounded-full bg-grey-9/70 px-lga py-xsa">
            <Text role="heading" className="text-center text-body-lg font-semibold text-grey-0">
              {`Aim at an ${webDomain()} QR code`}
            </Text>
          </View>
          <ScanFrame size={200} />
        </View>

        <View className="absolute right-mda top-mda gap-sma items-center">
          <IconButton
            label={torchMissing ? "Torch not available" : torch ? "Turn torch off" : "Turn torch on"}
            onPress={() => setTorch((on) => !on)}
            disabled={torchMissing}
            active={torch}
          >
            {torch ? (
              <FlashlightOff size={22} color={palette.grey9} aria-hidden />
            ) : (
              <Flashlight size={22} color={palette.grey0} aria-hidden />
            )}
          </IconButton>
          <IconButton
            label="Zoom in"
            onPress={() => setZoomState(zoomIn(pinch.current))}
            disabled={zoom >= 1}
          >
            <ZoomIn size={22} color={palette.grey0} aria-hidden />
          </IconButton>
          {label ? (
            <Text
              testID="zoom-label"
              className="rounded-full bg-grey-9/70 px-xsa text-body-sm font-semibold text-grey-0"
            >
              {label}
            </Text>
          ) : null}
          <IconButton
            label="Zoom out"
            onPress={() => setZoomState(zoomOut(pinch.current))}
            disabled={zoom <= 0}
          >
            <ZoomOut size={22} color={palette.grey0} aria-hidden />
          </IconButton>
        </View>

        {scanned ? (
          <View className="absolute bottom-0 left-0 right-0 gap-mda rounded-t-2xl bg-grey-7 p-xla">
            <View className="flex-row items-center justify-between">
              <Text role="heading" className="text-heading-sm text-grey-0">
                QR Code Scanned
              </Text>
              <IconButton
                label="Open scanned code"
                onPress={() => handler.handle({ type: "qr", data: scannedText ?? "" }, true)}
              >
                <ExternalLink size={20} color={palette.grey0} aria-hidden />
              </IconButton>
            </View>
            <Button variant="accent" size="lg" className="w-full" onPress={() => handler.reset()}>
              Scan Another Code
            </Button>
          </View>
        ) : null}
      </View>
    </Screen>
  );
});

export default Scan;
