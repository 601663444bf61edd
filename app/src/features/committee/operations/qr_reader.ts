/** The phone's camera reads codes itself. */
export async function ensureQrReader(): Promise<boolean> {
  return true;
}
