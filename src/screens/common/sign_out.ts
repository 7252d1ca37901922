import { authClient } from '../../platform/backend';
import { showSnackBar } from '../../ui/overlays';
import { NotificationsService } from '../../utils/notifications_service';

/**
 * Ends the backend session; the sign-in gate then shows the login screen. The push client is
 * logged out first, so the signed-out user's alerts stop reaching this device.
 */
export async function signOut(): Promise<void> {
  await NotificationsService.instance.logoutPush();
  try {
    const { error } = await authClient().signOut();
    if (error) showSnackBar({ message: 'Error: ' + error.message, kind: 'error' });
  } catch (e) {
    showSnackBar({ message: 'Error: ' + String(e), kind: 'error' });
  }
}
