import type { DownloadedFile } from '@/core/network/api_client';

// Types a tab of the app's origin may show: PDF and raster images, which run no script. Anything
// else (SVG and HTML carry scripts that would run with the app's origin) is downloaded.
const VIEWABLE = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);
// The new tab reads the blob after this function returns, so the address outlives it a while.
const REVOKE_AFTER_MS = 60000;

/** Opens the downloaded bytes in a new tab when the browser can show them, else downloads them. */
export async function openDownloadedFile(file: DownloadedFile): Promise<boolean> {
  if (!file.blob || typeof document === 'undefined') return false;
  const viewable = VIEWABLE.has(file.mimeType.split(';')[0].trim().toLowerCase());
  // The bytes are retyped by what they will be shown as: a tab never sniffs them into HTML.
  const blob = viewable ? file.blob : new Blob([file.blob], { type: 'application/octet-stream' });
  const address = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  if (viewable && window.open(address, '_blank')) return true;
  // A blocked pop-up (the download outlived the tap's activation) falls back to a download.
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
