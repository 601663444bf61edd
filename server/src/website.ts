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

export default async function websiteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/portal/security', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(SECURITY_PAGE),
  );
}
