import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { ConvexReactClient } from "convex/react";
import { ConvexAuthProvider } from "@convex-dev/auth/react";
import { convexAuthStorage } from "./convexAuthStorage";
import { ZelvoConvexBridge } from "./ZelvoConvexBridge";

// The hosted app's own backend client and sign-in, with the service SDK's bridge to them.
// Its own chunk: only projects with a backend folder load it.

/** One backend client per URL; a client that is let go of is closed. */
function useConvexClient(url: string): ConvexReactClient {
  const client = useMemo(() => new ConvexReactClient(url, { unsavedChangesWarning: false }), [url]);
  // Closing waits a tick: an effect torn down and set up again at once (a development
  // double mount) keeps its client.
  const pendingClose = useRef<{ client: ConvexReactClient; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  useEffect(() => {
    if (pendingClose.current?.client === client) {
      clearTimeout(pendingClose.current.timer);
      pendingClose.current = null;
    }
    return () => {
      const timer = setTimeout(() => {
        if (pendingClose.current?.client === client) pendingClose.current = null;
        void client.close().catch(() => {});
      }, 0);
      pendingClose.current = { client, timer };
    };
  }, [client]);
  return client;
}

export function BackendProviders({ url, children }: { url: string; children?: ReactNode }) {
  const client = useConvexClient(url);
  return (
    <ConvexAuthProvider client={client} storage={convexAuthStorage}>
      <ZelvoConvexBridge>{children}</ZelvoConvexBridge>
    </ConvexAuthProvider>
  );
}

export default BackendProviders;
