/*
 * Forwards the framework's keyboard events in the service's own shape: a show listener receives
 * just the keyboard's end height, a hide listener receives nothing, and each subscription comes
 * back as a plain remove().
 */
import { Keyboard } from "react-native";
import type { KeyboardEventsService } from "./keyboardEvents.types";

export type { KeyboardEventsService } from "./keyboardEvents.types";

// Android: the framework's own keyboard module.
export const keyboardEvents: KeyboardEventsService = {
  addShowListener(listener) {
    const sub = Keyboard.addListener("keyboardDidShow", (e) => listener(e.endCoordinates.height));
    return { remove: () => sub.remove() };
  },
  addHideListener(listener) {
    const sub = Keyboard.addListener("keyboardDidHide", () => listener());
    return { remove: () => sub.remove() };
  },
  dismiss: () => Keyboard.dismiss(),
};
