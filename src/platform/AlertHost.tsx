import type { JSX } from 'react';

// Each platform gives its own: AlertHost.web.tsx (the page dialog) and AlertHost.native.tsx.
/**
 * Where the web build draws the alerts of `showAlert`; App renders it once, above every screen.
 * Phones show the system's alert, so there it draws nothing.
 */
export declare function AlertHost(): JSX.Element | null;
