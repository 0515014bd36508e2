import { Alert } from "react-native";
import type { AlertQueue, ShowAlert } from "./alert.types";

export type { AlertButton, AlertOptions, ShownAlert } from "./alert.types";

// Android: the framework's own alert, which shows and answers its dialogs itself.
export const alert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

/** Nothing waits here: the system dialog holds the alert. */
export const alertQueue: AlertQueue = {
  current: () => [],
  subscribe: () => () => {},
  press: () => {},
  dismiss: () => {},
};

export function AlertHost(): null {
  return null;
}
