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
// Scheme, then a host (and port) without user-info, then nothing or a path, query or fragment.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@\\]+(?:[/?#]|$)/i;
// Contains only characters a URL may carry (no white space or control characters).
const URL_CHARACTERS = /^[^\s\u0000-\u001f\u007f-\u009f]+$/;
// Invisible format characters: bidi overrides and isolates, zero-width marks, the soft hyphen.
// They make an address read as another one ("https://\u202eelpmaxe.live").
const FORMAT_CHARACTERS =
  /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/;
// A phone number and nothing else: no "*", "#" or "," (call-forwarding and dial codes).
const TEL = /^tel:[+]?[0-9][0-9 -]*$/i;
const MAIL_FIELDS = new Set(['subject', 'body', 'cc']);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "mailto:" with recipients and at most a subject, a body and copies ("attach=" is refused). */
function isMailto(url: string): boolean {
  const rest = url.slice('mailto:'.length);
  const [to, query, ...more] = rest.split('?');
  if (!to || more.length > 0 || /[\\<>]/.test(to)) return false;
  if (query === undefined) return true;
  return query
    .split('&')
    .every((pair) => MAIL_FIELDS.has(decoded(pair.split('=')[0] ?? '').toLowerCase()));
}

/**
 * Whether `url` is an address this app hands to other apps: a web address with a host, a
 * "mailto:" or a "tel:" address. Links in records are typed by members, so other schemes
 * ("javascript:", "intent:", "file:", app deep links) are never opened, nor addresses that
 * disguise where they lead (hidden characters, a backslash before "@", dial codes).
 */
export function isLaunchableUrl(url: string): boolean {
  if (FORMAT_CHARACTERS.test(url) || FORMAT_CHARACTERS.test(decoded(url))) return false;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  // A phone number may be written with spaces; its pattern admits nothing else.
  if (scheme === 'tel') return TEL.test(decoded(url));
  if (!URL_CHARACTERS.test(url)) return false;
  switch (scheme) {
    case 'http':
    case 'https':
      return WEB_ADDRESS.test(url) && !url.includes('\\') && !/%5c/i.test(url);
    case 'mailto':
      return isMailto(url);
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
