import React from "react";

// Keyboard handling at the root. On the web the page itself resizes around the on-screen
// keyboard; on Android the activity's resize mode does the same, so the provider only
// renders its children.
export function KeyboardProvider({ children }: { children?: React.ReactNode }): React.ReactElement {
  return <>{children}</>;
}
