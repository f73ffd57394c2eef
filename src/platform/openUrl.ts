// Each platform gives its own: openUrl.native.ts (Linking) and openUrl.web.ts (the browser).
/** Opens an address in the system (page, document, "mailto:"); a failure is ignored. */
export declare function openUrl(url: string): void;
