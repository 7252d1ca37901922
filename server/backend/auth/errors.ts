/*
 * Builds the auth endpoints' error answers as `HttpError` values, with one shared builder fixing
 * the body and header and small factories supplying status, code and text. The factories return
 * the error and leave throwing to the caller.
 */
import { HttpError } from '../http';

/** An auth error in the body shape every client version parses (code and message twice). */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // `extra` is spread last, so it adds fields such as `weak_password` but would also replace a
  // standard field of the same name.
  return new HttpError(
    status,
    { code, error_code: code, message, msg: message, ...extra },
    { 'X-Supabase-Api-Version': '2024-01-01' },
  );
}

/**
 * The wording does not say whether the address or the password was wrong.
 */
export const invalidCredentials = () =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string) => authError(400, 'validation_failed', message);
export const weakPassword = () =>
  authError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'], message: 'Password should be at least 6 characters.' },
  });
export const otpExpired = () =>
  authError(403, 'otp_expired', 'Email link is invalid or has expired');
export const badJwt = () =>
  authError(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token is expired or invalid',
  );
export const noAuthorization = () =>
  authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const sessionNotFound = () =>
  authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
