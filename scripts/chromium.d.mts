/** CHROMIUM_PATH, a Chromium on PATH, or the packaged build installed earlier; null when there is none. */
export function findChromium(): string | null;
/** Like `findChromium`, but installs the packaged build when no Chromium is found. */
export function chromiumPath(): Promise<string>;
