export { AppLoading } from "./AppLoading";
export { LoadingView, type LoadingViewProps } from "./LoadingView";
export { LiveLoadingView, type LiveLoadingViewProps } from "./LiveLoadingView";
export { UpdateIndicator, type UpdateIndicatorProps } from "./UpdateIndicator";
export { LoadingOverlay, type LoadingOverlayProps } from "./LoadingOverlay";
