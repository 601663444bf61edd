import fs from 'node:fs/promises';

import type { Page } from '@playwright/test';

export interface ReceivedFile {
  /** The name it was saved under; a file shown in a new tab has none. */
  name?: string;
  bytes: Buffer;
}

/**
 * Runs the click that fetches a server file and gives what reached the browser. On the web the app
 * either downloads the file or opens it as a blob in a new tab; both count as the file arriving.
 */
export async function fileFrom(page: Page, click: () => Promise<void>): Promise<ReceivedFile> {
  const timeout = 30_000;
  const download = page
    .waitForEvent('download', { timeout })
    .then((d) => ({ kind: 'download' as const, d }));
  const popup = page
    .context()
    .waitForEvent('page', { timeout })
    .then((p) => ({ kind: 'popup' as const, p }));
  download.catch(() => undefined);
  popup.catch(() => undefined);
  await click();
  const first = await Promise.race([download, popup]);
  if (first.kind === 'download') {
    const file = await first.d.path();
    return { name: first.d.suggestedFilename(), bytes: await fs.readFile(file) };
  }
  const tab = first.p;
  await tab.waitForURL((url) => url.protocol !== 'about:', { timeout });
  const url = tab.url();
  // A blob address is readable from the page that made it.
  const base64 = await page.evaluate(async (address) => {
    const res = await fetch(address);
    const bytes = new Uint8Array(await res.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, url);
  await tab.close();
  return {
    name: decodeURIComponent(url.split('/').pop() ?? ''),
    bytes: Buffer.from(base64, 'base64'),
  };
}

export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}
