import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { UseAppFonts } from './appFonts';

// The browser draws text in a fallback face and swaps each font in as it arrives, so the app draws
// at once, and nothing needs drawing again when the fonts are in. The fonts are asked for once the
// first screen is on the page with its pictures and has been painted: they only restyle text that
// is already shown, so they never delay that paint nor compete with the pictures for the network.
// A font that fails to load leaves the fallback in place.
export const useAppFonts: UseAppFonts = (fontMap) => {
  useEffect(() => {
    let active = true;
    void firstScreenShown().then(() => {
      if (active) loadAsync(fontMap).catch(() => undefined);
    });
    return () => {
      active = false;
    };
  }, [fontMap]);
  return true;
};

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

// Pictures that load only when scrolled to are not waited for: they may never come.
function picturesLoaded(): Promise<unknown> {
  const pictures = Array.from(document.images).filter((picture) => picture.loading !== 'lazy');
  return Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
}

// A frame's callback runs before that frame is painted, and the browser may still be showing the
// previous frame while it paints the next one: the second callback comes once the frame drawn
// before the first has been shown.
function framesShown(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

// Called from an effect, so the first screen is on the page; the page's own load comes first,
// as it may still be under way.
async function firstScreenShown(): Promise<void> {
  await pageLoaded();
  await picturesLoaded();
  await framesShown();
}
