import { useFonts } from 'expo-font';

import type { UseAppFonts } from './appFonts';

// Text set in a font that is not registered yet falls back with a warning: the app waits. A font
// that fails to load falls back to the system's, and the app still opens.
export const useAppFonts: UseAppFonts = (fontMap) => {
  const [loaded, error] = useFonts(fontMap);
  return loaded || error !== null;
};
