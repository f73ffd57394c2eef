import type { FirstRenderWaitsForFonts } from './fontLoading';

// Text set in a font that is not registered yet falls back with a warning: the app waits.
export const FIRST_RENDER_WAITS_FOR_FONTS: FirstRenderWaitsForFonts = true;
