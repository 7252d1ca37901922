import { isAuthApiError } from '@supabase/auth-js';

/** The readable text of a failure, whatever was thrown or returned. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}

/**
 * Whether the failure is an authentication failure answered by the backend (wrong password,
 * address taken, rate limit …), as opposed to a failure to reach it.
 */
export function isBackendAuthFailure(e: unknown): e is { message: string; status?: number } {
  return isAuthApiError(e);
}
