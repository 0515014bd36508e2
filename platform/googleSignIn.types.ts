// Google sign-in returning an ID token for the hosted auth service. A failure carries one
// of `statusCodes` (or another code of the facility) as its `code`.

export interface GoogleSignInStatusCodes {
  SIGN_IN_CANCELLED: string;
  IN_PROGRESS: string;
  PLAY_SERVICES_NOT_AVAILABLE: string;
}

export interface GoogleSignInConfig {
  webClientId: string;
  iosClientId?: string;
}

export interface GoogleSignInService {
  readonly statusCodes: GoogleSignInStatusCodes;
  configure(config: GoogleSignInConfig): void;
  /** Resolves when the device's Play services can sign in; rejects with PLAY_SERVICES_NOT_AVAILABLE. */
  hasPlayServices(): Promise<boolean>;
  /** The interactive sign-in; a dismissed sheet rejects with SIGN_IN_CANCELLED. */
  signIn(): Promise<{ idToken: string | null }>;
}

/** A failure of a sign-in facility with its code. */
export class SignInFacilityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SignInFacilityError";
  }
}
