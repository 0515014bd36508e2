/*
 * Signs in by asking the identity provider for "apple" and reshapes the untyped reply into a
 * credential. Fields that are missing, empty or not strings come out as null, so callers must
 * check `identityToken` themselves.
 */
import { getSettings } from "../runtime/settings";
import type { AppleCredential, AppleSignInService } from "./appleSignIn.types";
import { SignInFacilityError } from "./googleSignIn.types";
import { requestIdentity } from "./identityProvider";

export type { AppleCredential, AppleSignInService } from "./appleSignIn.types";

// On the web the sheet is the deployment's identity provider (see identityProvider.ts);
// its answer is given the shape and the codes of the Apple sheet.

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export const appleSignIn: AppleSignInService = {
  available: true,
  async signIn(): Promise<AppleCredential> {
    let reply: Record<string, unknown>;
    try {
      reply = await requestIdentity("apple", {
        client_id: getSettings().appleClientId,
        scopes: ["full_name", "email"],
      });
    } catch (e) {
      // Only the cancel code is translated, with its message kept; any other failure reaches the
      // caller unchanged.
      if (e instanceof SignInFacilityError && e.code === "SIGN_IN_CANCELLED") {
        throw new SignInFacilityError("ERR_REQUEST_CANCELED", e.message);
      }
      throw e;
    }
    const user = (reply.user ?? {}) as { email?: unknown; name?: unknown };
    const name = text(user.name);
    // The first word is the given name and the rest the family name: "Anna Maria Berg" gives
    // "Anna" and "Maria Berg", while "Anna" alone gives a null family name.
    const [given, ...family] = name ? name.split(" ") : [];
    return {
      identityToken: text(reply.id_token),
      fullName: name ? { givenName: given ?? null, familyName: family.join(" ") || null } : null,
      email: text(user.email),
    };
  },
};
