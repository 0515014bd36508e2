import { useEffect, type ReactNode } from "react";
import { useAuthActions } from "@convex-dev/auth/react";
import * as Logger from "../Logger";
import { setConvexBridge } from "../sdk/zelvoSdk";

/** Hands the backend's sign-in and sign-out to the service SDK; renders its children unchanged. */
export function ZelvoConvexBridge({ children }: { children?: ReactNode }) {
  const { signIn, signOut } = useAuthActions();
  useEffect(() => {
    setConvexBridge(
      async (provider, params) => await signIn(provider, params as Parameters<typeof signIn>[1]),
      async () => await signOut(),
    );
    Logger.info("zelvo-sdk: Convex bridge connected");
  }, [signIn, signOut]);
  return <>{children}</>;
}

export default ZelvoConvexBridge;
