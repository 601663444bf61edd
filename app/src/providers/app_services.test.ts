/*
 * Checks how the app's shared client and query cache are wired: the client's second constructor
 * argument must lead to the session controller, and reads and writes must run even when TanStack's
 * online manager reports no network.
 */
import { onlineManager } from '@tanstack/react-query';

import { ApiClient, ApiException } from '@/core/network/api_client';

import { apiClientProvider, queryClient, store } from './app_services';
import { authController } from './auth_controller';

jest.mock('@/core/network/api_client', () => ({
  ...jest.requireActual('@/core/network/api_client'),
  ApiClient: jest.fn(),
}));

describe('the app client', () => {
  it('reports a rejected token to the session controller, which ends the session', async () => {
    // Atoms are lazy: reading this one constructs the client, so the mocked constructor has a call
    // whose arguments can be picked apart.
    store.get(apiClientProvider);
    const [, onSessionExpired] = (ApiClient as unknown as jest.Mock).mock.calls[0] as [
      unknown,
      () => Promise<void>,
    ];
    const ended = jest.spyOn(authController(), 'sessionExpired').mockResolvedValue(undefined);
    await onSessionExpired();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('cached reads while the platform reports no network', () => {
  // The online manager is shared by the whole module, so a leftover offline state would reach
  // later tests.
  afterEach(() => {
    onlineManager.setOnline(true);
    queryClient.clear();
  });

  it('sends the read and fails it at once, instead of holding it paused', async () => {
    onlineManager.setOnline(false);
    const read = jest.fn(async () => {
      throw ApiException.noAnswer('offline');
    });
    await expect(
      queryClient.fetchQuery({ queryKey: ['offline-read'], queryFn: read }),
    ).rejects.toThrow(ApiException);
    expect(read).toHaveBeenCalledTimes(1);
    const write = queryClient.getMutationCache().build(queryClient, {
      mutationFn: async () => 'sent',
    });
    await expect(write.execute(undefined)).resolves.toBe('sent');
  });
});
