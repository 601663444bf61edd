/** Native builds take the font size from the phone's settings; nothing to do here. */
export function installFontScalePreview(): void {}
