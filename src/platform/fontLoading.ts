/** Whether the first render waits until the app's fonts are loaded. */
export type FirstRenderWaitsForFonts = boolean;

// Each platform gives its own: fontLoading.native.ts (it waits) and fontLoading.web.ts (it does not).
export declare const FIRST_RENDER_WAITS_FOR_FONTS: FirstRenderWaitsForFonts;
