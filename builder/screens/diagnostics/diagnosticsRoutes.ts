// The diagnostics stack's routes and the navigation its screens use.

export type DiagnosticsRoute = "DiagnosticsHome" | "AudioDiagnostics" | "LocationDiagnostics";

export type DiagnosticsParamList = Record<DiagnosticsRoute, undefined>;

export interface DiagnosticsNavigation {
  navigate(route: DiagnosticsRoute): void;
  goBack(): void;
}
