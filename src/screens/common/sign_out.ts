import { backend } from '../../platform/backend';
import { showSnackBar } from '../../ui/overlays';

/** Ends the backend session; the sign-in gate then shows the login screen. */
export async function signOut(): Promise<void> {
  try {
    const { error } = await backend().auth.signOut();
    if (error) showSnackBar({ message: 'Error: ' + error.message, kind: 'error' });
  } catch (e) {
    showSnackBar({ message: 'Error: ' + String(e), kind: 'error' });
  }
}
