/*
 * Passes on the safe-area library's own start metrics, unchanged, for native platforms.
 */
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialWindowMetrics } from './windowMetrics';

export const INITIAL_WINDOW_METRICS: InitialWindowMetrics = initialWindowMetrics;
