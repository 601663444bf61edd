/*
 * Checks the terminal line helpers as plain functions, with no server running. Colour, environment
 * and terminal state are passed in as arguments, and the sink writes into an array, so results do
 * not depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PATH_CHARS,
  boxed,
  colourWanted,
  lineSink,
  loggablePath,
  requestLine,
} from './log_lines.js';

describe('loggablePath', () => {
  // Each row is the requested URL, the matched route pattern (undefined when none matched) and the
  // path expected in the log. In the last row the encoded %0A stays as it is, being ordinary
  // characters, while the raw NUL becomes a question mark.
  it.each([
    ['/api/v1/me', undefined, '/api/v1/me'],
    ['/api/v1/members?search=Wanjiru&page=2', '/api/v1/members', '/api/v1/members'],
    [
      '/api/v1/mpesa/s3cr3t-callback-key/stk-result',
      '/api/v1/mpesa/:secret/stk-result',
      '/api/v1/mpesa/:secret/stk-result',
    ],
    ['/api/v1/verify/abcDEF123?x=1', '/api/v1/verify/:token', '/api/v1/verify/:token'],
    // No route matched (another method, a misspelt action): the segment after "mpesa" is still kept out.
    ['/api/v1/mpesa/s3cr3t-callback-key/stk-result', undefined, '/api/v1/mpesa/:secret/stk-result'],
    ['/api/v1/mpesa/s3cr3t-callback-key', undefined, '/api/v1/mpesa/:secret'],
    [
      '/api/v1/mpesa/simulate/paybill',
      '/api/v1/mpesa/simulate/paybill',
      '/api/v1/mpesa/simulate/paybill',
    ],
    // Ordinary parameters are worth seeing.
    ['/api/v1/events/42', '/api/v1/events/:id', '/api/v1/events/42'],
    // A trailing slash (routes ignore it) does not shift the positions.
    ['/api/v1/verify/abc/', '/api/v1/verify/:token', '/api/v1/verify/:token/'],
    ['/files/a/b/c', '/files/*', '/files/a/b/c'],
    ['/api/v1/x%0Ay\u0000', undefined, '/api/v1/x%0Ay?'],
  ])('%s (route %s) is logged as %s', (url, route, expected) => {
    expect(loggablePath(url, route)).toBe(expected);
  });

  it('cuts a long path', () => {
    // The path has 508 characters; the first 119 are kept and the ellipsis makes 120.
    const path = loggablePath(`/api/v1/${'a'.repeat(500)}`);
    expect(path).toHaveLength(MAX_PATH_CHARS);
    expect(path.endsWith('…')).toBe(true);
  });
});

describe('requestLine', () => {
  it('is method, path, status and whole milliseconds', () => {
    // Also shows that the login in the query stays out of the line, and that 12.6 ms rounds to 13.
    expect(
      requestLine({
        method: 'POST',
        url: '/api/v1/auth/token?login=jo@mail.ke',
        route: '/api/v1/auth/token',
        status: 422,
        ms: 12.6,
      }),
    ).toBe('POST /api/v1/auth/token 422 13ms');
  });
});

describe('boxed', () => {
  const text = 'Sign-in code for member@example.org : 482913';

  it('draws a plain box around the text', () => {
    // The rules are two longer than the text, for the space on either side of it.
    expect(boxed(text, false).split('\n')).toEqual([
      `┌${'─'.repeat(text.length + 2)}┐`,
      `│ ${text} │`,
      `└${'─'.repeat(text.length + 2)}┘`,
    ]);
  });

  it('colours every line and resets at its end', () => {
    const lines = boxed(text, true).split('\n');
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^\u001b\[1;33m.*\u001b\[0m$/);
    expect(lines[1]).toContain(text);
  });

  it('pads shorter lines to the widest', () => {
    const lines = boxed('one\nthree', false).split('\n');
    // "one" gets two spaces to reach the five characters of "three".
    expect(lines.slice(1, 3)).toEqual(['│ one   │', '│ three │']);
    // Spreading counts code points, as boxed does when it pads; a set of size one means all rows
    // are equally wide.
    expect(new Set(lines.map((l) => [...l].length)).size).toBe(1);
  });
});

describe('colourWanted', () => {
  // FORCE_COLOR decides whenever it is defined, even as an empty string, and so wins over
  // NO_COLOR; the terminal is asked only when neither settles it.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [undefined, {}, false],
    [false, { FORCE_COLOR: '1' }, true],
    [false, { FORCE_COLOR: '' }, true],
    [true, { FORCE_COLOR: '0' }, false],
    [true, { NO_COLOR: '1' }, false],
    [false, { NO_COLOR: '1', FORCE_COLOR: '1' }, true],
  ])('TTY %s with %j: %s', (isTTY, env, expected) => {
    expect(colourWanted({ isTTY }, env)).toBe(expected);
  });
});

describe('lineSink', () => {
  it('boxes only the lines that should stand out', () => {
    const written: string[] = [];
    const log = lineSink((t) => written.push(t), false);
    log('GET /api/v1/me 200 3ms');
    log('Sign-in code for a@b.ke : 111111', { standOut: true });
    expect(written[0]).toBe('GET /api/v1/me 200 3ms');
    // A boxed line reaches the writer as one text of three rows, not as three writes.
    expect(written[1].split('\n')).toHaveLength(3);
    expect(written[1]).toContain('│ Sign-in code for a@b.ke : 111111 │');
  });
});
