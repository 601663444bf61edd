/*
 * Serves three fixed HTML pages under /portal. One full page acts as the template, and the other
 * two are made from it by swapping its title and main section, so a change to its styles or header
 * reaches all three. The strings are built once when the module loads, which is why the template
 * has to be declared above the pages derived from it. The exported plugin then registers one GET
 * route for each page.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The pages of the association's website that the app opens in the browser. The real website is
 * not part of this stand-in, so each page says what it would hold and how the demo does it.
 */
const SECURITY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Two-factor authentication · Orvane Alumni Association</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #F4F6F9; color: #0F172A; }
  header { background: #071F38; color: #FFFFFF; padding: 18px 20px; font-size: 19px; font-weight: 700; }
  main { max-width: 640px; margin: 0 auto; padding: 20px; line-height: 1.5; }
  h1 { font-size: 22px; }
  code { background: #EEF7FF; padding: 1px 4px; border-radius: 4px; }
</style>
</head>
<body>
<header>Orvane Alumni Association</header>
<main>
<h1>Two-factor authentication</h1>
<p>Every sign-in asks for a second step after the password: a 6-digit code sent by e-mail, or,
once it is set up, a code from an authenticator app.</p>
<p>This is the development stand-in of the association's server, which has no account settings
pages. Here the e-mailed code is printed in the server's log, and the demo account
<code>totp@example.org</code> signs in with an authenticator app; its secret and recovery codes are
in the README.</p>
</main>
</body>
</html>
`;

/** A page of the website in the same look as the security page. */
function websitePage(title: string, paragraphs: readonly string[]): string {
  // Both patterns must keep matching the template: replace returns the text unchanged when nothing
  // matches, and the new page would then show the security page's title or body. [\s\S] is used
  // because a dot does not cross line breaks. The title and paragraphs go in as HTML, and since
  // they are part of a replacement string, a dollar sign can have a special meaning there: "$$"
  // comes out as "$".
  return SECURITY_PAGE.replace(
    /<title>[^<]*<\/title>/,
    `<title>${title} · Orvane Alumni Association</title>`,
  ).replace(
    /<main>[\s\S]*<\/main>/,
    `<main>\n<h1>${title}</h1>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}\n</main>`,
  );
}

// The application's terms switch names both documents; a member reads them before accepting.
const CONSTITUTION_PAGE = websitePage('Constitution', [
  'The constitution of the Orvane Alumni Association sets out who may be a member (former students of Orvane High School aged 18 and above, and staff and BOM/PTA members as associates), the entrance fee and annual subscription, how office bearers are elected at the Annual General Meeting, and how a member may be suspended or may resign.',
  "This is the development stand-in of the association's server: the association publishes the full text on its website.",
]);

const PRIVACY_PAGE = websitePage('Privacy policy', [
  'The association keeps the details you give in your application (your name, contacts, class and school records) to run your membership: to verify your alumni status, to send receipts and notices, and, only if you choose to share them, to show your contacts to other members in the alumni directory. Payments are handled by M-Pesa; the association keeps the receipt, not your M-Pesa PIN.',
  "This is the development stand-in of the association's server: the association publishes the full policy on its website.",
]);

export default async function websiteRoutes(app: FastifyInstance): Promise<void> {
  // Keys are the paths as registered, so a new entry here is all a further page needs.
  const pages: Record<string, string> = {
    '/portal/security': SECURITY_PAGE,
    '/portal/constitution': CONSTITUTION_PAGE,
    '/portal/privacy': PRIVACY_PAGE,
  };
  for (const [path, page] of Object.entries(pages)) {
    // The charset matters because the pages contain characters outside ASCII, such as the dot in
    // the title. Returning reply from the async handler tells Fastify that the response is sent
    // through it.
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  }
}
