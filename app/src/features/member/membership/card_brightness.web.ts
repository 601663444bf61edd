/** A browser cannot change the screen's brightness: the card is shown as it is. */
export function useBrightScreen(_wanted: boolean): void {}
