// The setup file that moves every test file's clock to TEST_NOW, loaded here on its own with the
// variable set, and the real Date put back afterwards.
const RealDate = Date;
const saved = process.env.TEST_NOW;

afterEach(() => {
  globalThis.Date = RealDate;
  if (saved === undefined) delete process.env.TEST_NOW;
  else process.env.TEST_NOW = saved;
});

function loadWith(text: string): void {
  process.env.TEST_NOW = text;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../jest/test_now.js');
  });
}

describe('TEST_NOW', () => {
  it('starts the clock at the instant and keeps dates made from values as they are', () => {
    loadWith('2027-01-01T00:30:00+03:00');
    const at = RealDate.parse('2026-12-31T21:30:00Z');
    for (const now of [new Date().getTime(), Date.now()]) {
      expect(now - at).toBeGreaterThanOrEqual(0);
      expect(now - at).toBeLessThan(5000);
    }
    expect(new Date()).toBeInstanceOf(RealDate);
    expect(new Date(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(new Date(2028, 1, 29).getDate()).toBe(29);
    expect(Date.UTC(2027, 0, 1)).toBe(RealDate.UTC(2027, 0, 1));
    expect((Date as unknown as () => string)()).toContain('2026');
  });

  it.each(['2027-01-01T00:30:00', 'soon'])('refuses %s, which names no offset', (text) => {
    expect(() => loadWith(text)).toThrow(/TEST_NOW/);
    expect(globalThis.Date).toBe(RealDate);
  });
});
