import { services, type Services } from '@/providers/core_providers';
import { hideMessage, showError, showMessage } from '@/shared/widgets/common';

import { openExternal } from './open_external';
import { openDownloadedFile } from './open_file';

/** The "Downloading…" bar gives up after this long, even if the download is still running. */
export const DOWNLOADING_BAR_MS = 20000;

/**
 * Downloads the server file at `path` (with the session's token) and opens it in another app.
 * Reports everything itself. `isShown` tells whether the asking screen is still displayed
 * (`useMounted()`); once it is gone nothing is shown, but the file is still stored and opened.
 */
export async function openRemoteFile(
  path: string,
  fileName: string,
  isShown: () => boolean = () => true,
  reader: Services = services,
): Promise<void> {
  const bar = showMessage('Downloading…', false, DOWNLOADING_BAR_MS);
  let file;
  try {
    file = await reader.api.download(path, fileName);
  } catch (error) {
    hideMessage(bar);
    if (isShown()) showError(error);
    return;
  }
  hideMessage(bar);
  const opened = await openDownloadedFile(file).catch(() => false);
  if (!opened && isShown()) {
    showMessage(`Saved ${storedName(file)}, but no app on this phone can open it.`, true);
  }
}

function storedName(file: { uri: string; name: string }): string {
  const last = file.uri.split('/').pop();
  if (!last) return file.name;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+/i;
// Contains only characters a URL may carry (no white space or control characters).
const URL_CHARACTERS = /^[^\s\u0000-\u001f\u007f]+$/;

/**
 * Whether `url` is an address this app hands to other apps: a web address with a host, a
 * "mailto:" or a "tel:" address. Links in records are typed by members, so other schemes
 * ("javascript:", "intent:", "file:", app deep links) are never opened.
 */
export function isLaunchableUrl(url: string): boolean {
  if (!URL_CHARACTERS.test(url)) return false;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'http':
    case 'https':
      return WEB_ADDRESS.test(url);
    case 'mailto':
    case 'tel':
      return url.length > scheme.length + 1;
    default:
      return false;
  }
}

/** Opens a web, "mailto:" or "tel:" address in another app; anything else is ignored. */
export function launchExternal(url: string | null | undefined): void {
  const address = (url ?? '').trim();
  if (!isLaunchableUrl(address)) return;
  openExternal(address);
}
