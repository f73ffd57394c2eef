import type { FirstRenderWaitsForFonts } from './fontLoading';

// The browser draws the text in a fallback face and swaps Roboto in once it arrives, so the first
// paint waits for no font file.
export const FIRST_RENDER_WAITS_FOR_FONTS: FirstRenderWaitsForFonts = false;
