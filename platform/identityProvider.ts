import { getSettings } from "../runtime/settings";
import { SignInFacilityError } from "./googleSignIn.types";

// The web's sign-in sheets: the deployment's identity provider (on the local stack, the
// stack's own) answers a sign-in request for the configured client with an ID token for
// its signed-in account, or with the code of a failure the sheet would report.

export async function requestIdentity(
  provider: "google" | "apple",
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const base = getSettings().identityProviderUrl;
  let res: Response;
  try {
    res = await fetch(`${base}/${provider}/signin`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch (e) {
    throw new SignInFacilityError("NETWORK_ERROR", e instanceof Error ? e.message : String(e));
  }
  let reply: Record<string, unknown> = {};
  try {
    reply = (await res.json()) as Record<string, unknown>;
  } catch {
    // an empty or non-JSON reply: only its status tells
  }
  if (!res.ok) {
    const code = typeof reply.code === "string" ? reply.code : `HTTP_${res.status}`;
    const message =
      typeof reply.message === "string" ? reply.message : `Sign-in failed with status ${res.status}`;
    throw new SignInFacilityError(code, message);
  }
  return reply;
}
