/** The files that replace one original: `native` for the phones, `web` where the web has its own. */
export type FontReplacement = { native: string; web?: string };

/** Cuts the fonts down for the sources under `projectRoot`/src; maps each original file to its replacements. */
export function prepareFontSubsets(projectRoot: string): Promise<Map<string, FontReplacement>>;
