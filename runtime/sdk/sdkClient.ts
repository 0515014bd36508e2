// The service SDK for hosted apps: one client per process, configured for the project
// the app belongs to, plus the bridge through which the SDK signs the app's users in and
// out of the app's own backend.

export const ZelvoErrorCode = {
  NOT_INITIALIZED: "NOT_INITIALIZED",
  INVALID_CONFIG: "INVALID_CONFIG",
  AUTH_UNAVAILABLE: "AUTH_UNAVAILABLE",
} as const;
export type ZelvoErrorCode = (typeof ZelvoErrorCode)[keyof typeof ZelvoErrorCode];

export class ZelvoError extends Error {
  readonly code: ZelvoErrorCode;
  constructor(code: ZelvoErrorCode, message: string) {
    super(message);
    this.name = "ZelvoError";
    this.code = code;
  }
}

export interface ZelvoClientConfig {
  projectId: string;
  apiKey: string;
  serverUrl: string;
}

export type ConvexSignIn = (provider: string, params?: Record<string, unknown>) => Promise<unknown>;
export type ConvexSignOut = () => Promise<void>;

export interface ZelvoClient {
  readonly config: Readonly<ZelvoClientConfig>;
  readonly auth: {
    signIn(provider: string, params?: Record<string, unknown>): Promise<unknown>;
    signOut(): Promise<void>;
  };
}

let bridge: { signIn: ConvexSignIn; signOut: ConvexSignOut } | null = null;
let current: ZelvoClient | null = null;

function validate(config: Partial<ZelvoClientConfig> | undefined): ZelvoClientConfig {
  const { projectId, apiKey, serverUrl } = config ?? {};
  if (typeof projectId !== "string" || !projectId) {
    throw new ZelvoError(ZelvoErrorCode.INVALID_CONFIG, "projectId is required");
  }
  if (typeof apiKey !== "string" || !apiKey) {
    throw new ZelvoError(ZelvoErrorCode.INVALID_CONFIG, "apiKey is required");
  }
  if (typeof serverUrl !== "string" || !/^https?:\/\//.test(serverUrl)) {
    throw new ZelvoError(ZelvoErrorCode.INVALID_CONFIG, "serverUrl must be an http(s) URL");
  }
  return { projectId, apiKey, serverUrl: serverUrl.replace(/\/+$/, "") };
}

function requireBridge() {
  if (!bridge) {
    throw new ZelvoError(ZelvoErrorCode.AUTH_UNAVAILABLE, "This app has no backend sign-in connected");
  }
  return bridge;
}

/** A client for one project; does not become the shared client (see `init`). */
export function createClient(config: ZelvoClientConfig): ZelvoClient {
  const frozen = Object.freeze(validate(config));
  return Object.freeze({
    config: frozen,
    auth: Object.freeze({
      signIn: (provider: string, params?: Record<string, unknown>) =>
        requireBridge().signIn(provider, params),
      signOut: () => requireBridge().signOut(),
    }),
  });
}

/** Configures the shared client; a later call replaces it. Throws on an invalid configuration. */
export function init(config: ZelvoClientConfig): ZelvoClient {
  current = createClient(config);
  return current;
}

export function isInitialized(): boolean {
  return current !== null;
}

export function getClient(): ZelvoClient {
  if (!current) throw new ZelvoError(ZelvoErrorCode.NOT_INITIALIZED, "zelvo-sdk is not initialized");
  return current;
}

/** Registers the app backend's sign-in and sign-out with the SDK. */
export function setConvexBridge(signIn: ConvexSignIn, signOut: ConvexSignOut): void {
  bridge = { signIn, signOut };
}

/** Tests only. */
export function resetSdkForTests(): void {
  current = null;
  bridge = null;
}
