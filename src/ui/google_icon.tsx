import React from 'react';
import { GOOGLE_G_PATH } from './google_icon_path';

/**
 * The Google "G" of the Google sign-in button, one colour. The web draws it as the page's own
 * vector image, so the login form does not load the vector drawing library before it shows.
 */
export function GoogleIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-testid="google-icon">
      <path fill={color} d={GOOGLE_G_PATH} />
    </svg>
  );
}
