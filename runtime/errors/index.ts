export { report, status, setReportContextProvider, type ReportKind, type ReportContext } from "./report";
export { prettyStack, type Unmap } from "./prettyStack";
export { enableExceptionHandler, disableExceptionHandler } from "./exceptionHandler";
export { ErrorBoundary, type ErrorBoundaryProps } from "./ErrorBoundary";
export { ErrorOverlay, type ErrorOverlayProps, type ErrorOverlayType } from "./ErrorOverlay";
export { LiveAppErrorOverlay, type LiveAppErrorOverlayProps } from "./LiveAppErrorOverlay";
export {
  selectOverlays,
  type OverlayState,
  type OverlaySelection,
  type OverlayChoice,
} from "./selectOverlays";
export { fixErrorText } from "./fixErrorText";
