/*
 * Renders the home screen, the tab shell and the More screen against a fake server, and checks
 * what a signed-in user sees and where a tap leads. A test signs a user in, installs the server
 * and then renders, in that order, so the first read already finds both. Roles and the fallback
 * name come from the signed-in user, while standing and lists come from the dashboard answer. The
 * selected tab lives in the shared store, which is why tests read it there and why the app is
 * reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { push } from '@/app_router';
import { ApiException, type JsonMap } from '@/core/network/api_client';
import { fakeServer, fixDate, renderScreen, resetApp, signIn } from '@/testing/test_harness';
import { authControllerProvider, authStateProvider } from '@/providers/auth_controller';
import { store } from '@/providers/core_providers';

import { AppShell, HomeScreen, HomeTab, MoreScreen, homeTabProvider } from './index';
import { Permission } from '@/core/permissions';

// Spreads the real module first because the rules under test take their route constants from it;
// just the two navigation functions become mocks. Jest lifts this call above the imports, so the
// push imported at the top is already the mock.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
}));

/**
 * The signed-in user, not the dashboard answer. Its nested member object is what the More screen
 * draws on, since those tests serve no dashboard.
 */
const member = {
  id: 7,
  name: 'Grace Wanjiru Kamau',
  email: 'member@example.org',
  initials: 'GK',
  permissions: [],
  role_labels: ['Member'],
  member: { status: { value: 'active' }, membership_number: 'ORV/2015/0001' },
};

/**
 * An office bearer whose member object is present but empty, with the committee flag sent as 1
 * rather than true. The 'Member' role is in the list so that a test can see it left out of the
 * subtitle.
 */
const officer = {
  id: 9,
  name: 'Lucy Gitau',
  email: 'officer@example.org',
  permissions: [Permission.membersView],
  is_committee: 1,
  role_labels: ['Member', 'Organising Secretary'],
  member: {},
};

/**
 * A full answer for an active member who owes nothing, as there is no outstanding field. Overrides
 * replace whole top-level keys: a test that passes its own member must repeat the first name and
 * number, or they are gone.
 */
function dashboard(extra: JsonMap = {}): JsonMap {
  return {
    unread_notifications: 0,
    member: {
      first_name: 'Grace',
      status: { value: 'active', label: 'Active' },
      membership_number: 'ORV/2015/0001',
      class_label: 'Class of 2010',
    },
    announcements: [],
    my_tickets: [],
    events: [],
    recent_payments: [],
    ...extra,
  };
}

/**
 * The body is a function, called anew at every dashboard read, so a test can count reads or change
 * the answer between them. Any other path is rejected with its name in the message. The server
 * handle is returned for tests that need its refreshProfile mock.
 */
function serve(body: () => JsonMap) {
  return fakeServer({
    get: (path) => {
      if (path === '/dashboard') return body();
      return Promise.reject(new Error(`unexpected ${path}`));
    },
  });
}

// The push mock is created once for the file, so without clearing it a call recorded in one test
// could satisfy an expectation in a later one.
afterEach(() => {
  resetApp();
  (push as jest.Mock).mockClear();
});

describe('HomeScreen', () => {
  it.each([
    [0, null],
    [12, '12'],
  ])('an unread count of %i shows the badge %p', async (count, badge) => {
    signIn(member);
    serve(() => dashboard({ unread_notifications: count }));
    renderScreen(<HomeScreen />);
    // Waits for the loaded answer first; otherwise the count of 0 would pass simply because
    // nothing has been drawn yet.
    await screen.findByText("You're a member in good standing");
    // A missing badge gives null here, and a present one holds the number 12 rather than text,
    // hence the conversion of the expected value.
    expect(screen.queryByTestId('unread-badge')?.props.children ?? null).toBe(
      badge === null ? null : Number(badge),
    );
  });

  it.each([
    [9, 'Good morning, Grace'],
    [19, 'Good evening, Grace'],
  ])('greets by the local hour: %i gives %p', async (hour, greeting) => {
    // The clock has to be fixed before rendering, as the greeting depends on the hour. The date is
    // built in local time, so 9 means 9:30 wherever the tests run; month 5 is June.
    fixDate(new Date(2026, 5, 15, hour, 30));
    try {
      signIn(member);
      serve(() => dashboard());
      renderScreen(<HomeScreen />);
      expect(await screen.findByText(greeting)).toBeTruthy();
    } finally {
      // Runs even when the greeting is not found, so a fixed clock can't leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('leaves out every empty section', async () => {
    signIn(member);
    serve(() => dashboard());
    renderScreen(<HomeScreen />);
    // The clock is real here, so any of the three greetings will do; finding one means the answer
    // has arrived and the absence checks below mean something.
    await screen.findByText(/^Good (morning|afternoon|evening), Grace$/);
    for (const title of [
      'Announcements',
      'My upcoming events',
      'Upcoming events',
      'Recent payments',
    ]) {
      expect(screen.queryByText(title)).toBeNull();
    }
    // The quick actions don't depend on the lists, so all six stay although every list is empty.
    expect(
      screen.getAllByRole('button', {
        name: /^(Receipts|Tickets|Directory|Opportunities|Notices|Documents)$/,
      }),
    ).toHaveLength(6);
  });

  // The answer holds nothing but a count: no member and no lists. The status copy therefore falls
  // to its default, and the greeting uses the user's full name for want of a first name.
  it('gives a committee user without a member record the committee card and three actions', async () => {
    signIn(officer);
    serve(() => ({ unread_notifications: 1 }));
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(screen.getByText('Office bearer account.')).toBeTruthy();
    expect(screen.getByText(/^Good (morning|afternoon|evening), Lucy Gitau$/)).toBeTruthy();
    expect(screen.getByText('Organising Secretary')).toBeTruthy();
    const actions = screen.getAllByRole('button', {
      name: /^(Receipts|Tickets|Directory|Opportunities|Notices|Documents)$/,
    });
    expect(actions.map((a) => a.props.accessibilityLabel)).toEqual([
      'Tickets',
      'Notices',
      'Documents',
    ]);
    // Tab indexes start at 0, so 3 is the fourth tab, the one the shell gives to the committee for
    // this user.
    fireEvent.press(screen.getByRole('button', { name: 'Committee tools' }));
    expect(store.get(homeTabProvider)).toBe(3);
  });

  // Covers two kinds of navigation: the payment pushes a route built from its id, 41 becoming
  // '/payments/41', while the certificate switches the tab in the store.
  it('opens a recent payment by its id and the certificate on the membership tab', async () => {
    signIn(member);
    serve(() =>
      dashboard({
        certificate: { number: 'ORV/C/2015/0001' },
        recent_payments: [
          {
            id: 41,
            description: 'Annual subscription 2026',
            amount: 1000,
            status: { value: 'completed', label: 'Completed' },
          },
        ],
      }),
    );
    renderScreen(<HomeScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Annual subscription 2026' }));
    expect(push).toHaveBeenCalledWith('/payments/41');
    expect(screen.getByText('Certificate ORV/C/2015/0001')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Your membership certificate' }));
    expect(store.get(homeTabProvider)).toBe(1);
  });

  it.each([
    [
      'pays fees',
      true,
      'Membership no. ORV/2015/0001 · Class of 2010. Thank you for supporting the association.',
    ],
    [
      'is honorary, without a class',
      false,
      'Membership no. ORV/2015/0001. Thank you for supporting the association.',
    ],
  ])(
    'an active member who %s gets the card, and "Renew / prepay" only when paying',
    async (_case, paysFees, line) => {
      // The honorary row also blanks the class, so the expected line has no " · " between number
      // and class.
      signIn(member);
      serve(() =>
        dashboard({
          member: {
            first_name: 'Grace',
            status: { value: 'active', label: 'Active' },
            membership_number: 'ORV/2015/0001',
            class_label: paysFees ? 'Class of 2010' : '',
            pays_fees: paysFees,
          },
        }),
      );
      renderScreen(<HomeScreen />);
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'My card' })).toBeTruthy();
      // Compares presence with the flag itself, so one line checks that the button is there for a
      // paying member and gone for an honorary one.
      expect(screen.queryByRole('button', { name: 'Renew / prepay' }) !== null).toBe(paysFees);
    },
  );

  // With 500 outstanding the payment button takes the place of "Renew / prepay"; the two are not
  // shown together.
  it('tells an active member who owes how much and for which years, with the payment', async () => {
    signIn(member);
    serve(() => dashboard({ outstanding: 500, outstanding_for: '2027' }));
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('KES 500 due for 2027')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Renew / prepay' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pay KES 500' }));
    expect(push).toHaveBeenCalledWith('/pay');
  });

  // An id that can't name a payment must not produce a broken route. The row still shows its
  // description but has no button role, so there is nothing to press.
  it.each([
    ['no id', null],
    ['id 0', 0],
    ['a fractional id', 41.5],
    ['a text id', 'forty-one'],
  ])('offers no tap on a recent payment with %s', async (_case, id) => {
    signIn(member);
    serve(() =>
      dashboard({
        recent_payments: [
          { id, description: 'Annual subscription 2026', status: { value: 'completed' } },
        ],
      }),
    );
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('Annual subscription 2026')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Annual subscription 2026' })).toBeNull();
  });

  // Both fakes write to one list, which makes their relative order visible. The read counter
  // doubles as the unread count, so a badge of 2 proves that the second answer reached the screen
  // and not merely that it was requested.
  it('refreshes the profile before the dashboard on pull-to-refresh', async () => {
    signIn(member);
    const order: string[] = [];
    let reads = 0;
    const { refreshProfile } = serve(() => {
      reads += 1;
      order.push('dashboard');
      return dashboard({ unread_notifications: reads });
    });
    refreshProfile.mockImplementation(async () => {
      order.push('profile');
    });
    renderScreen(<HomeScreen />);
    await screen.findByText("You're a member in good standing");
    await act(async () => {
      // Pull-to-refresh has no element to press, so the handler is called directly; act lets the
      // updates it triggers settle.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The first entry is the initial load. Exact equality also rules out a surplus dashboard read
    // or a refresh that skips the profile.
    await waitFor(() => expect(order).toEqual(['dashboard', 'profile', 'dashboard']));
    expect(screen.getByTestId('unread-badge').props.children).toBe(2);
  });

  // One server serves both phases: flipping the flag before pressing "Try again" lets the same
  // read succeed. The notifications button must be there during the failure too, because the app
  // bar is not part of what the error replaces.
  it('shows a failed read with a retry, keeping the app bar', async () => {
    signIn(member);
    let fail = true;
    fakeServer({
      get: () =>
        fail ? Promise.reject(new ApiException('Unable to reach Orvane Alumni.')) : dashboard(),
    });
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText("You're a member in good standing")).toBeTruthy();
  });

  // Starts from a loaded screen showing 5, so the later absence is a real removal. A failed
  // refresh replaces the old answer with the error, and a stale count must not outlive it.
  it('drops the badge when a refresh of a loaded dashboard fails', async () => {
    signIn(member);
    let fail = false;
    fakeServer({
      get: () =>
        fail
          ? Promise.reject(new ApiException('Unable to reach Orvane Alumni.'))
          : dashboard({ unread_notifications: 5 }),
    });
    renderScreen(<HomeScreen />);
    expect((await screen.findByTestId('unread-badge')).props.children).toBe(5);
    fail = true;
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });
});

describe('AppShell', () => {
  // The fourth tab depends on the user, so each row checks that the other variant is absent as
  // well as that its own is present.
  it.each([
    ['a member', member, 'alumni', 'committee'],
    ['an office bearer', officer, 'committee', 'alumni'],
  ])('gives %s the right fourth tab', async (_case, user, shown, hidden) => {
    signIn(user);
    serve(() => dashboard());
    renderScreen(<AppShell />);
    expect(screen.getByTestId(`tab-${shown}`)).toBeTruthy();
    expect(screen.queryByTestId(`tab-${hidden}`)).toBeNull();
    // Lets the dashboard read finish inside the test, so its update doesn't arrive after the test
    // has ended.
    await screen.findByText(/^Good /);
  });

  it('goes back to Home when the signed-in user changes, even to the same user again', async () => {
    signIn(member);
    serve(() => dashboard());
    renderScreen(<AppShell />);
    await screen.findByText(/^Good /);
    // Each step lets the reads it starts (the tab's list, refused by this server) settle.
    await act(async () => HomeTab.show(2));
    expect(store.get(homeTabProvider)).toBe(2);
    // Same id with a new name: an updated profile is not a change of user, so tab 2 must stay
    // selected.
    await act(async () => signIn({ ...member, name: 'Grace W. Kamau' }));
    expect(store.get(homeTabProvider)).toBe(2);
    // Signed out while the shell is still mounted: a full reset would take the fake server away
    // and let the shell's next read reach the network.
    await act(async () => store.set(authStateProvider, { status: 'signedOut' }));
    // The same user returns after a signed-out state, and that gap alone is enough to send the
    // shell back to tab 0.
    await act(async () => signIn(member));
    expect(store.get(homeTabProvider)).toBe(0);
  });
});

describe('MoreScreen sign-out', () => {
  it.each([
    ['Cancel', 0],
    ['Sign out', 1],
  ])('%s in the dialog calls logout %i time(s)', async (button, calls) => {
    signIn(member);
    fakeServer({});
    // The spy replaces the real logout with one that resolves at once, so the test counts calls
    // without ending the session.
    const logout = jest.spyOn(store.get(authControllerProvider), 'logout').mockResolvedValue();
    renderScreen(<MoreScreen />);
    expect(screen.getByText('ORV/2015/0001')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign out?')).toBeTruthy();
    // With the dialog open, "Sign out" names both the button on the screen and the one in the
    // dialog. The dialog's comes last, so the last match is pressed; taking the first would press
    // the screen's button again.
    const buttons = screen.getAllByRole('button', { name: button });
    fireEvent.press(buttons[buttons.length - 1]);
    // Either button closes the dialog. Waiting for that before counting gives an unwanted logout
    // after "Cancel" the chance to show up.
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
    expect(logout).toHaveBeenCalledTimes(calls);
  });

  // A record without the flag is offered "Pay dues" like a paying member; an explicit false is
  // what hides it. The receipts row stays in all three cases.
  it.each([
    ['a member who pays fees', { pays_fees: true }, true],
    ['a record without the flag', {}, true],
    ['an honorary member', { pays_fees: false }, false],
  ])('offers "Pay dues" to %s: %p', (_case, flag, offered) => {
    // The nested object is spread as well, so the status and number survive and the flag is the
    // one difference between rows.
    signIn({ ...member, member: { ...member.member, ...flag } });
    fakeServer({});
    renderScreen(<MoreScreen />);
    expect(screen.getByRole('button', { name: 'Payments & receipts' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay dues' }) !== null).toBe(offered);
  });

  // Replacing the member object, not merging into it, drops the membership number. The screen then
  // has none to show, which is why the test below expects the email address instead.
  const applicant = {
    ...member,
    id: 8,
    email: 'applicant@example.org',
    member: { status: { value: 'pending' } },
  };

  // Neither user is a current member, so the four member rows are missing for both while
  // Announcements stays. Documents separates them: the office bearer may read them, the applicant
  // may not.
  it.each([
    ['an office bearer without a member record', officer, 'officer@example.org', true],
    ['an applicant', applicant, 'applicant@example.org', false],
  ])('leaves out the member-only rows for %s (Documents: %p)', (_name, user, line, documents) => {
    signIn(user);
    fakeServer({});
    renderScreen(<MoreScreen />);
    for (const label of ['Pay dues', 'Payments & receipts', 'Alumni directory', 'Opportunities']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Announcements' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Documents' }) !== null).toBe(documents);
  });
});
