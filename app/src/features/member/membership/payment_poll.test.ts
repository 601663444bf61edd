/*
 * Checks how a payment poll loads, when it gives up and what a restart changes, all on fake time.
 * The fetch is a mock, so the number of its calls shows which ticks led to a load. Two times shape
 * the expectations: a tick every 5 seconds, and a window of 120 seconds counted from the first
 * pending answer. Tests that depend on the order of answers release them by hand; the rest use
 * answers that settle at once.
 */
import { J } from '@/core/utils/json';

import { PaymentPoll } from './payment_poll';

/**
 * The status is the one part that varies, as it is what decides between polling on and stopping.
 */
const answer = (status: string) => new J({ data: { id: 7, status: { value: status } } });

/** A fetch whose answers the test releases one by one, in any order. */
function controlledFetch() {
  // Entries stand in the order of the calls, so pending[0] belongs to the first load whatever is
  // released first.
  const pending: { resolve: (j: J) => void; reject: (e: unknown) => void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<J>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { fetch, pending };
}

function makePoll(fetch: () => Promise<J>) {
  const onFinished = jest.fn();
  const onChange = jest.fn();
  const poll = new PaymentPoll({ fetch, onChange, onFinished });
  return { poll, onFinished, onChange };
}

// The clock must be faked before a poll starts, or its timer would run on real time and advancing
// the clock would not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('ticks every five seconds without waiting for a load in flight', async () => {
  const { fetch, pending } = controlledFetch();
  const { poll } = makePoll(fetch);
  poll.start();
  expect(fetch).toHaveBeenCalledTimes(1);
  // Loads fall at 0, 5 and 10 seconds, which makes 3, although none has been answered yet.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(fetch).toHaveBeenCalledTimes(3);
  // Answers arriving out of order: the last one to arrive wins.
  pending[2].resolve(answer('pending'));
  pending[0].resolve(answer('cancelled'));
  // Advancing by zero fires no new tick; it lets the released promises run their handlers.
  await jest.advanceTimersByTimeAsync(0);
  expect(poll.answer?.s('data.status.value')).toBe('cancelled');
  expect(poll.polling).toBe(false);
  poll.close();
});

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
  // This tick is past the deadline at 125 s. It still loads, and its pending answer ends the
  // polling.
  await jest.advanceTimersByTimeAsync(5_000); // t=130s
  expect(poll.polling).toBe(false);
  const calls = fetch.mock.calls.length;
  await jest.advanceTimersByTimeAsync(60_000);
  expect(fetch).toHaveBeenCalledTimes(calls);

  // A restart after the deadline stops at its first pending answer.
  await poll.restart();
  // A restart loads at once without waiting for a tick, hence exactly one more call.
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
  // A finished status ends the polling, so six tick intervals pass without a second load.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(fetch).toHaveBeenCalledTimes(1);
});

it('keeps trying after a failed load', async () => {
  const fetch = jest.fn().mockRejectedValue(new Error('offline'));
  const { poll } = makePoll(fetch);
  poll.start();
  await jest.advanceTimersByTimeAsync(15_000);
  // Loads at 0, 5, 10 and 15 seconds. With no pending answer the window has not opened, so
  // failures alone do not run into the deadline.
  expect(fetch).toHaveBeenCalledTimes(4);
  expect(poll.polling).toBe(true);
  poll.close();
});

it('ignores answers that arrive after closing and starts nothing more', async () => {
  const { fetch, pending } = controlledFetch();
  const { poll, onChange, onFinished } = makePoll(fetch);
  poll.start();
  poll.close();
  pending[0].resolve(answer('completed'));
  await jest.advanceTimersByTimeAsync(30_000);
  expect(poll.answer).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
  expect(onFinished).not.toHaveBeenCalled();
  // After close a restart settles quietly and makes no call, so the count stays at the one load
  // from start.
  await poll.restart();
  expect(fetch).toHaveBeenCalledTimes(1);
});

describe('restart', () => {
  // The last two columns count loads since the restart, after 120 and 150 seconds. A new prompt
  // gives its own load plus 24 ticks, 25 in all, then one more at 125 s that ends it. Without one,
  // the old deadline has passed and the single load is the last.
  it.each([
    [false, 'keeps the passed deadline', 1, 1],
    // The restart's load opens the window; the tick at 120 s is on the deadline, the next after.
    [true, 'opens a new window at its first pending answer', 25, 26],
  ])('for a new prompt %p %s', async (newPrompt, _what, loads, total) => {
    const fetch = jest.fn().mockResolvedValue(answer('pending'));
    const { poll } = makePoll(fetch);
    poll.start();
    // The window opened at 0, so the tick at 125 s is the first one after its end.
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
    // The caller receives the very error of the fetch, so it can report it. The earlier answer is
    // kept and the polling goes on.
    await expect(poll.restart()).rejects.toBe(offline);
    expect(poll.answer?.s('data.status.value')).toBe('pending');
    expect(poll.polling).toBe(true);
    poll.close();
  });
});
