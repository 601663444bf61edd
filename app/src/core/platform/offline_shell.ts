/** The phone app is installed whole: it needs no offline shell. */
export function installOfflineShell(): void {}
