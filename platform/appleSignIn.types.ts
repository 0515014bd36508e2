// Apple sign-in asking for the full name and the e-mail. A dismissed sheet rejects with
// the code "ERR_REQUEST_CANCELED".

export interface AppleCredential {
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  email: string | null;
}

export interface AppleSignInService {
  readonly available: boolean;
  signIn(): Promise<AppleCredential>;
}
