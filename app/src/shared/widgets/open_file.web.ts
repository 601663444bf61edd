import type { DownloadedFile } from '@/core/network/api_client';

// Types a browser tab can show; anything else is offered as a download.
const VIEWABLE = /^(application\/pdf|image\/|text\/plain)/;
// The new tab reads the blob after this function returns, so the address outlives it a while.
const REVOKE_AFTER_MS = 60000;

/** Opens the downloaded bytes in a new tab when the browser can show them, else downloads them. */
export async function openDownloadedFile(file: DownloadedFile): Promise<boolean> {
  if (!file.blob || typeof document === 'undefined') return false;
  const address = URL.createObjectURL(file.blob);
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  if (VIEWABLE.test(file.mimeType) && window.open(address, '_blank')) return true;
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
