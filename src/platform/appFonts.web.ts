import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { UseAppFonts } from './appFonts';

// The browser draws text in a fallback face and swaps each font in as it arrives, so the app draws
// at once, and nothing needs drawing again when the fonts are in. The fonts are asked for once the
// page has loaded, its pictures included, so that they never compete with the first screen. A font
// that fails to load leaves the fallback in place.
export const useAppFonts: UseAppFonts = (fontMap) => {
  useEffect(() => {
    const load = () => {
      loadAsync(fontMap).catch(() => undefined);
    };
    if (document.readyState === 'complete') {
      load();
      return undefined;
    }
    window.addEventListener('load', load, { once: true });
    return () => window.removeEventListener('load', load);
  }, [fontMap]);
  return true;
};
