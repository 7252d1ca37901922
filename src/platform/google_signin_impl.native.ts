import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignInClient } from './google_signin';

export const googleSignIn: GoogleSignInClient = {
  configure({ scopes, webClientId }) {
    GoogleSignin.configure({ scopes, webClientId });
  },
  async isSignedIn() {
    return GoogleSignin.hasPreviousSignIn();
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
  async signIn() {
    try {
      const answer = await GoogleSignin.signIn();
      if (answer.type !== 'success') return null;
      return { email: answer.data.user.email };
    } catch (e) {
      if ((e as { code?: string }).code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw e;
    }
  },
  async getTokens() {
    const t = await GoogleSignin.getTokens();
    return { idToken: t.idToken || null, accessToken: t.accessToken || null };
  },
};
