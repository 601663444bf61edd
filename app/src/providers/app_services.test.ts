/*
 * Checks that the expiry callback given to the shared client ends up in the session controller,
 * whose import installs the handler.
 */
import { ApiClient } from '@/core/network/api_client';

import { apiClientProvider, store } from './app_services';
import { authController } from './auth_controller';

jest.mock('@/core/network/api_client', () => ({
  ...jest.requireActual('@/core/network/api_client'),
  ApiClient: jest.fn(),
}));

describe('the app client', () => {
  it('reports a rejected token to the session controller, which ends the session', async () => {
    store.get(apiClientProvider);
    const [, onSessionExpired] = (ApiClient as unknown as jest.Mock).mock.calls[0] as [
      unknown,
      () => Promise<void>,
    ];
    // The handler looks the controller up when it is called, so a spy placed after the client was
    // built still takes effect.
    const ended = jest.spyOn(authController(), 'sessionExpired').mockResolvedValue(undefined);
    await onSessionExpired();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
