/*
 * Runs parseResponseHeaders over a table of raw header texts, each paired with the map it must
 * become; no request is sent.
 */
import { parseResponseHeaders } from './xhr_transport';

describe('parseResponseHeaders', () => {
  // 'garbage' has no colon (index -1) and ': nameless' has it at index 0, so both are skipped,
  // while 'x-empty:' has it at 7 and keeps its name with an empty value.
  it.each<[string, string, Record<string, string>]>([
    ['nothing', '', {}],
    [
      'CRLF lines, names lower-cased, values trimmed',
      'Content-Type: application/json; charset=utf-8\r\nRetry-After:  24 \r\n',
      { 'content-type': 'application/json; charset=utf-8', 'retry-after': '24' },
    ],
    ['LF lines without a last break', 'a: 1\nb: 2', { a: '1', b: '2' }],
    [
      'values holding colons',
      'location: http://127.0.0.1:4000/api/v1/new\r\ndate: Sun, 20 Dec 2026 08:00:30 GMT',
      { location: 'http://127.0.0.1:4000/api/v1/new', date: 'Sun, 20 Dec 2026 08:00:30 GMT' },
    ],
    [
      'repeated names joined in order',
      'Vary: Origin\r\nvary: Accept\r\n',
      { vary: 'Origin, Accept' },
    ],
    ['an empty value', 'x-empty:\r\n', { 'x-empty': '' }],
    ['lines without a name skipped', 'garbage\r\n: nameless\r\nok: 1\r\n', { ok: '1' }],
  ])('%s', (_case, text, expected) => {
    expect(parseResponseHeaders(text)).toEqual(expected);
  });
});
