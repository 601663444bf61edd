import { installOfflineShell, shellFiles } from './offline_shell.web';

describe('the offline shell of the web build', () => {
  it.each([
    ['a release build registers the worker for the whole site', false, 1],
    ['a development build leaves it out', true, 0],
  ])('%s', (_case, development, registrations) => {
    const register = jest.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    installOfflineShell({ register } as unknown as ServiceWorkerContainer, development);
    expect(register).toHaveBeenCalledTimes(registrations);
    if (registrations) expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('does nothing where the browser has no service workers, and survives a refusal', async () => {
    expect(() => installOfflineShell(undefined, false)).not.toThrow();
    const register = jest.fn(() => Promise.reject(new Error('insecure')));
    installOfflineShell({ register } as unknown as ServiceWorkerContainer, false);
    await Promise.resolve();
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe('the files kept for the offline shell', () => {
  it('are the build files of this origin, each once', () => {
    const origin = 'https://portal.orvane.org';
    expect(
      shellFiles(
        [
          `${origin}/_expo/static/js/web/entry-1a2b.js`,
          `${origin}/_expo/static/js/web/entry-1a2b.js`,
          `${origin}/assets/fonts/icons.3f4e.ttf`,
          `${origin}/api/v1/membership`,
          `${origin}/favicon.ico`,
          'https://cdn.example.com/_expo/static/js/web/x.js',
          'not an address',
        ],
        origin,
      ),
    ).toEqual([
      `${origin}/_expo/static/js/web/entry-1a2b.js`,
      `${origin}/assets/fonts/icons.3f4e.ttf`,
    ]);
  });
});
