/*
 * Drives the payment status screen against a fake server and a fake clock, and checks what the
 * member sees, what is sent and when polling stops. A test sets up its server answers first, then
 * renders the screen for payment 7 and lets time or a button press move it on. Answers come from
 * closures, so a post can change what the next get returns, and promises held open let a test
 * choose the order of arrival. Two counters show effects beyond the page: the number of loads, and
 * the revision that tells cached reads to refresh. The fake clock must be in place before
 * rendering, or the screen's timers would run on real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { ApiException, OFFLINE_MESSAGE } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/api_client';
import { openRemoteFile } from '@/shared/widgets/files';

import { PaymentStatusScreen } from './payment_status_screen';
import {
  fakeServer,
  keyedWrite,
  queryShown,
  renderScreen,
  resetApp,
  revision,
  signIn,
} from '@/testing/test_harness';

// Jest hoists these mocks above the imports, so the screen already gets the replacements when it
// is loaded. No file is opened, and the download test can inspect the arguments instead.
jest.mock('@/shared/widgets/files', () => ({
  openRemoteFile: jest.fn(() => Promise.resolve()),
  launchExternal: jest.fn(),
}));
// The rest of the router module stays real; just the three functions that navigate are replaced,
// so a press cannot leave the screen under test.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

/**
 * Builds the whole answer, with can_simulate beside "data" rather than inside it. Extra fields
 * land in the record and may replace its defaults. There is no payer_phone by default, so a retry
 * falls back to the signed-in account's number.
 */
const payment = (status: string, extra: JsonMap = {}): JsonMap => ({
  can_simulate: true,
  data: {
    id: 7,
    status: { value: status, label: status },
    method: { value: 'mpesa_stk', label: 'M-Pesa' },
    description: 'Entrance fee and subscription 2025',
    amount: 2500,
    reference: 'PAY-7',
    ...extra,
  },
});

/** Lets pending promises (answers, effects) settle without moving the clock. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Moves the fake clock and lets promises settle between the timers it fires, so several polls and
 * their answers can pass in one call. Wrapping it in act applies the resulting renders before the
 * next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Counts loads of this payment alone, so requests for other paths cannot disturb the polling
 * checks.
 */
const getsOf = (get: jest.SpyInstance) =>
  get.mock.calls.filter(([path]) => path === '/payments/7').length;

beforeEach(() => {
  jest.useFakeTimers();
  // The phone is the account number that the retry field starts with when the payment names none.
  signIn({ id: 1, name: 'Akinyi Otieno', phone: '254712345678', member: {} });
});
afterEach(() => {
  resetApp();
  jest.useRealTimers();
});

describe('straight from the pay screen', () => {
  it('draws the answer that started the payment at once, with the phone the prompt went to', async () => {
    // Starts as a no-op and is replaced by the resolver once the screen makes its request. Until
    // the test calls it, the load stays open and the page can show nothing but the handed-over
    // answer.
    let answer: (body: JsonMap) => void = () => undefined;
    const server = fakeServer({
      get: () => new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    const started = payment('pending', { payer_phone: '254712345678' });
    renderScreen(<PaymentStatusScreen id={7} started={{ message: 'Sent.', ...started }} />);
    // Before the first poll has answered: no spinner page, the waiting state and its number.
    expect(screen.getByText('Check your phone')).toBeTruthy();
    expect(screen.getByTestId('prompt-phone').props.children).toBe('Prompt sent to 0712 345 678');
    // A handed-over answer does not replace the first load: the request has already gone out while
    // the page is drawn.
    expect(server.get).toHaveBeenCalledTimes(1);
    // The poll's answer takes over.
    answer(payment('completed', { receipt_number: 'RCP/1' }));
    await settle();
    expect(screen.getByText('Payment received')).toBeTruthy();
    // The line naming the phone belongs to the "waiting" state, so it goes as soon as the payment
    // is completed, even though the phone was known.
    expect(screen.queryByTestId('prompt-phone')).toBeNull();
  });

  it.each([
    ['another payment', { ...payment('pending'), data: { id: 8, status: { value: 'pending' } } }],
    ['an answer without a status', { data: { id: 7 } }],
  ])('ignores a handed-over answer about %s', async (_case, started) => {
    // This load never answers, so anything on the page beyond the loading indicator could come
    // from the handed-over answer alone. Neither is usable: one describes payment 8, the other
    // carries no status.
    fakeServer({ get: () => new Promise<JsonMap>(() => undefined) });
    renderScreen(<PaymentStatusScreen id={7} started={started} />);
    expect(screen.queryByText('Check your phone')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('names no number for a Paybill invoice', async () => {
    fakeServer({
      get: () =>
        payment('pending', {
          method: { value: 'mpesa_paybill' },
          paybill: { business_number: '880880', account_number: 'INV-1', amount: 2500 },
        }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByLabelText('Pay via M-Pesa Paybill')).toBeTruthy();
    expect(screen.queryByTestId('prompt-phone')).toBeNull();
  });
});

describe('polling a pending STK payment', () => {
  it('takes the two-minute window from the first pending answer, not from opening', async () => {
    let calls = 0;
    const server = fakeServer({
      get: () => {
        // Counting the calls lets the first load fail and the later ones succeed, which separates
        // the moment of opening from the first pending answer.
        calls += 1;
        // Opening fails (offline): the window must not start then.
        if (calls === 1) throw new ApiException('You are offline.');
        return payment('pending');
      },
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();

    await wait(5_000); // first pending answer at 5 s: the window closes at 125 s
    expect(screen.getByText('Check your phone')).toBeTruthy();
    expect(screen.queryByLabelText('Send the prompt again')).toBeNull();

    await wait(120_000); // 125 s: not yet after the deadline
    expect(screen.getByText('Check your phone')).toBeTruthy();
    await wait(5_000); // 130 s
    expect(screen.getByLabelText('Still waiting for M-Pesa')).toBeTruthy();
    // The first prompt may still be paid: a second one could charge the member twice.
    expect(screen.queryByLabelText('Send the prompt again')).toBeNull();

    // Once the wait is over the screen stops asking. At a load every five seconds, the next minute
    // would otherwise add twelve.
    const loads = getsOf(server.get);
    await wait(60_000);
    expect(getsOf(server.get)).toBe(loads);
    // The payment never reached a final status here, so there is nothing for other screens to read
    // again.
    expect(revision()).toBe(0);
  });

  it.each([
    ['a new prompt (prompt_sent true)', { prompt_sent: true }, true],
    ['a new prompt (no prompt_sent)', {}, true],
    ['no new prompt (prompt_sent false)', { prompt_sent: false }, false],
  ])('a retry of a failed payment that sends %s follows it: %p', async (_case, flag, follows) => {
    // Shared by both handlers: when the retry sends a prompt, the post moves the payment back to
    // pending and the reload that follows sees it. In the other case the reload finds it failed
    // again.
    let status = 'failed';
    const server = fakeServer({
      get: () => payment(status),
      post: () => {
        if (follows) status = 'pending';
        return { message: 'We sent a new prompt to 0712 345 678.', ...flag };
      },
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Payment not completed')).toBeTruthy();
    // A failed payment is final, so polling has not started and later loads can be attributed to
    // the retry.
    const loads = getsOf(server.get);

    fireEvent.press(screen.getByLabelText('Send the prompt again'));
    await settle();
    expect(server.post).toHaveBeenCalledWith(
      '/payments/7/retry',
      { phone: '254712345678' },
      keyedWrite,
    );
    expect(screen.getByText('We sent a new prompt to 0712 345 678.')).toBeTruthy();
    // Whatever the answer says about the prompt, the action is followed by one immediate reload.
    expect(getsOf(server.get)).toBe(loads + 1);

    if (!follows) {
      expect(screen.getByText('Payment not completed')).toBeTruthy();
      // Without a new prompt there is nothing to wait for, so half a minute passes with no further
      // load and the member may ask again.
      await wait(30_000);
      expect(getsOf(server.get)).toBe(loads + 1);
      expect(screen.getByLabelText('Send the prompt again')).toBeEnabled();
      return;
    }
    // A fresh two-minute wait from the retry's first pending answer, then the payment lands.
    expect(screen.getByText('Check your phone')).toBeTruthy();
    await wait(115_000);
    expect(screen.getByText('Check your phone')).toBeTruthy();
    // One reload right after the retry plus 23 polls in 115 seconds, one every five seconds, make
    // 24.
    expect(getsOf(server.get)).toBe(loads + 24);
    status = 'completed';
    await wait(5_000);
    expect(screen.getByText('Payment received')).toBeTruthy();
    // Once for the failed payment first seen, once for the completed one.
    expect(revision()).toBe(2);
  });

  it.each([
    ['a captive portal page (decoded as nothing)', {}],
    ['JSON without a status', { data: { id: 7, amount: 0 } }],
  ])('treats %s as no answer and keeps polling until the payment lands', async (_case, odd) => {
    // Consumed one per load at 0, 5, 10 and 15 seconds. The fallback after the list is empty keeps
    // an extra load from breaking the fake server, so it would show up in the final count instead.
    const answers: JsonMap[] = [payment('pending'), odd, odd, payment('completed')];
    const server = fakeServer({ get: () => answers.shift() ?? payment('completed') });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Check your phone')).toBeTruthy();
    await wait(10_000);
    expect(screen.getByText('Check your phone')).toBeTruthy();
    expect(screen.queryByText('Payment not completed')).toBeNull();
    // The second odd answer carries an amount of 0. Had it replaced the pending record, this
    // figure would appear in place of the real one.
    expect(screen.queryByText('KES 0')).toBeNull();
    expect(screen.queryByLabelText('Send the prompt again')).toBeNull();
    expect(revision()).toBe(0);
    await wait(5_000);
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(getsOf(server.get)).toBe(4);
  });

  it('keeps "Payment received" when a slower pending answer arrives after it', async () => {
    // Collects a resolver for each load in the order they were sent. The second load goes out at
    // five seconds although the first is still open, which is what makes answers out of order
    // possible.
    const held: ((body: JsonMap) => void)[] = [];
    fakeServer({ get: () => new Promise<JsonMap>((resolve) => held.push(resolve)) });
    renderScreen(<PaymentStatusScreen id={7} />);
    await wait(5_000);
    held[1](payment('completed', { receipt_number: 'R/2027/0001' }));
    await settle();
    expect(screen.getByText('Payment received')).toBeTruthy();
    // The first load is answered last, with the older state. The screen already shows a final
    // status, so a pending answer must not take back the result or the receipt button.
    held[0](payment('pending'));
    await settle();
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(screen.queryByText('Still waiting for M-Pesa')).toBeNull();
    expect(screen.getByLabelText('Download receipt')).toBeTruthy();
  });

  it('keeps the deadline of the prompt when a simulate leaves the payment pending', async () => {
    const server = fakeServer({
      get: () => payment('pending'),
      post: () => ({ message: 'Test payment queued.' }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    // The first pending answer comes at opening, so the window closes at 120 seconds and the poll
    // at 125 finds it over.
    await wait(125_000);
    const loads = getsOf(server.get);
    fireEvent.press(screen.getByLabelText('Simulate successful payment (test mode)'));
    await settle();
    expect(screen.getByLabelText('Still waiting for M-Pesa')).toBeTruthy();
    await wait(30_000);
    // A simulate is followed by one reload but, unlike a retry that sent a prompt, opens no new
    // window. The payment is still pending, yet no poll follows in the next 30 seconds.
    expect(getsOf(server.get)).toBe(loads + 1);
  });

  it.each([
    ['started with', { payer_phone: '254700000001' }, null, '254700000001'],
    ['changed to', { payer_phone: '254700000001' }, '0722 000 111', '254722000111'],
    ['of the account, for a payment without one,', {}, null, '254712345678'],
  ])('retries to the number the payment was %s', async (_case, extra, typed, sent) => {
    const server = fakeServer({
      get: () => payment('cancelled', extra),
      post: () => ({ message: 'Prompt sent.', prompt_sent: true }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    const field = screen.getByLabelText('Safaricom number');
    // The field shows the local form with a leading 0, while the request carries the 254 form. A
    // typed "0722 000 111" is therefore sent as 254722000111.
    expect(field.props.value).toBe('payer_phone' in extra ? '0700000001' : '0712345678');
    // Null means the member leaves the field alone, so the number it was filled with is the one
    // sent.
    if (typed !== null) fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByLabelText('Send the prompt again'));
    await settle();
    expect(server.post).toHaveBeenCalledWith('/payments/7/retry', { phone: sent }, keyedWrite);
  });

  it('sends a retry whose answer was lost with the same key, and the next retry with a new one', async () => {
    let answers = 0;
    const server = fakeServer({
      get: () => payment('failed'),
      post: () => {
        answers += 1;
        // Stands for a request whose outcome is unknown: the server may have acted on it.
        // Repeating it with the same key lets the server recognise it as the same request rather
        // than a second prompt.
        if (answers === 1) throw new ApiException(OFFLINE_MESSAGE);
        return { message: 'Prompt sent.', prompt_sent: true };
      },
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    for (let tap = 0; tap < 3; tap += 1) {
      fireEvent.press(screen.getByLabelText('Send the prompt again'));
      // Each tap must be answered before the next one, as the button is disabled while a request
      // is under way and the key depends on how the last one ended.
      await settle();
    }
    // The key travels in the headers of the third argument to post, so it is read from the
    // recorded calls.
    const keys = server.post.mock.calls.map(
      (call) => (call[2] as { headers: Record<string, string> }).headers['Idempotency-Key'],
    );
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    // The second one was answered: the prompt failed again, and the member asks anew.
    expect(keys[2]).not.toBe(keys[1]);
  });

  it.each([
    ['refused here', '0712', null, 'Enter a valid number, e.g. 0712 345 678'],
    [
      'refused by the server',
      '0712 345 678',
      new ApiException('Use a Safaricom line.', 422, { phone: ['Use a Safaricom line.'] }),
      'Use a Safaricom line.',
    ],
  ])('shows a number %s under the field', async (_case, typed, refusal, text) => {
    const server = fakeServer({
      get: () => payment('failed'),
      post: () => {
        if (refusal) throw refusal;
        return { message: 'Prompt sent.' };
      },
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Safaricom number'), typed);
    fireEvent.press(screen.getByLabelText('Send the prompt again'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // A number that fails the local check never reaches the server, so no post is counted. The
    // other number has a valid form and is refused after one post, by the error the server ties to
    // the phone field.
    expect(server.post).toHaveBeenCalledTimes(refusal ? 1 : 0);
  });

  it('shows no message for an answer without one, and reports a failed reload', async () => {
    let calls = 0;
    fakeServer({
      get: () => {
        calls += 1;
        // The opening load succeeds and the reload after the retry fails. The page must keep the
        // record it already has and show the error beside it, not lose the payment.
        if (calls > 1) throw new ApiException('The payment could not be read.', 500);
        return payment('cancelled');
      },
      post: () => ({}),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    fireEvent.press(screen.getByLabelText('Send the prompt again'));
    await settle();
    // An answer without a message must not be filled in with a stock one.
    expect(screen.queryByText('Done.')).toBeNull();
    expect(screen.getByText('The payment could not be read.')).toBeTruthy();
    expect(screen.getByText('Payment cancelled')).toBeTruthy();
    expect(screen.getByLabelText('Send the prompt again')).toBeEnabled();
  });

  it('follows a simulated payment to the end and offers the receipt', async () => {
    let status = 'pending';
    const server = fakeServer({
      get: () => payment(status, status === 'completed' ? { receipt_number: 'RCP/2025/0042' } : {}),
      post: (path) => {
        // The post completes the payment on the fake server, and the reload after it picks up the
        // new status together with the receipt number.
        status = 'completed';
        return { message: `Simulated ${path}` };
      },
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Check your phone')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Simulate successful payment (test mode)'));
    await settle();
    // A simulate sends neither a phone nor the keyed options that a retry carries.
    expect(server.post).toHaveBeenCalledWith('/payments/7/simulate', undefined);
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(
      screen.getByText('Thank you! Your receipt RCP/2025/0042 has been emailed to you.'),
    ).toBeTruthy();
    // The pending answer seen first does not count; the revision moves once, when the completed
    // one arrives.
    expect(revision()).toBe(1);
    expect(server.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('shows a failed action and enables its button again', async () => {
    fakeServer({
      get: () => payment('cancelled'),
      post: () => {
        throw new ApiException('This payment can no longer be retried.', 422);
      },
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    // The payment gives no failure reason, so the fallback text stands under the title.
    expect(screen.getByText('You can try again below.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Send the prompt again'));
    await settle();
    // The refusal is shown while the payment stays as it was, and the button has to come back or
    // the member could not act again.
    expect(screen.getByText('This payment can no longer be retried.')).toBeTruthy();
    expect(screen.getByText('Payment cancelled')).toBeTruthy();
    expect(screen.getByLabelText('Send the prompt again')).toBeEnabled();
  });
});

describe('a payment opened from history', () => {
  it('loads a completed payment once, stops, bumps the revision and refreshes the profile', async () => {
    const server = fakeServer({
      get: () =>
        payment('completed', {
          receipt_number: 'RCP/2025/0042',
          transaction_code: 'SGH7KL2M3N',
          paid_at: '2025-03-05T14:05:00',
        }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(screen.getByLabelText('M-Pesa code: SGH7KL2M3N')).toBeTruthy();
    expect(screen.getByLabelText('Paid: 5 Mar 2025, 14:05')).toBeTruthy();
    expect(revision()).toBe(1);
    expect(server.refreshProfile).toHaveBeenCalledTimes(1);

    await wait(60_000);
    // A completed payment is final on its first load, so no poll follows and the revision and
    // profile are not touched a second time.
    expect(getsOf(server.get)).toBe(1);
    expect(revision()).toBe(1);

    fireEvent.press(screen.getByLabelText('Download receipt'));
    // The slashes of the receipt number become dashes in the file name. The third argument is
    // checked just for being a function, because the mock does not call it.
    expect(openRemoteFile).toHaveBeenCalledWith(
      '/payments/7/receipt',
      'RCP-2025-0042.pdf',
      expect.any(Function),
    );
  });

  it('bumps the revision but leaves the profile alone for a failed payment', async () => {
    const server = fakeServer({
      get: () => payment('failed', { failure_reason: 'Your phone could not be reached.' }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Payment not completed')).toBeTruthy();
    expect(screen.getByText('Your phone could not be reached.')).toBeTruthy();
    expect(revision()).toBe(1);
    // Cached reads are refreshed for any final status, but the profile is reloaded when a payment
    // completes; a failure leaves it alone.
    expect(server.refreshProfile).not.toHaveBeenCalled();
  });
});

describe('a Paybill invoice', () => {
  const invoice = payment('pending', {
    method: { value: 'mpesa_paybill', label: 'M-Pesa Paybill' },
    invoice_number: 'INV-0007',
    amount: 1500,
    paybill: { business_number: '880880', account_number: 'INV-0007', amount: 1500 },
  });

  it('shows the three copyable lines, the figure without "KES " and the prompt offer', async () => {
    fakeServer({ get: () => invoice });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByLabelText('Pay via M-Pesa Paybill')).toBeTruthy();
    expect(screen.getByText('880880')).toBeTruthy();
    // The text is matched as a whole, so "KES 1,500" would not satisfy this. The member types the
    // bare figure into M-Pesa.
    expect(screen.getByText('1,500')).toBeTruthy();
    expect(screen.getByLabelText('Send an M-Pesa prompt instead')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Copy Account number'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('INV-0007');
    expect(screen.getByText('Account number copied')).toBeTruthy();
  });

  it('disables both actions while the prompt is being sent, and flags a prompt not sent', async () => {
    let release: (body: JsonMap) => void = () => undefined;
    const server = fakeServer({
      get: () => invoice,
      post: () =>
        new Promise<JsonMap>((resolve) => {
          // Keeps the retry open until the test releases it, which gives time to look at the
          // buttons while the request is under way.
          release = resolve;
        }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    fireEvent.press(screen.getByLabelText('Send an M-Pesa prompt instead'));
    await settle();
    expect(screen.getByLabelText('Sending M-Pesa prompt…')).toBeDisabled();
    // The simulate button is blocked as well, so two actions cannot change the same payment at
    // once.
    expect(screen.getByLabelText('Simulate successful payment (test mode)')).toBeDisabled();

    // Releasing the answer updates the screen, so it happens inside act. With prompt_sent false
    // the message is flagged as an error, and the invoice offers its prompt again.
    await act(async () =>
      release({ message: 'M-Pesa could not send the prompt.', prompt_sent: false }),
    );
    await settle();
    expect(server.post).toHaveBeenCalledWith(
      '/payments/7/retry',
      { phone: '254712345678' },
      keyedWrite,
    );
    expect(screen.getByLabelText('M-Pesa could not send the prompt.')).toBeTruthy();
    expect(screen.getByLabelText('Send an M-Pesa prompt instead')).toBeEnabled();
  });

  it('is treated as an STK payment when its Paybill details are null', async () => {
    fakeServer({
      get: () => payment('pending', { method: { value: 'mpesa_paybill' }, paybill: null }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    // The method alone does not make an invoice. Without details to show, the record falls through
    // to the pending rule and is polled like a prompt.
    expect(screen.getByText('Check your phone')).toBeTruthy();
  });
});

describe('closing the screen', () => {
  it('ignores an answer that arrives after closing and polls no more', async () => {
    let release: (body: JsonMap) => void = () => undefined;
    const server = fakeServer({
      get: () =>
        new Promise<JsonMap>((resolve) => {
          release = resolve;
        }),
    });
    const view = renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    view.unmount();
    // The answer would normally bump the revision and refresh the profile. After unmounting it
    // must do neither, and the 30 seconds that follow must bring no second load.
    release(payment('completed', { receipt_number: 'RCP-1' }));
    await wait(30_000);
    expect(revision()).toBe(0);
    expect(server.refreshProfile).not.toHaveBeenCalled();
    expect(getsOf(server.get)).toBe(1);
  });

  it('shows nothing and starts no timer when an action finishes after closing', async () => {
    let release: (body: JsonMap) => void = () => undefined;
    const server = fakeServer({
      get: () => payment('cancelled'),
      post: () =>
        new Promise<JsonMap>((resolve) => {
          release = resolve;
        }),
    });
    const view = renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    fireEvent.press(screen.getByLabelText('Send the prompt again'));
    await settle();
    view.unmount();
    release({ message: 'Prompt sent', prompt_sent: true });
    await wait(30_000);
    // The one load is from opening, since a cancelled payment is not polled. An answered retry
    // would normally reload and start a new wait; after closing it does neither.
    expect(getsOf(server.get)).toBe(1);
  });
});

describe('money received after the prompt closed', () => {
  // The amount differs from the payment's own 2,500, so the "Received" line checked below can come
  // from this object alone.
  const late = {
    amount: 3000,
    transaction_code: 'SLK4H7TQ2P',
    received_at: '2027-01-04T10:15:00',
    reason: 'late',
    match_status: 'unmatched',
  };

  it.each([
    ['cancelled', { received_unallocated: late, can_retry: false }],
    ['failed', { received_unallocated: late }],
    // Even where the server would still allow a retry, the member has paid.
    ['failed', { received_unallocated: late, can_retry: true }],
  ])('a %s payment with %j says so and does not ask again', async (status, extra) => {
    fakeServer({ get: () => payment(status, extra) });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(
      screen.getByText('Payment received after the prompt closed: the treasurer will apply it'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Received: KES 3,000')).toBeTruthy();
    expect(screen.getByLabelText('Received M-Pesa code: SLK4H7TQ2P')).toBeTruthy();
    // Money received late is decided before "cancelled" and "failed", and that state offers no
    // prompt whatever can_retry says. Asking again would charge a member who has already paid.
    expect(screen.queryByLabelText('Send the prompt again')).toBeNull();
    expect(screen.queryByText('Payment cancelled')).toBeNull();
    expect(screen.queryByText('Payment not completed')).toBeNull();
  });

  it('a short payment shows the reason the server gives and asks nothing more', async () => {
    const reason =
      'M-Pesa reported KES 1 instead of KES 2,500. The treasurer will apply the money received.';
    fakeServer({
      get: () =>
        payment('failed', {
          failure_reason: reason,
          received_unallocated: { ...late, amount: 1, reason: 'amount' },
          can_retry: true,
        }),
    });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Payment not completed')).toBeTruthy();
    expect(queryShown(reason)).not.toBeNull();
    expect(screen.queryByLabelText('Send the prompt again')).toBeNull();
  });

  it.each([
    [{ can_retry: false }, false],
    [{ can_retry: true }, true],
    [{}, true],
  ])('a cancelled payment with %j offers a new prompt: %p', async (extra, offered) => {
    // A null received_unallocated means no money is waiting, which leaves the decision to
    // can_retry. An explicit false withdraws the offer; a missing value counts as allowed.
    fakeServer({ get: () => payment('cancelled', { received_unallocated: null, ...extra }) });
    renderScreen(<PaymentStatusScreen id={7} />);
    await settle();
    expect(screen.getByText('Payment cancelled')).toBeTruthy();
    expect(screen.queryByLabelText('Send the prompt again') !== null).toBe(offered);
  });
});
