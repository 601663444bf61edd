/** Phones always have a camera to offer; whether it may be used is the permission's question. */
export async function hasCamera(): Promise<boolean> {
  return true;
}
