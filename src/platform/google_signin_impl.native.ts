/*
 * Passes sign-in calls to the Google Sign-In SDK and fits its answers to the shared interface.
 * configure has to run before signIn, and getTokens needs a signed-in account.
 */
import type { GoogleSignInClient } from './google_signin';

type GoogleSignInModule = typeof import('@react-native-google-signin/google-signin');

// The SDK's native module is looked up on first use, not when this file is loaded.
function sdk(): GoogleSignInModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-google-signin/google-signin') as GoogleSignInModule;
}

export const googleSignIn: GoogleSignInClient = {
  configure({ scopes, webClientId }) {
    sdk().GoogleSignin.configure({ scopes, webClientId });
  },
  async isSignedIn() {
    return sdk().GoogleSignin.hasPreviousSignIn();
  },
  async signOut() {
    await sdk().GoogleSignin.signOut();
  },
  async signIn() {
    const { GoogleSignin, statusCodes } = sdk();
    try {
      const answer = await GoogleSignin.signIn();
      // A cancelled sign-in can come as an answer other than success or as a SIGN_IN_CANCELLED
      // error; both give null, and other errors reach the caller.
      if (answer.type !== 'success') return null;
      return { email: answer.data.user.email };
    } catch (e) {
      if ((e as { code?: string }).code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw e;
    }
  },
  async getTokens() {
    const t = await sdk().GoogleSignin.getTokens();
    // An empty token counts as absent too.
    return { idToken: t.idToken || null, accessToken: t.accessToken || null };
  },
};
