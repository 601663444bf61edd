/*
 * Checks when PaymentPoll loads, which answers it takes and when it stops, using Jest's fake
 * timers so that minutes pass instantly. Fetches are either mocks with preset answers or promises
 * that a test settles by hand, which allows answers to overlap and arrive out of order. Advancing
 * the clock by 0 ms lets settled promises reach the poll before the expectations run. Tests that
 * end while the poll is still running close it.
 */
import { J } from '@/core/utils/json';

import { PaymentPoll } from './payment_poll';

/**
 * The smallest answer the poll can use: an id and a status. The id is 7 throughout, matching the
 * polls below that are given one.
 */
const answer = (status: string) => new J({ data: { id: 7, status: { value: status } } });

/** A fetch whose answers the test releases one by one, in any order. */
function controlledFetch() {
  // Indexed by the order of sending: pending[0] is the load made by start, and later entries come
  // from ticks or restarts.
  const pending: { resolve: (j: J) => void; reject: (e: unknown) => void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<J>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { fetch, pending };
}

/**
 * Passes no id and no clock, so the poll reads Date.now, which the fake timers move along with the
 * interval.
 */
function makePoll(fetch: () => Promise<J>) {
  const onFinished = jest.fn();
  const onChange = jest.fn();
  const poll = new PaymentPoll({ fetch, onChange, onFinished });
  return { poll, onFinished, onChange };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('ticks every five seconds without waiting for a load in flight', async () => {
  const { fetch, pending } = controlledFetch();
  const { poll } = makePoll(fetch);
  poll.start();
  expect(fetch).toHaveBeenCalledTimes(1);
  // One load at the start plus ticks at 5 s and 10 s makes three, although none has been answered.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(fetch).toHaveBeenCalledTimes(3);
  // Answers arriving out of order: the last one to arrive wins.
  pending[2].resolve(answer('pending'));
  // The oldest load still counts, because no restart has come between; its final status stops the
  // timer.
  pending[0].resolve(answer('cancelled'));
  await jest.advanceTimersByTimeAsync(0);
  expect(poll.answer?.s('data.status.value')).toBe('cancelled');
  expect(poll.polling).toBe(false);
  poll.close();
});

// Timeline: the load at 0 s fails, the tick at 5 s gets the first pending answer, and the deadline
// becomes 5 + 120 = 125 s.
it('opens the window at the first pending answer and never moves it', async () => {
  const fetch = jest.fn();
  // The first load fails; the window must not start at opening.
  fetch.mockRejectedValueOnce(new Error('offline'));
  fetch.mockResolvedValue(answer('pending'));
  const { poll, onFinished } = makePoll(fetch);
  poll.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(poll.loadError).toBeInstanceOf(Error);
  expect(poll.answer).toBeNull();

  await jest.advanceTimersByTimeAsync(30_000); // first pending answer at t=5s
  expect(poll.loadError).toBeNull();
  // t=125s is exactly the deadline, not after it.
  await jest.advanceTimersByTimeAsync(95_000);
  expect(poll.polling).toBe(true);
  // The load at 130 s is the first one past 125 s, so its pending answer stops the timer.
  await jest.advanceTimersByTimeAsync(5_000); // t=130s
  expect(poll.polling).toBe(false);
  const calls = fetch.mock.calls.length;
  await jest.advanceTimersByTimeAsync(60_000);
  expect(fetch).toHaveBeenCalledTimes(calls);

  // A restart after the deadline stops at its first pending answer.
  await poll.restart();
  // The single new load is the restart's own. The old deadline of 125 s still holds at 190 s, so
  // the fresh timer is stopped straight away.
  expect(fetch).toHaveBeenCalledTimes(calls + 1);
  expect(poll.polling).toBe(false);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(fetch).toHaveBeenCalledTimes(calls + 1);
  expect(onFinished).not.toHaveBeenCalled();
});

it('reports every load that sees a finished payment', async () => {
  const fetch = jest.fn().mockResolvedValue(answer('completed'));
  const { poll, onFinished } = makePoll(fetch);
  poll.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(onFinished).toHaveBeenCalledWith('completed');
  expect(poll.polling).toBe(false);
  await jest.advanceTimersByTimeAsync(30_000);
  // The first answer was final and stopped the timer, so 30 s bring no further load.
  expect(fetch).toHaveBeenCalledTimes(1);
});

it('keeps trying after a failed load', async () => {
  const fetch = jest.fn().mockRejectedValue(new Error('offline'));
  const { poll } = makePoll(fetch);
  poll.start();
  await jest.advanceTimersByTimeAsync(15_000);
  // Loads at 0, 5, 10 and 15 s. A failure neither stops the timer nor opens the window, so being
  // offline does not use up the waiting time.
  expect(fetch).toHaveBeenCalledTimes(4);
  expect(poll.polling).toBe(true);
  poll.close();
});

it('ignores answers that arrive after closing and starts nothing more', async () => {
  const { fetch, pending } = controlledFetch();
  const { poll, onChange, onFinished } = makePoll(fetch);
  poll.start();
  poll.close();
  // This load was sent before close, so the poll has to check again after its await, not only
  // before sending.
  pending[0].resolve(answer('completed'));
  await jest.advanceTimersByTimeAsync(30_000);
  expect(poll.answer).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
  expect(onFinished).not.toHaveBeenCalled();
  // On a closed poll restart returns without loading or throwing.
  await poll.restart();
  expect(fetch).toHaveBeenCalledTimes(1);
});

describe('restart', () => {
  // The last two columns count loads since the restart, after 120 s and after 150 s. With a new
  // prompt: one load at once plus 24 ticks gives 25, and the tick at 125 s is the 26th and last.
  it.each([
    [false, 'keeps the passed deadline', 1, 1],
    // The restart's load opens the window; the tick at 120 s is on the deadline, the next after.
    [true, 'opens a new window at its first pending answer', 25, 26],
  ])('for a new prompt %p %s', async (newPrompt, _what, loads, total) => {
    const fetch = jest.fn().mockResolvedValue(answer('pending'));
    const { poll } = makePoll(fetch);
    poll.start();
    // The window opened at 0 s, so the tick at 120 s is still allowed and the one at 125 s ends
    // polling.
    await jest.advanceTimersByTimeAsync(125_000);
    expect(poll.polling).toBe(false);
    const before = fetch.mock.calls.length;
    await poll.restart({ newPrompt });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(fetch.mock.calls.length - before).toBe(loads);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fetch.mock.calls.length - before).toBe(total);
    expect(poll.polling).toBe(false);
  });

  it('throws the failure of its load and keeps polling', async () => {
    const offline = new Error('offline');
    const fetch = jest.fn().mockResolvedValueOnce(answer('pending')).mockRejectedValue(offline);
    const { poll } = makePoll(fetch);
    poll.start();
    await jest.advanceTimersByTimeAsync(0);
    // The very same error object must come out, since the caller reports it. The timer was started
    // before the load, which is why polling goes on, and the earlier answer stays on show.
    await expect(poll.restart()).rejects.toBe(offline);
    expect(poll.answer?.s('data.status.value')).toBe('pending');
    expect(poll.polling).toBe(true);
    poll.close();
  });
});

describe('answers that arrive late or say nothing', () => {
  const portalPage = new J({});
  const noStatus = new J({ data: { id: 7, amount: 0 } });
  const unknownWord = new J({ data: { id: 7, status: { value: 'processing' } } });
  // Finished, yet for payment 8: taking it would end the polling of payment 7 with the wrong
  // result.
  const otherPayment = new J({ data: { id: 8, status: { value: 'completed' } } });

  it.each([
    ['a pending answer after completed', 'completed', [answer('completed'), answer('pending')]],
    ['a pending answer after failed', 'failed', [answer('failed'), answer('pending')]],
    ['a pending answer after cancelled', 'cancelled', [answer('cancelled'), answer('pending')]],
    ['a failed answer after completed', 'completed', [answer('completed'), answer('failed')]],
    ['a captive portal page', 'pending', [answer('pending'), portalPage]],
    ['JSON without a status', 'pending', [answer('pending'), noStatus]],
    ['a status the server does not give', 'pending', [answer('pending'), unknownWord]],
    ['another payment', 'pending', [answer('pending'), otherPayment]],
    ['pending, then completed', 'completed', [answer('pending'), answer('completed')]],
  ])('%s leaves the screen at %s', async (_case, shown, answers) => {
    const { fetch, pending } = controlledFetch();
    const onFinished = jest.fn();
    const poll = new PaymentPoll({ id: 7, fetch, onChange: jest.fn(), onFinished });
    poll.start();
    // The tick at 5 s puts a second load in flight before the first is answered, so the second
    // answer can still arrive after a final one has stopped the timer.
    await jest.advanceTimersByTimeAsync(5_000);
    for (const [index, body] of answers.entries()) {
      pending[index].resolve(body);
      // Lets the poll handle each answer before the next one is released.
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(poll.answer?.s('data.status.value')).toBe(shown);
    // A finished payment is reported once per finished answer that was taken.
    expect(onFinished).toHaveBeenCalledTimes(shown === 'pending' ? 0 : 1);
    poll.close();
  });

  it('keeps polling, with nothing shown, while the answers say nothing', async () => {
    const fetch = jest
      .fn()
      .mockResolvedValueOnce(new J({}))
      .mockResolvedValueOnce(new J({ data: { id: 7 } }))
      .mockResolvedValue(answer('completed'));
    const onChange = jest.fn();
    const onFinished = jest.fn();
    const poll = new PaymentPoll({ id: 7, fetch, onChange, onFinished });
    poll.start();
    // Covers the loads at 0 s and 5 s, both dropped: no answer, no error and no onChange call. The
    // load at 10 s then brings the completed payment.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(poll.answer).toBeNull();
    expect(poll.loadError).toBeNull();
    expect(poll.polling).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(poll.answer?.s('data.status.value')).toBe('completed');
    expect(onFinished).toHaveBeenCalledWith('completed');
    expect(poll.polling).toBe(false);
  });

  it('drops answers to loads sent before an action, and follows the payment it reopened', async () => {
    const { fetch, pending } = controlledFetch();
    const poll = new PaymentPoll({ id: 7, fetch, onChange: jest.fn(), onFinished: jest.fn() });
    poll.start();
    pending[0].resolve(answer('failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(poll.polling).toBe(false);
    // The member sends the prompt again: the server reopens the payment.
    const restarted = poll.restart({ newPrompt: true });
    // restart runs as far as its fetch before returning, so pending[1] already exists. Awaiting
    // restart before this line would hang, as it waits for this very answer. Pending is accepted
    // after failed only because restart cleared the final mark.
    pending[1].resolve(answer('pending'));
    await restarted;
    expect(poll.answer?.s('data.status.value')).toBe('pending');
    expect(poll.polling).toBe(true);
    poll.close();
  });

  it('ignores a load sent before the action even when it answers after it', async () => {
    const { fetch, pending } = controlledFetch();
    const poll = new PaymentPoll({ id: 7, fetch, onChange: jest.fn(), onFinished: jest.fn() });
    poll.start();
    pending[0].resolve(answer('pending'));
    await jest.advanceTimersByTimeAsync(5_000); // a tick: load 1 in flight
    const restarted = poll.restart();
    // pending[2] is the restart's load; pending[1], from the tick, belongs to the time before the
    // action and is answered last.
    pending[2].resolve(answer('completed'));
    await restarted;
    pending[1].resolve(answer('pending'));
    await jest.advanceTimersByTimeAsync(0);
    expect(poll.answer?.s('data.status.value')).toBe('completed');
  });
});
