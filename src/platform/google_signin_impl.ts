import { getConfig } from '../config';
import type { GoogleSignInClient, GoogleTokens } from './google_signin';

// The web build: the backend's identity page in a small window. The page sends the window back to
// this app's own address with the id token in the fragment; this side reads it from there (same
// origin again by then), checks the request's state and closes the window.

const POLL_MS = 150;

let clientId = '';
let tokens: GoogleTokens = { idToken: null, accessToken: null };

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The e-mail claim of an id token (display only: the backend checks the token itself). */
export function emailOfIdToken(idToken: string): string | null {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const email = (JSON.parse(json) as { email?: unknown }).email;
    return typeof email === 'string' ? email : null;
  } catch {
    return null;
  }
}

/** The address of the identity page for one request. */
export function authorizeUrl(
  backendUrl: string,
  p: { clientId: string; redirectUri: string; state: string },
): string {
  const q = new URLSearchParams({
    client_id: p.clientId,
    redirect_uri: p.redirectUri,
    nonce: '',
    state: p.state,
  });
  return `${backendUrl.replace(/\/+$/, '')}/_dev/google/authorize?${q.toString()}`;
}

type PopupWindow = { closed: boolean; close(): void; location: { href: string; hash: string } };

export const googleSignIn: GoogleSignInClient = {
  configure({ webClientId }) {
    clientId = webClientId;
  },
  async isSignedIn() {
    return tokens.idToken !== null;
  },
  async signOut() {
    tokens = { idToken: null, accessToken: null };
  },
  async signIn() {
    const w = globalThis as unknown as {
      location?: { origin: string };
      open?: (url: string, name: string, features: string) => PopupWindow | null;
    };
    if (!w.location || !w.open) throw new Error('Google sign-in needs a browser window.');
    const redirectUri = `${w.location.origin}/`;
    const state = randomState();
    const url = authorizeUrl(getConfig().supabaseUrl, { clientId, redirectUri, state });
    const popup = w.open(url, 'varnoke-google-signin', 'width=480,height=640');
    if (!popup) throw new Error('The Google sign-in window was blocked by the browser.');
    const hash = await new Promise<string | null>((resolve) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          resolve(null);
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the identity page (another origin)
        }
        if (!href.startsWith(redirectUri)) return;
        clearInterval(timer);
        const fragment = popup.location.hash;
        popup.close();
        resolve(fragment.replace(/^#/, ''));
      }, POLL_MS);
    });
    if (hash === null) return null;
    const answer = new URLSearchParams(hash);
    if (answer.get('state') !== state) {
      throw new Error('The Google sign-in answer does not belong to this request.');
    }
    const idToken = answer.get('id_token');
    if (!idToken) {
      const error = answer.get('error_description') ?? answer.get('error');
      if (error) throw new Error(error);
    }
    tokens = { idToken: idToken || null, accessToken: answer.get('access_token') || null };
    return { email: idToken ? emailOfIdToken(idToken) : null };
  },
  async getTokens() {
    return tokens;
  },
};
