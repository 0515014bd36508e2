import type { AppleCredential, AppleSignInService } from "./appleSignIn.types";
import { requestIdentity } from "./identityProvider";

export type { AppleCredential, AppleSignInService } from "./appleSignIn.types";

// On the web the sheet is the deployment's identity provider (see identityProvider.ts).

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export const appleSignIn: AppleSignInService = {
  available: true,
  async signIn(): Promise<AppleCredential> {
    const reply = await requestIdentity("apple", { scopes: ["full_name", "email"] });
    const name = (reply.full_name ?? null) as { given_name?: unknown; family_name?: unknown } | null;
    return {
      identityToken: text(reply.id_token),
      fullName: name ? { givenName: text(name.given_name), familyName: text(name.family_name) } : null,
      email: text(reply.email),
    };
  },
};
