import { requestIdentity } from "./identityProvider";
import { SignInFacilityError, type GoogleSignInConfig, type GoogleSignInService } from "./googleSignIn.types";

export type { GoogleSignInService } from "./googleSignIn.types";
export { SignInFacilityError } from "./googleSignIn.types";

// On the web the sheet is the deployment's identity provider (see identityProvider.ts).
// Codes are the Android facility's own, so callers tell outcomes apart the same way.

let config: GoogleSignInConfig | null = null;

export const googleSignIn: GoogleSignInService = {
  statusCodes: {
    SIGN_IN_CANCELLED: "SIGN_IN_CANCELLED",
    IN_PROGRESS: "IN_PROGRESS",
    PLAY_SERVICES_NOT_AVAILABLE: "PLAY_SERVICES_NOT_AVAILABLE",
  },
  configure(next) {
    config = next;
  },
  async hasPlayServices() {
    await requestIdentity("google", { check: "services", client_id: config?.webClientId ?? "" });
    return true;
  },
  async signIn() {
    if (!config) throw new SignInFacilityError("DEVELOPER_ERROR", "Google sign-in is not configured");
    const reply = await requestIdentity("google", { client_id: config.webClientId });
    return { idToken: typeof reply.id_token === "string" ? reply.id_token : null };
  },
};
