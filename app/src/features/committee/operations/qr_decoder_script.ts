/**
 * jsQR as a script of its own (the web build's QR reader only), fetched from our origin when
 * the scanner first needs it.
 */
export async function importDecoder(): Promise<typeof import('jsqr').default> {
  return (await import('jsqr')).default;
}
