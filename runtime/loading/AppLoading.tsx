/*
 * Ties the native splash screen to a component's lifetime: constructing it asks the platform to
 * hold the splash, and unmounting it asks for the splash to be hidden.
 */
import React from "react";
import { splash } from "../../platform/splash";
import * as Logger from "../Logger";

/** Keeps the native splash screen up from its creation until it unmounts; renders nothing. */
export class AppLoading extends React.Component {
  constructor(props: Record<string, never>) {
    super(props);
    // Catches a synchronous throw as well as a rejected promise, so a splash failure is logged and
    // can't break the mount.
    try {
      splash
        .preventAutoHide()
        .catch((e: unknown) => Logger.error("Failed to prevent auto-hide on splash screen", e));
    } catch (e) {
      Logger.error("Failed to prevent auto-hide on splash screen", e);
    }
  }

  componentWillUnmount(): void {
    try {
      splash.hide().catch((e: unknown) => Logger.error("Failed to hide splash screen", e));
    } catch (e) {
      Logger.error("Failed to hide splash screen", e);
    }
  }

  render(): React.ReactNode {
    return null;
  }
}

export default AppLoading;
