// Alerts: a short title, one sentence and up to a few buttons. The framework's own alert
// on Android; on the web (where it does nothing) an accessible dialog inside the page.

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text?: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether the alert may be dismissed without a button (back key, Escape, backdrop). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export interface AlertQueue {
  /** Alerts waiting to be answered, oldest (the one shown) first. */
  current(): readonly ShownAlert[];
  subscribe(listener: () => void): () => void;
  /** Answers the shown alert `id` with its button `index` (dismisses it, then runs the button). */
  press(id: number, index: number): void;
  /** Dismisses alert `id` without a button: runs the cancel button's action, or `onDismiss`. */
  dismiss(id: number): void;
}

export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;
