import type { Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as the app starts, or null where they come later. */
export type InitialWindowMetrics = Metrics | null;

// Each platform gives its own: windowMetrics.native.ts (the library's, read by the native side)
// and windowMetrics.web.ts (read from the page).
export declare const INITIAL_WINDOW_METRICS: InitialWindowMetrics;
