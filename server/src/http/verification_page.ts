import { longDate } from './values.js';

/** What the verification address tells about a card. */
export type VerifiedCard = {
  valid: boolean;
  name: string;
  membership_number: string;
  status: { value: string; label: string };
  photo_url: string | null;
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A member's own texts (a name) are text in the page, never markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Whether the caller is a browser opening the address (someone who scanned the card with a
 * phone's camera), which gets a page; the app and other programs ask for JSON.
 */
export function wantsPage(accept: string | undefined): boolean {
  if (!accept) return false;
  const html = accept.indexOf('text/html');
  const json = accept.indexOf('application/json');
  return html >= 0 && (json < 0 || html < json);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #F4F6F9; color: #0F172A; }
  header { background: #071F38; color: #FFFFFF; padding: 18px 20px; font-size: 19px; font-weight: 700; }
  main { max-width: 480px; margin: 0 auto; padding: 20px; line-height: 1.5; }
  .card { background: #FFFFFF; border: 1px solid #DDE3EA; border-radius: 14px; padding: 20px; text-align: center; }
  img { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; }
  h1 { font-size: 22px; margin: 12px 0 4px; }
  .number { font-size: 18px; font-weight: 700; white-space: nowrap; }
  .status { display: inline-block; margin-top: 8px; padding: 2px 12px; border-radius: 999px; font-weight: 700; }
  .valid { color: #2E7D32; background: rgba(46, 125, 50, 0.1); }
  .invalid { color: #B42318; background: rgba(180, 35, 24, 0.1); }
  .note { color: #64748B; font-size: 14px; margin-top: 16px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane Alumni Association</title>
<style>${STYLE}</style>
</head>
<body>
<header>Orvane Alumni Association</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The page a scanned card opens: who holds it and whether the membership stands today. */
export function verificationPage(card: VerifiedCard, now: Date): string {
  const photo = card.photo_url
    ? `<img src="${escapeHtml(card.photo_url)}" alt="Photo of ${escapeHtml(card.name)}">\n`
    : '';
  const tone = card.valid ? 'valid' : 'invalid';
  return page(
    card.name,
    `<div class="card">
${photo}<h1>${escapeHtml(card.name)}</h1>
<div class="number">${escapeHtml(card.membership_number)}</div>
<div class="status ${tone}">${escapeHtml(card.status.label)}</div>
<p class="note">Verified by Orvane Alumni on ${longDate(now.toISOString())}</p>
</div>`,
  );
}

/** The page of an address that belongs to no card. */
export function unknownCardPage(message: string): string {
  return page('Card not recognised', `<div class="card"><h1>${escapeHtml(message)}</h1></div>`);
}
