/** Opens an address in the system (page, document, "mailto:"); a failure is ignored. */
export type OpenUrl = (url: string) => void;

// Each platform gives its own: openUrl.native.ts (Linking) and openUrl.web.ts (the browser).
export declare const openUrl: OpenUrl;
