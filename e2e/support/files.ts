import fs from 'node:fs/promises';

import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

export interface ReceivedFile {
  /** The name it was saved under; a file opened in a new tab has none of its own. */
  name?: string;
  bytes: Buffer;
}

/**
 * Runs the click that fetches a server file and gives what reached the browser. On the web the app
 * opens a file the browser can show as a blob in a new tab and downloads anything else; both count
 * as the file arriving.
 */
export async function fileFrom(page: Page, click: () => Promise<void>): Promise<ReceivedFile> {
  const timeout = 30_000;
  const downloaded = page
    .waitForEvent('download', { timeout })
    .then((download) => ({ download }))
    .catch(() => null);
  const opened = page
    .context()
    .waitForEvent('page', { timeout })
    .then((tab) => ({ tab }))
    .catch(() => null);
  await click();
  const first = await Promise.race([downloaded, opened]);
  if (!first) throw new Error(`No file reached the browser within ${timeout} ms.`);
  if ('download' in first) {
    const { download } = first;
    const bytes = await fs.readFile(await download.path());
    // A PDF the app opened in a new tab, saved by a browser without a viewer (the headless shell),
    // is named after the blob address, with or without an extension for its type; only a download
    // the app started itself carries the app's file name.
    const blobName = download.url().split('/').pop();
    const name = download.suggestedFilename();
    const namedAfterBlob = name === blobName || name.replace(/\.[^.]*$/, '') === blobName;
    return { name: namedAfterBlob ? undefined : name, bytes };
  }
  const { tab } = first;
  await tab.waitForURL((url) => url.protocol !== 'about:', { timeout });
  // A blob address is readable from the page that made it, whether the tab shows the file or saves it.
  const base64 = await page.evaluate(async (address) => {
    const res = await fetch(address);
    const bytes = new Uint8Array(await res.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, tab.url());
  await tab.close().catch(() => undefined);
  return { bytes: Buffer.from(base64, 'base64') };
}

export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** A real PNG picture of one colour, made on the spot (a photo the member "picks"). */
export function solidPng(
  width: number,
  height: number,
  [r, g, b]: [number, number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4);
  return PNG.sync.write(png);
}
