import { createContext, useContext } from 'react';

/** The app-wide text scale, provided by the root view from the user's font-size setting. */
export const FontScaleContext = createContext(1);

export function useFontScale(): number {
  return useContext(FontScaleContext);
}
