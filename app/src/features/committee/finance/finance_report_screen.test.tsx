/*
 * Covers the finance report in two layers: the pure date and share rules called directly, then the
 * whole screen drawn from a fake server's answer. The rule tests pass their own day, while the
 * first screen test has to fake the clock because the screen picks its period itself. REPORT is
 * the common answer, and the last test spreads it and adds late entries. The router's push is
 * mocked so that a tap can be checked without leaving the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { push } from '@/app_router';
import { J } from '@/core/utils/json';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { FinanceReportScreen } from './finance_report_screen';
import {
  breakdownShares,
  initialRange,
  pickedRange,
  pickerBounds,
  rangeQuery,
  rangeText,
} from './report_rules';
import { Permission } from '@/core/permissions';

jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/reports',
}));

/**
 * The figures agree with each other: 90000 less 25000 is 65000, and the opening 10000 plus that is
 * 75000. There is no expenses_by_category and no entered_later, and the first screen test relies
 * on both being absent.
 */
const REPORT = {
  from: '2026-01-01',
  to: '2026-03-15',
  income: 90000,
  expenditure: 25000,
  surplus: 65000,
  opening: 10000,
  closing: 75000,
  income_by_purpose: [
    { label: 'Annual subscription', total: 60000 },
    { label: 'Donation', total: 30000 },
  ],
  income_by_method: [{ label: 'M-Pesa', total: 90000 }],
};

afterEach(() => {
  // One test fakes the clock, so it is restored after each, or the fixed date would leak into the
  // next.
  jest.useRealTimers();
  resetApp();
});

describe('report rules', () => {
  it('starts on the first of January and asks up to today', () => {
    // The afternoon time shows that the range starts at midnight of 1 January whatever the hour is
    // now.
    const now = new Date(2026, 2, 15, 14, 30);
    expect(rangeQuery(initialRange(now))).toEqual({ from: '2026-01-01', to: '2026-03-15' });
    expect(initialRange(now).start).toEqual(new Date(2026, 0, 1, 0, 0));
  });

  it('offers days from 1 January 2015 to today only', () => {
    // The last day comes back without its 14:30, so the bounds are whole days.
    expect(pickerBounds(new Date(2026, 2, 15, 14, 30))).toEqual({
      first: new Date(2015, 0, 1),
      last: new Date(2026, 2, 15),
    });
  });

  // With no dates echoed both sides are empty and the bare separator is left.
  it.each([
    ['both dates', { from: '2026-01-01', to: '2026-03-15' }, '1 Jan 2026 – 15 Mar 2026'],
    ['no dates', {}, ' – '],
  ])('writes the range button from the echoed %s', (_what, data, text) => {
    expect(rangeText(new J(data))).toBe(text);
  });

  // Totals of 60, 30 and 10 add up to 100 and give 0.6, 0.3 and 0.1. A sum of 0 must give zeros
  // instead of a division by zero. For 50 and -50 the negative counts as 0, so the sum is 50 and
  // the shares are 1 and 0.
  it.each([
    ['shares of the card', [60, 30, 10], [0.6, 0.3, 0.1]],
    ['a card adding up to nothing', [0, 0], [0, 0]],
    ['negative totals counting as nothing', [50, -50], [1, 0]],
  ])('bars are %s', (_what, totals, shares) => {
    const got = breakdownShares(totals.map((total) => new J({ total })));
    // Compared approximately because the shares are floating-point quotients.
    got.forEach((share, i) => expect(share).toBeCloseTo(shares[i]));
  });

  it('reads a one-day pick as that day, and a dismissed pick as nothing', () => {
    const day = new Date(2026, 1, 3);
    // A missing end falls back to the start, and a missing start means that nothing was picked.
    expect(pickedRange(day, undefined)).toEqual({ start: day, end: day });
    expect(pickedRange(undefined, undefined)).toBeNull();
  });
});

it('asks for this year so far and lays out tiles, breakdowns and their bars', async () => {
  // The date is frozen at 15 March 2026 so the requested period is known. The listed timers stay
  // real because the awaited queries and promises need them to move on.
  jest.useFakeTimers({
    now: new Date(2026, 2, 15, 10, 0),
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
  signIn({ id: 3, name: 'Esther', permissions: [Permission.financeReports], is_committee: true });
  const { get } = fakeServer({ get: () => REPORT });
  renderScreen(<FinanceReportScreen />);
  expect(await screen.findByText('1 Jan 2026 – 15 Mar 2026')).toBeTruthy();
  expect(get).toHaveBeenCalledWith('/committee/reports/finance', {
    from: '2026-01-01',
    to: '2026-03-15',
  });
  expect(get).toHaveBeenCalledTimes(1);
  // getAllByText allows repeats: "KES 90,000" is both the income and the M-Pesa total.
  for (const text of [
    'KES 90,000',
    'KES 25,000',
    'KES 65,000',
    'KES 75,000',
    'Opening KES 10,000',
  ]) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  // The missing "expenses_by_category" reads as an empty breakdown.
  expect(screen.getByText('Expenditure by category')).toBeTruthy();
  // getByText demands exactly one match, so the other two breakdowns must have rows.
  expect(screen.getByText('Nothing in this period.')).toBeTruthy();
  const widths = screen
    .getAllByTestId('share-bar')
    .map((bar) => StyleSheet.flatten(bar.props.style).width);
  // Each breakdown is scaled to its own sum: 60000 and 30000 of 90000 give 66.7% and 33.3%, and
  // M-Pesa as the single method gives 100%. The empty breakdown adds no bar.
  expect(widths).toEqual(['66.7%', '33.3%', '100%']);
  expect(screen.getByRole('button', { name: 'Download statement (PDF)' })).toBeTruthy();
  // Nothing was recorded after the period: no such card.
  expect(screen.queryByText('Entered later')).toBeNull();
  await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
});

it('lists the payments recorded after the period ended, each opening its payment', async () => {
  signIn({ id: 3, name: 'Esther', permissions: [Permission.financeReports], is_committee: true });
  fakeServer({
    get: () => ({
      ...REPORT,
      entered_later: [
        {
          id: 227,
          receipt_number: 'R/2026/0227',
          reference: 'PAY-000227',
          description: 'Donation',
          payer_name: 'Peter Kiprop',
          amount: 4000,
          paid_at: '2026-12-15T06:00:00.000Z',
          recorded_at: '2027-01-04T09:00:00.000Z',
        },
      ],
    }),
  });
  renderScreen(<FinanceReportScreen />);
  expect(await screen.findByText('Entered later')).toBeTruthy();
  expect(
    screen.getByText('Recorded after this period ended; included in the figures above.'),
  ).toBeTruthy();
  expect(screen.getByText('Donation · Peter Kiprop · recorded 4 Jan 2027')).toBeTruthy();
  // The label joins the day of payment, the receipt number and the amount. The day recorded, 4
  // January 2027, appears in the line below instead.
  fireEvent.press(screen.getByLabelText('15 Dec 2026 · R/2026/0227: KES 4,000'));
  // The path is built from the payment's id, 227, and not from its receipt number or reference.
  expect(push).toHaveBeenCalledWith('/c/payments/227');
});
