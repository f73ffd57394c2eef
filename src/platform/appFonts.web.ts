import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { UseAppFonts } from './appFonts';

// The browser draws text in a fallback face and swaps each font in as it arrives, so the app draws
// at once, and nothing needs drawing again when the fonts are in. The fonts are asked for once the
// first frame is out, so that they never compete with it. A font that fails to load leaves the
// fallback in place.
export const useAppFonts: UseAppFonts = (fontMap) => {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadAsync(fontMap).catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [fontMap]);
  return true;
};
