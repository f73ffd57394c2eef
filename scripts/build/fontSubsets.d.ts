/**
 * The files that replace one original: `native` for the phones, `web` where the web has its own;
 * with `onlyFrom`, only where that module loads the original.
 */
export type FontReplacement = { native: string; web?: string; onlyFrom?: string };

/** Cuts the fonts down for the sources under `projectRoot`/src; maps each original file to its replacements. */
export function prepareFontSubsets(projectRoot: string): Promise<Map<string, FontReplacement>>;
