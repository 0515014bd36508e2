import type { AlertButton, AlertOptions } from "../../../platform/alert.types";
import type { ProjectRouteParams } from "../../navigators/routes";
import { parseTVChannelFromQR } from "../../utils/tvChannel";
import { isAppLink, isServiceUrl, isValidUrl, isWebUrl, readServiceLink } from "./scanLinks";

// What the scanner does with a code: pair a TV, open the project a service link names, offer
// an outside web page, or reject the code. The camera reports a code many times before the
// screen has re-rendered, so the one-shot guard is a plain flag set at once; only a reset
// clears it, and the result panel's re-handle passes `force` to get past it.

export interface ScanHandlerDeps {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  vibrate(ms: number): void;
  /** Stores the paired channel; false when it could not be stored. */
  saveTVChannel(channel: string): Promise<boolean>;
  recordScannedProject(projectId: string): void;
  openProject(params: ProjectRouteParams): void;
  canOpenURL(url: string): Promise<boolean>;
  /** Opens a web page in the system browser. */
  openInBrowser(url: string): Promise<void>;
  /** Opens a link with whatever the system has for it. */
  openURL(url: string): Promise<void>;
  /** The service's web domain, as the messages name it. */
  webDomain: string;
  /** A code was taken: the screen shows it as scanned. */
  onScanned(text: string): void;
  /** The scanner reads codes again. */
  onReset(): void;
  log(message: string, error: unknown): void;
}

export interface ScannedInput {
  type: string;
  data: string;
}

export interface ScanHandler {
  handle(code: ScannedInput, force?: boolean): void;
  /** Clears the guard and tells the screen to read codes again. */
  reset(): void;
  readonly guarded: boolean;
}

export const VIBRATION_MS = 100;

export function createScanHandler(deps: () => ScanHandlerDeps): ScanHandler {
  let guard = false;

  const reset = () => {
    guard = false;
    deps().onReset();
  };

  /** An alert whose only answer (or dismissal) makes the scanner ready again. */
  const resettingAlert = (title: string, message: string) =>
    deps().alert(title, message, [{ text: "OK", onPress: reset }], { onDismiss: reset });

  const pair = async (channel: string) => {
    const d = deps();
    let saved = false;
    try {
      saved = await d.saveTVChannel(channel);
    } catch (error) {
      d.log("Error saving TV channel:", error);
    }
    if (saved) resettingAlert("TV Paired!", "You can now cast apps to your TV from any project screen.");
    else resettingAlert("Error", "Your TV could not be paired. Please try again.");
  };

  const openProject = (text: string) => {
    const d = deps();
    let target;
    try {
      target = readServiceLink(text);
    } catch (error) {
      d.log("Error processing scanned URL:", error);
      resettingAlert("Error", "Failed to process the scanned URL. Please try again.");
      return;
    }
    if (target.projectId) {
      try {
        d.recordScannedProject(target.projectId);
      } catch {
        // Counting the scan is only for the review prompt; the project still opens.
      }
      // A scanned code is an outside link: its relay channel is someone else's choice, and the
      // workspace would join it with the user's access token, so the project opens by its ids.
      const params: ProjectRouteParams = { projectId: target.projectId, chatId: target.chatId ?? "view" };
      if (target.runtimeVersion) params.runtimeVersion = target.runtimeVersion;
      d.openProject(params);
      return;
    }
    d.alert(
      "Open URL",
      `This ${d.webDomain} link does not name an app. Would you like to open it?`,
      [
        { text: "Cancel", style: "cancel", onPress: reset },
        {
          text: "Open",
          onPress: () => {
            reset();
            d.openURL(text).catch((error: unknown) => {
              d.log("Error opening URL:", error);
              resettingAlert("Error", "Failed to open the URL. Please try again.");
            });
          },
        },
      ],
      { onDismiss: reset },
    );
  };

  const openOutside = async (text: string) => {
    const d = deps();
    if (!isWebUrl(text)) {
      resettingAlert("Invalid QR Code", "The scanned QR code does not contain a valid URL.");
      return;
    }
    try {
      if (!(await d.canOpenURL(text))) {
        resettingAlert("Cannot Open URL", "This URL cannot be opened on this device.");
        return;
      }
      await d.openInBrowser(text);
    } catch (error) {
      d.log("Error opening URL:", error);
      resettingAlert("Error", "Failed to open the URL. Please try again.");
    }
  };

  const handle = (code: ScannedInput, force = false) => {
    if (guard && !force) return;
    guard = true;
    const text = typeof code.data === "string" ? code.data : "";
    const d = deps();
    d.onScanned(text);
    d.vibrate(VIBRATION_MS);

    const channel = parseTVChannelFromQR(text);
    if (channel) {
      // Later casts carry the user's access token to this channel: pair only when asked to.
      d.alert(
        "Pair with this TV?",
        "Apps you cast will be sent to the TV that shows this code, with access to your account. Only pair with a TV you trust.",
        [
          { text: "Cancel", style: "cancel", onPress: reset },
          { text: "Pair", onPress: () => void pair(channel) },
        ],
        { onDismiss: reset },
      );
      return;
    }

    if (!isValidUrl(text) && !isAppLink(text)) {
      resettingAlert("Invalid QR Code", "The scanned QR code does not contain a valid URL.");
      return;
    }

    if (isServiceUrl(text)) {
      openProject(text);
      return;
    }

    d.alert(
      "External URL Detected",
      `This QR code contains an external URL:\n\n${text}`,
      [
        { text: "Cancel", style: "cancel", onPress: reset },
        { text: "Open in Browser", onPress: () => void openOutside(text) },
      ],
      { onDismiss: reset },
    );
  };

  return {
    handle,
    reset,
    get guarded() {
      return guard;
    },
  };
}
