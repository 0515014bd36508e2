import React, { Component, type ErrorInfo, type ReactNode } from "react";
import { ErrorDetails } from "./ErrorDetails";

// Catches render errors of the builder below it and shows them with a way back.

export interface BuilderErrorBoundaryProps {
  /** "always", or only in development ("dev") or production ("prod") builds. */
  catchErrors: "always" | "dev" | "prod";
  children?: ReactNode;
}

interface State {
  error: Error | null;
  errorInfo: ErrorInfo | null;
}

const isDev = () => typeof __DEV__ !== "undefined" && __DEV__;

export class BuilderErrorBoundary extends Component<BuilderErrorBoundaryProps, State> {
  state: State = { error: null, errorInfo: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    if (!this.isEnabled()) return;
    this.setState({ error: error instanceof Error ? error : new Error(String(error)), errorInfo });
  }

  // The children update themselves as observers; only a change of the stored error redraws here.
  shouldComponentUpdate(_next: BuilderErrorBoundaryProps, nextState: State): boolean {
    return nextState.error !== this.state.error || nextState.errorInfo !== this.state.errorInfo;
  }

  isEnabled(): boolean {
    const { catchErrors } = this.props;
    return catchErrors === "always" || (catchErrors === "dev" ? isDev() : !isDev());
  }

  resetError = (): void => {
    this.setState({ error: null, errorInfo: null });
  };

  render() {
    // Not catching in this build: hand the error on to the boundary above.
    if (this.state.error && !this.isEnabled()) throw this.state.error;
    if (this.state.error) {
      return (
        <ErrorDetails error={this.state.error} errorInfo={this.state.errorInfo} onReset={this.resetError} />
      );
    }
    return this.props.children;
  }
}
