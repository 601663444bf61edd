import { renderHook } from '@testing-library/react-native';

import { push, pushWithExtra, useRouteExtra } from './app_router';

const mockRoute = { key: 'first', pathname: '/tickets/view' };
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), canDismiss: () => false, canGoBack: () => true },
  useRoute: () => ({ key: mockRoute.key }),
  usePathname: () => mockRoute.pathname,
}));

function open(key: string, pathname: string) {
  mockRoute.key = key;
  mockRoute.pathname = pathname;
  return renderHook(() => useRouteExtra<{ id: number }>());
}

describe('objects passed with a navigation', () => {
  it('reach the page the navigation opened, and stay with it', () => {
    const ticket = { id: 5 };
    pushWithExtra('/tickets/view', ticket);
    const page = open('ticket-page', '/tickets/view');
    expect(page.result.current).toBe(ticket);
    page.rerender({});
    expect(page.result.current).toBe(ticket);
  });

  it('are claimed once: a later page at the same path opened without one has none', () => {
    pushWithExtra('/tickets/view', { id: 1 });
    open('a', '/tickets/view');
    expect(open('b', '/tickets/view').result.current).toBeUndefined();
  });

  it('do not go to a page at another path', () => {
    pushWithExtra('/c/events/4', { id: 2 });
    expect(open('c', '/tickets/view').result.current).toBeUndefined();
  });

  it('are dropped by a plain navigation in between', () => {
    pushWithExtra('/tickets/view', { id: 3 });
    push('/payments');
    expect(open('d', '/tickets/view').result.current).toBeUndefined();
  });

  it('a page opened directly (a web reload) has none', () => {
    expect(open('e', '/tickets/view').result.current).toBeUndefined();
  });
});
