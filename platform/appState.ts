import { AppState } from "react-native";

// The app's foreground/background state ("active" is the foreground) and its changes.
// The framework's own module serves both targets (page visibility on the web).
export interface AppStateService {
  current(): string;
  addChangeListener(listener: (state: string) => void): { remove(): void };
}

export const appState: AppStateService = {
  current: () => AppState.currentState ?? "active",
  addChangeListener(listener) {
    const sub = AppState.addEventListener("change", (s) => listener(String(s)));
    return { remove: () => sub.remove() };
  },
};
