import React from "react";
import { StyleSheet, View } from "react-native";
import * as Logger from "../Logger";
import { ZELVO_CONFIG } from "../RuntimeConfig";
import { ErrorOverlay } from "./ErrorOverlay";
import { LiveAppErrorOverlay } from "./LiveAppErrorOverlay";
import { selectOverlays } from "./selectOverlays";
import {
  attachShownErrorTarget,
  detachShownErrorTarget,
  peekPendingError,
  type ShownErrorTarget,
} from "./shownError";
import { peers } from "./peers";

export interface ErrorBoundaryProps {
  /** Exactly one element: the host's view with the loading view and the project's root. */
  children: React.ReactElement;
  rootLoadingError?: unknown;
  sketchApiError?: string | null;
  isAppLocal?: boolean;
  onFixError?: (text: string) => void;
  onReload: () => void;
  onRetrySketchApi?: () => void;
  onGoHome?: () => void;
  /** The host's update-cycle id: a new value clears the shown error and renders again. */
  resetKey: number | string;
  /**
   * The project's root element, when the host passes it. A new cycle begins before its
   * reload has made the new root, so right after the reset the previous root renders
   * again; when that stale root fails, the root the cycle's reload makes gets one try.
   */
  rootElement?: React.ReactNode;
}

interface ErrorBoundaryState {
  error: unknown;
  content: React.ReactElement;
  attemptRender: boolean;
  rootLoadingError: unknown;
  sketchApiError: string | null;
  lastResetKey: number | string;
  /** The root element when the current cycle began. */
  rootAtReset: React.ReactNode;
  /** The last render failure came from the root that was there when the cycle began. */
  staleFailure: boolean;
}

/**
 * Wraps the project's root: render failures stay inside it, reported errors become its
 * shown error, and its overlays cover the project until the next update cycle.
 */
export class ErrorBoundary
  extends React.Component<ErrorBoundaryProps, ErrorBoundaryState>
  implements ShownErrorTarget
{
  // The shown error as of the latest set or commit, readable at once by `status`.
  private shown: unknown;

  constructor(props: ErrorBoundaryProps) {
    super(props);
    const pending = peekPendingError();
    this.state = {
      error: pending,
      content: props.children,
      attemptRender: true,
      rootLoadingError: props.rootLoadingError ?? null,
      sketchApiError: props.sketchApiError ?? null,
      lastResetKey: props.resetKey,
      rootAtReset: props.rootElement,
      staleFailure: false,
    };
    this.shown = pending;
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (props.resetKey !== state.lastResetKey) {
      return {
        attemptRender: true,
        error: null,
        rootLoadingError: props.rootLoadingError ?? null,
        sketchApiError: props.sketchApiError ?? null,
        lastResetKey: props.resetKey,
        content: props.children,
        rootAtReset: props.rootElement,
        staleFailure: false,
      };
    }
    if (props.children !== state.content) {
      if (state.staleFailure && props.rootElement !== state.rootAtReset) {
        return {
          content: props.children,
          rootLoadingError: props.rootLoadingError ?? null,
          sketchApiError: props.sketchApiError ?? null,
          attemptRender: true,
          error: null,
          staleFailure: false,
        };
      }
      return {
        content: props.children,
        rootLoadingError: props.rootLoadingError ?? null,
        sketchApiError: props.sketchApiError ?? null,
      };
    }
    return null;
  }

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error, attemptRender: false };
  }

  componentDidMount(): void {
    attachShownErrorTarget(this);
  }

  componentDidUpdate(): void {
    this.shown = this.state.error;
  }

  componentWillUnmount(): void {
    detachShownErrorTarget(this);
  }

  componentDidCatch(error: unknown): void {
    Logger.info("componentDidCatch", error);
    this.shown = error;
    this.setState((state, props) => ({
      staleFailure: props.rootElement !== undefined && props.rootElement === state.rootAtReset,
    }));
    try {
      peers.captureError(error, { "error.type": "runtime" });
    } catch {
      // Tracing is best effort.
    }
  }

  setError(error: unknown): void {
    this.shown = error;
    this.setState({ error });
  }

  getError(): unknown {
    return this.shown;
  }

  render(): React.ReactNode {
    const { isAppLocal, onFixError, onReload, onRetrySketchApi, onGoHome } = this.props;
    const { showChildren, overlays } = selectOverlays({
      live: !!ZELVO_CONFIG?.live,
      error: this.state.error,
      attemptRender: this.state.attemptRender,
      rootLoadingError: this.state.rootLoadingError,
      sketchApiError: this.state.sketchApiError,
    });
    return (
      <View style={styles.container} pointerEvents="box-none">
        {showChildren ? this.props.children : null}
        {overlays.map((overlay) =>
          overlay.component === "LiveAppErrorOverlay" ? (
            <LiveAppErrorOverlay key="live" error={overlay.error} />
          ) : (
            <ErrorOverlay
              key={overlay.type}
              type={overlay.type}
              error={overlay.error}
              isAppLocal={isAppLocal}
              onReload={onReload}
              onFixError={onFixError}
              onRetrySketchApi={overlay.type === "sketch-api" ? onRetrySketchApi : undefined}
              onGoHome={overlay.type === "sketch-api" ? onGoHome : undefined}
            />
          ),
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: "transparent" },
});

export default ErrorBoundary;
