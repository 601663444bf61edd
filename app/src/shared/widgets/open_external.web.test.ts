/*
 * Checks that web addresses open in a new tab and others in the same one, with window.open
 * replaced by a mock.
 */
import { openExternal } from './open_external.web';

describe('openExternal in a browser', () => {
  const open = jest.fn();
  beforeEach(() => {
    open.mockReset();
    window.open = open as unknown as typeof window.open;
  });

  it.each([
    ['https://www.linkedin.com/in/brian-wekesa', '_blank', 'noopener,noreferrer'],
    ['HTTP://orvane.example/careers/apply', '_blank', 'noopener,noreferrer'],
    ['tel:0712345678', '_self', undefined],
    ['mailto:hr@example.com?subject=Intern%20%26%20Trainee', '_self', undefined],
  ])('hands %p to the browser in %p, the app page staying', (address, target, features) => {
    openExternal(address);
    expect(open).toHaveBeenCalledTimes(1);
    // A "_self" call passes two arguments, so `options` becomes undefined, matching the table.
    const [url, where, options] = open.mock.calls[0];
    expect([url, where, options]).toEqual([address, target, features]);
  });
});
