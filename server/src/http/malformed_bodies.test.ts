/*
 * Sends broken multipart bodies to the POST and PUT routes under /api/v1/ and expects the same 400
 * and message from each. Routes are read from the running app, so a newly added one is covered
 * without editing the test. One app and one signed-in token serve all cases.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, createTestApp, routesOf, signIn } from '../testing/index.js';

const MESSAGE = 'The form could not be read: its multipart body is malformed or incomplete.';

describe('malformed multipart bodies', () => {
  let app: FastifyInstance;
  let chair: string;
  beforeAll(async () => {
    app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00Z')).now });
    chair = await signIn(app, 'chair@example.org');
  });
  afterAll(() => app.close());

  // Opens a part up to the blank line after its header; the caller adds the value and, for a
  // complete body, the closing boundary.
  const part = (name: string) => `--b0\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
  // Each row is a name for the test title, the content type and the payload.
  const BODIES: [string, string, string][] = [
    ['without a boundary', 'multipart/form-data', `${part('title')}Hello\r\n--b0--\r\n`],
    ['cut short in a field', 'multipart/form-data; boundary=b0', `${part('title')}Hel`],
    [
      'cut short in a file',
      'multipart/form-data; boundary=b0',
      '--b0\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    ['of no parts at all', 'multipart/form-data; boundary=b0', 'not multipart'],
  ];

  it('reaches the POST and PUT routes of every area', () => {
    // Without this, an empty route list would let the loops below pass having checked nothing.
    expect(routesOf(app, 'POST').length + routesOf(app, 'PUT').length).toBeGreaterThan(30);
  });

  it.each(BODIES)(
    'answer 400 with a message on every POST and PUT route: a body %s',
    async (_name, type, payload) => {
      for (const method of ['POST', 'PUT'] as const) {
        for (const route of routesOf(app, method).filter((r) => r.startsWith('/api/v1/'))) {
          // The secret is filled in first, since the second replacement turns every remaining
          // parameter into 1: /events/:id becomes /events/1.
          const url = route.replace(/:secret/g, 'dev-mpesa-callbacks').replace(/:\w+/g, '1');
          const res = await app.inject({
            method,
            url,
            headers: { 'content-type': type, authorization: `Bearer ${chair}` },
            payload,
          });
          expect(res.statusCode, `${method} ${url}: ${res.body.slice(0, 200)}`).toBe(400);
          expect(res.json().message).toBe(MESSAGE);
        }
      }
    },
  );

  it('still reads a well-formed multipart body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/opportunities',
      headers: {
        'content-type': 'multipart/form-data; boundary=b0',
        authorization: `Bearer ${chair}`,
      },
      payload: `${part('title')}Graduate Trainee\r\n--b0--\r\n`,
    });
    // 422 rather than 400 shows the body was parsed and then refused for its content.
    expect(res.statusCode).toBe(422);
  });
});
