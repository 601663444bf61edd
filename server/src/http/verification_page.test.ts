/*
 * Checks which Accept headers get the HTML page, where the type named first wins and a bare
 * wildcard gets none, and then inspects the built page as a plain string, with the date passed in
 * so the result does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, verificationPage, wantsPage } from './verification_page.js';

describe('wantsPage', () => {
  it.each([
    ['a browser', 'text/html,application/xhtml+xml,*/*;q=0.8', true],
    ['the app', 'application/json, text/plain, */*', false],
    ['JSON before HTML', 'application/json, text/html', false],
    ['nothing', undefined, false],
    ['anything', '*/*', false],
  ])('%s', (_case, accept, page) => {
    expect(wantsPage(accept)).toBe(page);
  });
});

describe('verificationPage', () => {
  const card = {
    valid: false,
    name: 'Ann <b>"Wairimu"</b> & Co',
    membership_number: 'ORV/2016/0007',
    status: { value: 'suspended', label: 'Suspended' },
    photo_url: null,
  };

  it('writes the member\u2019s texts as text, never markup', () => {
    const html = verificationPage(card, new Date('2027-01-04T20:30:00Z'));
    expect(html).toContain('<h1>Ann &lt;b&gt;&quot;Wairimu&quot;&lt;/b&gt; &amp; Co</h1>');
    // Holds because the template has no bare b element of its own; its body tag does not contain
    // this exact text, so a match could only come from the name.
    expect(html).not.toContain('<b>');
  });

  it('shows a standing that is not valid in the danger colour, without a photo', () => {
    const html = verificationPage(card, new Date('2027-01-04T21:30:00Z'));
    expect(html).toContain('<div class="status invalid">Suspended</div>');
    expect(html).not.toContain('<img');
    // Nairobi is three hours ahead: 21:30 UTC is already the 5th there.
    expect(html).toContain('Verified by Orvane Alumni on 5 Jan 2027');
  });

  it('escapes every character that could open markup', () => {
    expect(escapeHtml(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;');
  });
});
