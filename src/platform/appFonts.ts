import type { FontSource } from 'expo-font';

/** Starts loading the app's fonts; true once the app may draw its screens. */
export type UseAppFonts = (fontMap: Record<string, FontSource>) => boolean;

// Each platform gives its own: appFonts.native.ts (waits for the fonts) and appFonts.web.ts (does not).
export declare const useAppFonts: UseAppFonts;
