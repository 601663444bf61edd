/**
 * In a browser the app is itself a page: a web address opens in a new tab (the platform's
 * Linking would replace the app with it), a "mailto:" or "tel:" address goes to the browser,
 * which hands it to the mail or phone app and stays on the page.
 */
export function openExternal(address: string): void {
  if (typeof window === 'undefined') return;
  if (/^https?:/i.test(address)) window.open(address, '_blank', 'noopener,noreferrer');
  else window.open(address, '_self');
}
