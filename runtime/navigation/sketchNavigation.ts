// What hosted code imports as "zelvo-sdk/navigation": the project's navigation reports
// each screen change here, e.g. `useEffect(() => trackSketchNavigation(name), [name])`.
export { trackSketchNavigation, setSketchNavigationHandler } from "./trackSketchNavigation";
export type { SketchNavigationEvent, SketchNavigationHandler } from "./trackSketchNavigation";
