/**
 * Google Sign-In. On Android it is the platform's Google Sign-In SDK; on the web (and in the local
 * set-up) it is the backend's identity page, opened in a small window, which hands back an id token
 * that the backend accepts for its identity-token sign-in.
 */
export interface GoogleAccount {
  email: string | null;
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInClient {
  configure(opts: { scopes: string[]; webClientId: string }): void;
  /** Whether an account is already signed in with this client. */
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /** The interactive sign-in (the account picker); null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  /** The tokens of the account signed in last. */
  getTokens(): Promise<GoogleTokens>;
}

export { googleSignIn } from './google_signin_impl';
