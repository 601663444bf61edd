/*
 * Sends popstate events to the window and counts the calls that reach a listener added after the
 * guard's own, so a held move shows as zero calls and a passed one as one.
 */
import { guardHistory, installHistoryGuard } from './history_guard';

describe('guardHistory in a browser', () => {
  // Installed first, as the entry does: the router's listener comes after it.
  installHistoryGuard();
  const router = jest.fn();
  window.addEventListener('popstate', router);
  beforeEach(() => router.mockClear());

  const pop = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  it.each([
    ['holds a move back from the router', true, 0],
    ['lets a move through', false, 1],
  ])('%s', (_case, holds, routerCalls) => {
    const guard = jest.fn(() => holds);
    const remove = guardHistory(guard);
    pop();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(router).toHaveBeenCalledTimes(routerCalls);
    // The guards sit in one module-wide set, so one left in place would hold back the next case's
    // move too.
    remove();
  });

  it('asks a guard no more once it is removed', () => {
    const guard = jest.fn(() => true);
    guardHistory(guard)();
    pop();
    expect(guard).not.toHaveBeenCalled();
    expect(router).toHaveBeenCalledTimes(1);
  });
});
