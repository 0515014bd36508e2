import type { AppleSignInService } from "./appleSignIn.types";
import { missingAction } from "./missing";

export type { AppleCredential, AppleSignInService } from "./appleSignIn.types";

// Android has no Apple sign-in sheet; no screen of this build offers it.
export const appleSignIn: AppleSignInService = {
  available: false,
  signIn: missingAction("Apple sign-in"),
};
