/*
 * Signs in through the Google package and turns its results into the shared service's terms: an ID
 * token or null, with a dismissed sheet raised as an error.
 */
import { GoogleSignin, statusCodes } from "@react-native-google-signin/google-signin";
import { SignInFacilityError, type GoogleSignInService } from "./googleSignIn.types";

export type { GoogleSignInService } from "./googleSignIn.types";
export { SignInFacilityError } from "./googleSignIn.types";

export const googleSignIn: GoogleSignInService = {
  statusCodes,
  configure(config) {
    GoogleSignin.configure({ webClientId: config.webClientId, iosClientId: config.iosClientId });
  },
  hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  async signIn() {
    const response = await GoogleSignin.signIn();
    // The package reports a dismissed sheet as a result; callers expect the cancel code.
    if (response.type === "cancelled") {
      // Uses the same code object exported above, so callers can compare the error's code with it.
      throw new SignInFacilityError(statusCodes.SIGN_IN_CANCELLED, "Sign in was cancelled");
    }
    // A sign-in can succeed without a token; callers must handle null.
    return { idToken: response.data.idToken ?? null };
  },
};
