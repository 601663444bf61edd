/** Native builds take the font size from the phone's settings; nothing to do here. */
export function installFontScalePreview(): void {}

/** The font scale the web preview draws with; native builds have none (1). */
export function previewFontScale(): number {
  return 1;
}
