/*
 * Checks the payment screen from the form to the page it leads to, with a fake server giving both
 * the membership record and the answer to the payment. The record decides which form appears:
 * activation, renewal, or a note that there is nothing to pay. After a press the tests look at
 * four things: the request body, the idempotency key, the revision counter that makes other data
 * reload, and the navigation call. Navigation is mocked, so the form stays on screen and its
 * messages can still be read. Separate groups cover an answer that never arrives and an invoice
 * that is already open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { replace, replaceWithExtra } from '@/app_router';
import { ApiException, OFFLINE_MESSAGE } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/api_client';

import { PayScreen } from './pay_screen';
import {
  fakeServer,
  keyedWrite,
  renderScreen,
  resetApp,
  revision,
  signIn,
} from '@/testing/test_harness';

// Two ways of leaving are told apart: `replaceWithExtra` opens a payment page and hands over data
// already known, while `replace` receives a bare path.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  replace: jest.fn(),
  replaceWithExtra: jest.fn(),
  back: jest.fn(),
}));

/**
 * An amount above 0 to activate selects the activation form. The lines add up to it: 500 + 2000 =
 * 2500.
 */
const activation: JsonMap = {
  pays_fees: true,
  amount_to_activate: 2500,
  activation_breakdown: [
    { label: 'Entrance fee', amount: 500 },
    { label: 'Subscription 2025', amount: 2000 },
  ],
};

/**
 * Nothing to activate, so the renewal form appears. The options run at 2000 a year (2 years 4000,
 * 3 years 6000) and leave out one year on purpose, so no choice can be made in advance.
 */
const renewal: JsonMap = {
  pays_fees: true,
  amount_to_activate: 0,
  renewal_options: [
    { years: 2, amount: 4000, breakdown: [{ label: 'Subscriptions 2026–2027', amount: 4000 }] },
    { years: 3, amount: 6000, breakdown: [{ label: 'Subscriptions 2026–2028', amount: 6000 }] },
  ],
};

/**
 * Without a phone the key is left out altogether, as in a user record that has none, instead of
 * being present with an undefined value.
 */
function user(phone?: string): JsonMap {
  return {
    id: 3,
    name: 'Akinyi Otieno',
    ...(phone === undefined ? {} : { phone }),
    settings: { paybill: '880880' },
    member: { status: { value: 'approved' } },
  };
}

/**
 * `answer` is a function so that a test can return a body, return a promise it settles later, or
 * throw as a refusing server would. Any GET other than the membership record throws, so a stray
 * request does not pass for a normal one. The default reads `payAnswer` only when called, which is
 * why that constant may stand further down.
 */
function serve(record: JsonMap, answer: () => JsonMap | Promise<JsonMap> = () => payAnswer) {
  return fakeServer({
    get: (path) => {
      if (path === '/membership') return record;
      throw new Error(`unexpected GET ${path}`);
    },
    post: () => answer(),
  });
}

/**
 * The plain success case: the prompt went out and the id 12 leads to "/payments/12".
 */
const payAnswer: JsonMap = {
  message: 'Check your phone and enter your M-Pesa PIN.',
  prompt_sent: true,
  data: { id: 12 },
};

/**
 * For tests that need the usual successful answer. Those with another answer sign in and call
 * `serve` themselves.
 */
async function open(record: JsonMap, phone?: string) {
  signIn(user(phone));
  const server = serve(record);
  renderScreen(<PayScreen />);
  await loaded();
  return server;
}

// Rendering the loaded form takes about half a second of CPU here, so a busy parallel run can
// outlast the default one-second wait.
const loaded = () =>
  waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 5000 });

/** A payment was started: the revision bump has re-read the membership record. */
async function started(server: { get: jest.SpyInstance }) {
  await waitFor(() => expect(server.get).toHaveBeenCalledTimes(2));
  await loaded();
}

const phoneField = () => screen.getByLabelText('Safaricom number');
/**
 * The label holds the formatted amount, so finding the button also proves that the total is right.
 * A test must ask for the new label after changing the number of years.
 */
const payButton = (amount: string) => screen.getByLabelText(`Pay ${amount}`);

afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

// Only the stored form beginning with a bare 254 is rewritten, its prefix becoming 0: 254712345678
// is shown as 0712345678. Forms with a plus sign or a leading 0 stay as they are.
describe('the phone field', () => {
  it.each([
    ['a stored 254 number in its local form', '254712345678', '0712345678'],
    ['a number with a plus sign unchanged', '+254712345678', '+254712345678'],
    ['a local number unchanged', '0712345678', '0712345678'],
    ['nothing when the user has no phone', undefined, ''],
  ])('shows %s', async (_name, stored, shown) => {
    await open(activation, stored);
    expect(phoneField().props.value).toBe(shown);
  });
});

describe('activation', () => {
  it('shows the breakdown and total and sends no years', async () => {
    const server = await open(activation, '254712345678');
    expect(screen.getByText('Activate your membership')).toBeTruthy();
    // Years belong to renewal; an activation offers no choice of them.
    expect(screen.queryByLabelText('1 year')).toBeNull();
    expect(screen.getByLabelText('Entrance fee: KES 500')).toBeTruthy();
    expect(screen.getByLabelText('Total: KES 2,500')).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Get an invoice number to use as the account number on Paybill 880880. Your receipt is emailed once M-Pesa confirms.',
      ),
    ).toBeTruthy();

    fireEvent.press(payButton('KES 2,500'));
    await started(server);
    expect(server.post).toHaveBeenCalledTimes(1);
    // Comparing the JSON text fixes the order of the fields as well as their values, and an added
    // `years` would show up. The phone goes out as 254712345678 although the field shows the local
    // form 0712345678.
    expect(JSON.stringify(server.post.mock.calls[0].slice(0, 2))).toBe(
      JSON.stringify(['/pay', { purpose: 'membership', method: 'stk', phone: '254712345678' }]),
    );
    // The third argument is checked on its own because its key differs from one attempt to the
    // next.
    expect(server.post.mock.calls[0][2]).toEqual(keyedWrite);
    // One payment gives exactly one bump.
    expect(revision()).toBe(1);
    expect(screen.getByLabelText('Check your phone and enter your M-Pesa PIN.')).toBeTruthy();
    expect(replaceWithExtra).toHaveBeenCalledWith('/payments/12', expect.anything());
  });

  it.each([
    ['an empty number', '', 'Enter a phone number'],
    ['a number beginning 08', '0812345678', 'Enter a valid number, e.g. 0712 345 678'],
  ])('sends nothing for STK with %s', async (_name, typed, message) => {
    // Starts from a valid stored number, so the error can only come from the text typed over it.
    const server = await open(activation, '254712345678');
    fireEvent.changeText(phoneField(), typed);
    fireEvent.press(payButton('KES 2,500'));
    await loaded();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.post).not.toHaveBeenCalled();
    // The error stays while the member types, until the next attempt.
    fireEvent.changeText(phoneField(), '0712345678');
    expect(screen.getByText(message)).toBeTruthy();
  });

  // The user has no phone, so the field is empty and the STK button would be refused. Paybill must
  // get through all the same.
  it('skips phone validation for Paybill and sends no phone', async () => {
    const server = await open(activation);
    fireEvent.press(screen.getByLabelText('Pay via Paybill'));
    await started(server);
    expect(server.post).toHaveBeenCalledWith(
      '/pay',
      { purpose: 'membership', method: 'paybill' },
      keyedWrite,
    );
    expect(screen.queryByText('Enter a phone number')).toBeNull();
    expect(replaceWithExtra).toHaveBeenCalledWith('/payments/12', expect.anything());
  });

  // The refusal names two fields. The message for `phone` belongs under the phone field, and
  // nothing was started, so there must be neither navigation nor a revision bump.
  it('puts the server refusal for "phone" under the field', async () => {
    signIn(user('0712345678'));
    serve(activation, () => {
      throw new ApiException('The given data was invalid.', 422, {
        amount: ['Amount is off.'],
        phone: ['This number is not registered for M-Pesa.'],
      });
    });
    renderScreen(<PayScreen />);
    fireEvent.press(await screen.findByLabelText('Pay KES 2,500'));
    // Read by its plain words, drawn with the name held together so "M-" and "Pesa" never part.
    const error = await screen.findByLabelText('This number is not registered for M-Pesa.');
    // U+2011 is the non-breaking hyphen. The accessibility label keeps the ordinary one, which is
    // why the search above finds the text in its plain spelling.
    expect(error.props.children).toBe('This number is not registered for M\u2011Pesa.');
    expect(replace).not.toHaveBeenCalled();
    expect(replaceWithExtra).not.toHaveBeenCalled();
    expect(revision()).toBe(0);
    // The button must come back after a refusal, or the member could not correct the number and
    // try again.
    expect(payButton('KES 2,500')).toBeEnabled();
  });

  // No id in the answer, so the screen goes to the payment list. The revision is still bumped, as
  // the wait for the second read shows.
  it('flags an STK answer whose prompt was not sent, and still moves on', async () => {
    signIn(user('0712345678'));
    const server = serve(activation, () => ({ message: 'M-Pesa is busy.', prompt_sent: false }));
    renderScreen(<PayScreen />);
    fireEvent.press(await screen.findByLabelText('Pay KES 2,500'));
    await started(server);
    expect(screen.getByLabelText('M-Pesa is busy.')).toBeTruthy();
    expect(replace).toHaveBeenCalledWith('/payments');
  });

  // An id is usable only as a positive whole number. Each row breaks that in one way, and building
  // a path from it would give a page such as "/payments/0" or "/payments/12.5".
  it.each([
    ['no data', {}],
    ['no id', { data: {} }],
    ['id 0', { data: { id: 0 } }],
    ['a negative id', { data: { id: -4 } }],
    ['a fractional id', { data: { id: 12.5 } }],
    ['a text id', { data: { id: 'twelve' } }],
  ])(
    'leads an answer with %s to the payment list, not to a payment page',
    async (_case, answer) => {
      signIn(user('0712345678'));
      const server = serve(activation, () => ({
        message: 'Prompt sent.',
        prompt_sent: true,
        ...answer,
      }));
      renderScreen(<PayScreen />);
      fireEvent.press(await screen.findByLabelText('Pay KES 2,500'));
      await started(server);
      // Counted as well as matched, so that a second move to some other path would not go
      // unnoticed.
      expect(replace).toHaveBeenCalledTimes(1);
      expect(replace).toHaveBeenCalledWith('/payments');
      expect(screen.getByText('Prompt sent.')).toBeTruthy();
    },
  );

  // The counterpart of the rows above: '12' as text is accepted because it reads as a positive
  // whole number, while 'twelve' is not.
  it('opens the status page of an id sent as a whole-number text', async () => {
    signIn(user('0712345678'));
    const server = serve(activation, () => ({ prompt_sent: true, data: { id: '12' } }));
    renderScreen(<PayScreen />);
    fireEvent.press(await screen.findByLabelText('Pay KES 2,500'));
    await started(server);
    expect(replaceWithExtra).toHaveBeenCalledWith('/payments/12', expect.anything());
  });

  // Each row gives the answer, the expected number of revision bumps and the message, with null
  // for none. A failed payment with an id leaves the bump to the page it opens; a pending one is
  // bumped here.
  it.each([
    [
      'a prompt that failed at once leaves the bump to its status screen',
      {
        message: 'M-Pesa could not send the prompt.',
        prompt_sent: false,
        data: { id: 12, status: { value: 'failed' } },
      },
      0,
      'M-Pesa could not send the prompt.',
    ],
    [
      'an answer without a message shows none',
      { prompt_sent: true, data: { id: 12, status: { value: 'pending' } } },
      1,
      null,
    ],
  ])('%s', async (_case, answer, bumps, shown) => {
    signIn(user('0712345678'));
    const server = serve(activation, () => answer);
    renderScreen(<PayScreen />);
    fireEvent.press(await screen.findByLabelText('Pay KES 2,500'));
    // Waits for the navigation instead of a second read, since the first row has no second read to
    // wait for.
    await waitFor(() =>
      expect(replaceWithExtra).toHaveBeenCalledWith('/payments/12', expect.anything()),
    );
    expect(revision()).toBe(bumps);
    // One read when the screen opens plus one for each bump, so 1 for the failed prompt and 2 for
    // the pending one.
    expect(server.get).toHaveBeenCalledTimes(1 + bumps);
    // An answer without a message must not be given a general one in its place.
    expect(screen.queryByText('Done.')).toBeNull();
    if (shown) expect(screen.getByLabelText(shown)).toBeTruthy();
  });

  it('bumps the revision but neither shows nor navigates when closed meanwhile', async () => {
    signIn(user('0712345678'));
    // Starts as an empty function so that it can be called before the request exists. The promise
    // below puts its own resolver here as soon as the request is made.
    let release: (body: JsonMap) => void = () => undefined;
    serve(
      activation,
      () =>
        new Promise<JsonMap>((resolve) => {
          release = resolve;
        }),
    );
    const view = renderScreen(<PayScreen />);
    fireEvent.press(await screen.findByLabelText('Pay KES 2,500'));
    // While the request is under way both ways of paying are locked, so a second tap cannot start
    // another payment.
    expect(screen.getByLabelText('Sending M-Pesa prompt…')).toBeDisabled();
    expect(screen.getByLabelText('Pay via Paybill')).toBeDisabled();
    view.unmount();
    // The async `act` lets the code that follows the answer run to its end before the checks.
    await act(async () => release(payAnswer));
    // The payment exists on the server whether or not the screen is still open, so other data must
    // reload even after the form is gone.
    expect(revision()).toBe(1);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('renewal', () => {
  // No one-year option means no default choice, and the total is 0. Both buttons must wait until
  // the member picks a number of years.
  it('without a one-year option starts with nothing chosen and both buttons disabled', async () => {
    const server = await open(renewal, '254712345678');
    expect(screen.getByText('Renew your subscription')).toBeTruthy();
    expect(screen.getByLabelText('Total: KES 0')).toBeTruthy();
    expect(payButton('KES 0')).toBeDisabled();
    expect(screen.getByLabelText('Pay via Paybill')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('3 years'));
    expect(screen.getByLabelText('Total: KES 6,000')).toBeTruthy();
    fireEvent.press(payButton('KES 6,000'));
    await started(server);
    // Unlike an activation, a renewal names the purpose `subscription` and carries the chosen
    // `years`.
    expect(JSON.stringify(server.post.mock.calls[0][1])).toBe(
      JSON.stringify({ purpose: 'subscription', years: 3, method: 'stk', phone: '254712345678' }),
    );
  });
});

it('tells an honorary member there is nothing to pay', async () => {
  await open({ pays_fees: false, amount_to_activate: 0 });
  expect(screen.getByText('No fees to pay')).toBeTruthy();
  expect(screen.getByText('Honorary members are exempt from fees.')).toBeTruthy();
  expect(screen.queryByLabelText('Pay via Paybill')).toBeNull();
});

// A request that fails on the way may still have reached the server. The screen therefore looks
// for a pending payment before it lets the member pay again.
describe('an answer lost on the way', () => {
  // An exception with no status code stands for a lost answer; the refusals in these tests carry
  // 422.
  const offline = () => Promise.reject(new ApiException(OFFLINE_MESSAGE));
  const pendingList = (items: JsonMap[]) => ({ data: items, meta: { current_page: 1 } });
  // The payment that fits a renewal by STK. The tests alter one field at a time to get payments
  // that must not be picked.
  const pendingStk = {
    id: 31,
    status: { value: 'pending' },
    method: { value: 'mpesa_stk' },
    purpose: { value: 'subscription' },
  };

  // Each payment request fails as offline, while reads still work. `pending` decides what the
  // search finds, and it can itself fail. The form is not yet loaded on return, so callers wait
  // for it.
  function serveLost(pending: () => JsonMap | Promise<JsonMap>) {
    signIn(user('254712345678'));
    const server = fakeServer({
      get: (path, query) => {
        if (path === '/membership') return renewal;
        // The query is compared exactly: a search without the pending filter falls through to the
        // error below.
        if (path === '/payments' && JSON.stringify(query) === '{"status":"pending"}')
          return pending();
        throw new Error(`unexpected GET ${path}`);
      },
      post: offline,
    });
    renderScreen(<PayScreen />);
    return server;
  }

  // Two newer entries come first in the list, 40 with another purpose and 39 with another method.
  // Picking the first entry without checking both would open the wrong payment.
  it('follows the payment the server made instead of offering to pay again', async () => {
    const server = serveLost(() =>
      pendingList([
        { ...pendingStk, id: 40, purpose: { value: 'event' } },
        { ...pendingStk, id: 39, method: { value: 'mpesa_paybill' } },
        pendingStk,
      ]),
    );
    await loaded();
    fireEvent.press(screen.getByLabelText('2 years'));
    await act(async () => fireEvent.press(payButton('KES 4,000')));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/payments/31'));
    // One request only: finding payment 31 takes the place of a second attempt.
    expect(server.post).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });

  // An unreachable list is treated like an empty one: nothing is known, so the member sees the
  // offline message and may try again.
  it.each([
    ['no pending payment', () => pendingList([])],
    ['the list unreachable too', offline],
  ])(
    'with %s shows the offline message; the same tap again sends the same key',
    async (_c, pending) => {
      const server = serveLost(pending);
      await loaded();
      fireEvent.press(screen.getByLabelText('2 years'));
      await act(async () => fireEvent.press(payButton('KES 4,000')));
      expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy();
      expect(replace).not.toHaveBeenCalled();
      // Same choice, same key: if the first request did arrive, the server can recognise this one
      // as its repeat. Changing to 3 years makes it a different payment, which needs a new key.
      await act(async () => fireEvent.press(payButton('KES 4,000')));
      fireEvent.press(screen.getByLabelText('3 years'));
      await act(async () => fireEvent.press(payButton('KES 6,000')));
      await waitFor(() => expect(server.post).toHaveBeenCalledTimes(3));
      // Collects the key of each attempt in order: 2 years, 2 years again, then 3 years.
      const keys = server.post.mock.calls.map(
        (call) => (call[2] as { headers: Record<string, string> }).headers['Idempotency-Key'],
      );
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      // 32 lowercase hexadecimal digits, the length of 16 bytes.
      expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true);
    },
  );

  it('treats a refusal as an answer: no search for a pending payment', async () => {
    signIn(user('254712345678'));
    const server = fakeServer({
      // Answers every path, so a search for pending payments would not fail here; only the
      // recorded paths can show that none was made.
      get: () => renewal,
      post: () => Promise.reject(new ApiException('Your membership is suspended.', 422)),
    });
    renderScreen(<PayScreen />);
    await loaded();
    fireEvent.press(screen.getByLabelText('2 years'));
    await act(async () => fireEvent.press(payButton('KES 4,000')));
    expect(await screen.findByText('Your membership is suspended.')).toBeTruthy();
    expect(server.get.mock.calls.map(([path]) => path)).not.toContain('/payments');
  });
});

describe('an open invoice', () => {
  // A Paybill invoice still waiting for payment. `covers` gives the year named in the offer, and
  // the id leads to the page it opens.
  const invoice = {
    id: 31,
    description: 'Annual subscription 2028',
    invoice_number: 'INV-2027-0010',
    amount: 2000,
    method: { value: 'mpesa_paybill' },
    status: { value: 'pending' },
    paybill: { business_number: '880880', account_number: 'INV-2027-0010', amount: 2000 },
    covers: '2028',
  };

  it('is offered before a new payment, and opens its own page with what is known of it', async () => {
    const server = await open({ ...renewal, open_invoice: invoice }, '254712345678');
    const offer = screen.getByRole('button', { name: /You have an open invoice for 2028: pay it/ });
    // Above the choice of a new payment: the first control the member reaches.
    const buttons = screen.getAllByRole('button');
    // `toBe` compares the element itself, so another button placed above the offer makes this
    // fail.
    expect(buttons[0]).toBe(offer);
    expect(offer.props.accessibilityLabel).toContain('INV-2027-0010 · Annual subscription 2028');
    fireEvent.press(offer);
    // The invoice is passed on whole, under `data`, so the next page has its details at hand.
    // Opening it must not start a payment, as the next check confirms.
    expect(replaceWithExtra).toHaveBeenCalledWith('/payments/31', { data: invoice });
    expect(server.post).not.toHaveBeenCalled();
  });

  // An id of 0 leads to no page, so such an invoice counts as none and the ordinary renewal form
  // stays available.
  it.each([
    ['no open invoice', { open_invoice: null }],
    ['an invoice without a usable id', { open_invoice: { ...invoice, id: 0 } }],
  ])('is not offered with %s', async (_case, extra) => {
    await open({ ...renewal, ...extra }, '254712345678');
    expect(screen.queryByText(/open invoice/)).toBeNull();
    expect(screen.getByText('Renew your subscription')).toBeTruthy();
  });
});
