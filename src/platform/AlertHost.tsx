import type { ReactElement } from 'react';

/**
 * Where the web build draws the alerts of `showAlert`; App renders it once, above every screen.
 * Phones show the system's alert, so there it draws nothing.
 */
export type AlertHostComponent = () => ReactElement | null;

// Each platform gives its own: AlertHost.web.tsx (the page dialog) and AlertHost.native.tsx.
export declare const AlertHost: AlertHostComponent;
