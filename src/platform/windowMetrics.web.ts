import type { InitialWindowMetrics } from './windowMetrics';

// Without them the safe-area provider draws nothing until its effect has measured the page, so
// the first screen would wait for a second render. The page does not ask to reach under a
// notch (no viewport-fit=cover), so the browser's insets are zero; the provider's own
// measurement, taken as it would be, still corrects anything else.
export const INITIAL_WINDOW_METRICS: InitialWindowMetrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  },
};
