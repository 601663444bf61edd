/*
 * Checks what members see of their membership and tickets without a connection. The usual course
 * has two phases: a screen is opened while the fake server answers, which leaves a copy in
 * SavedCopies, then the server is switched off and a screen is opened again. The text in LINE
 * tells that a copy is being shown, and backOnline() ends the outage and should make it go away.
 * Storage, clock and signed-in user are set up anew before each test, so no copy passes from one
 * to the next.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import { pushWithExtra, routes, useRouteExtra } from '@/app_router';
import { ApiException, type JsonMap } from '@/core/network/api_client';
import { SavedCopies } from '@/core/storage/saved_copies';
import { memoryStorage } from '@/testing/memory_storage';
import { SavedTicket } from '@/features/member/events/event_record';
import { TicketsScreen } from '@/features/member/events/events_tab';
import { TicketPage } from '@/features/member/events/ticket_screen';
import { MembershipTab } from '@/features/member/membership/membership_tab';
import { queryClient, savedCopiesProvider, store } from '@/providers/app_services';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  useRouteExtra: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useLocalSearchParams: jest.fn(() => ({})),
}));

/**
 * The time is that of the clock handed to SavedCopies below, 2027-01-04T18:40:00. Written without
 * a zone it is read as local time, so the text does not depend on where the tests run.
 */
const LINE = 'Saved copy from 4 Jan, 18:40: you are offline';

const membership: JsonMap = {
  pays_fees: true,
  year: '2027',
  verify_url: 'https://orvane.example/verify/abc',
  member: { name: 'Akinyi Otieno', membership_number: 'ORV/2018/0001' },
  certificate: { number: 'C-7', issued_at: '2025-02-01' },
  subscriptions: [],
};
const ticket: JsonMap = {
  id: 9,
  ticket_code: 'EVTQ7M2K',
  guests: 0,
  status: { value: 'confirmed', label: 'Confirmed' },
  event: { title: 'Grand Alumni Reunion', venue: 'Serena', starts_at: '2027-01-09T18:00:00' },
};
const page = (data: JsonMap[]) => ({ data, meta: { current_page: 1, last_page: 1 } });

/** A server that answers until it is switched off, then gets no answer at all. */
function switchableServer() {
  // Tests change this object after the server is made; the get handler looks at it on each
  // request, so a switch acts from the next one on.
  const state = { reachable: true, refusal: undefined as ApiException | undefined };
  const server = fakeServer({
    get: (path) => {
      // The refusal is checked first: the 403 case also sets reachable to false, and must still
      // get the server's answer and not the offline error.
      if (state.refusal) throw state.refusal;
      if (!state.reachable) throw ApiException.noAnswer('offline');
      if (path === '/membership') return membership;
      if (path === '/tickets') return page([ticket]);
      if (path === '/tickets/EVTQ7M2K') return { data: ticket };
      throw new Error(`unexpected GET ${path}`);
    },
  });
  return { state, server };
}

beforeEach(() => {
  jest.clearAllMocks();
  // The storage starts empty, which the case where nothing was saved relies on.
  store.set(
    savedCopiesProvider,
    new SavedCopies(memoryStorage(), () => new Date('2027-01-04T18:40:00')),
  );
  signIn({ id: 5, name: 'Akinyi Otieno', member: { status: { value: 'approved' } } });
});
afterEach(() => {
  // onlineManager is shared by all tests here, so it is put back even if a test stopped between
  // the two switches.
  onlineManager.setOnline(true);
  resetApp();
});

async function backOnline(state: { reachable: boolean }) {
  // The server must answer before the signal is given, because the reload follows from it.
  state.reachable = true;
  await act(async () => {
    // setOnline informs its listeners on a change alone. The manager already counts as online, so
    // it goes offline first; setting true directly would start no reload.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
  });
}

describe('the Membership tab with no connection', () => {
  it('shows the saved card without server actions, and refreshes once back online', async () => {
    const { state } = switchableServer();
    const first = renderScreen(<MembershipTab />);
    expect(await screen.findByText('Akinyi Otieno', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByLabelText('Card (PDF)')).toBeTruthy();
    first.unmount();
    // As after a restart: nothing of the earlier answer is left in memory.
    queryClient.clear();

    state.reachable = false;
    renderScreen(<MembershipTab />);
    expect(await screen.findByText(LINE, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('ORV/2018/0001')).toBeTruthy();
    // The saved card stays readable, but actions that need the server must be gone, not merely
    // fail when pressed.
    for (const action of ['Card (PDF)', 'Pay dues', 'Download certificate (PDF)']) {
      expect(screen.queryByLabelText(action)).toBeNull();
    }
    expect(screen.queryByText('Payments & receipts')).toBeNull();

    await backOnline(state);
    await waitFor(() => expect(screen.queryByText(LINE)).toBeNull());
    expect(screen.getByLabelText('Card (PDF)')).toBeTruthy();
  });

  it.each([
    ['nothing was saved', false, undefined, 'You are offline'],
    [
      'the server refuses',
      true,
      new ApiException('You do not have access to this.', 403),
      'No access',
    ],
  ])('shows the error view when %s', async (_case, seenBefore, refusal, title) => {
    const { state } = switchableServer();
    // For the refusal a copy is saved first, so the test shows that a 403 is not hidden behind it:
    // "No access" must appear and LINE must not.
    if (seenBefore) {
      const first = renderScreen(<MembershipTab />);
      await screen.findByText('Akinyi Otieno', {}, { timeout: 5000 });
      first.unmount();
      queryClient.clear();
    }
    state.reachable = false;
    state.refusal = refusal;
    renderScreen(<MembershipTab />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText(LINE)).toBeNull();
  });
});

describe('My tickets with no connection', () => {
  it('lists the saved tickets, each opening as the saved copy', async () => {
    const { state } = switchableServer();
    const first = renderScreen(<TicketsScreen />);
    expect(await screen.findByText('Grand Alumni Reunion')).toBeTruthy();
    first.unmount();

    state.reachable = false;
    renderScreen(<TicketsScreen />);
    expect(await screen.findByText(LINE)).toBeTruthy();
    fireEvent.press(screen.getByText('Grand Alumni Reunion'));
    // calls[0] is this test's own press, since beforeEach empties the recorded calls.
    const [path, extra] = (pushWithExtra as jest.Mock).mock.calls[0];
    expect(path).toBe(routes.ticket('EVTQ7M2K'));
    expect(extra).toBeInstanceOf(SavedTicket);
    expect((extra as SavedTicket).ticket.s('ticket_code')).toBe('EVTQ7M2K');

    await backOnline(state);
    await waitFor(() => expect(screen.queryByText(LINE)).toBeNull());
    expect(screen.getByText('Grand Alumni Reunion')).toBeTruthy();
  });
});

describe('a ticket page opened by its address', () => {
  beforeEach(() => {
    // No ticket is handed over, and the code comes in lower case. The page has to ask for EVTQ7M2K
    // in capitals, since the fake server throws on a path it does not know.
    (useRouteExtra as jest.Mock).mockReturnValue(undefined);
    (useLocalSearchParams as jest.Mock).mockReturnValue({ code: 'evtq7m2k' });
  });

  it('reads the ticket from the server, with its actions', async () => {
    const { server } = switchableServer();
    renderScreen(<TicketPage />);
    expect(await screen.findByLabelText('Ticket QR code')).toBeTruthy();
    expect(server.get).toHaveBeenCalledWith('/tickets/EVTQ7M2K', {});
    expect(screen.getByRole('button', { name: 'Cancel my registration' })).toBeTruthy();
  });

  it('offline, finds it in the saved copy: its QR code, the line, no cancelling', async () => {
    const { state } = switchableServer();
    // The list is the one screen opened while the server answers, so the page must find its ticket
    // in the list's saved copy.
    const list = renderScreen(<TicketsScreen />);
    await screen.findByText('Grand Alumni Reunion');
    list.unmount();
    state.reachable = false;
    renderScreen(<TicketPage />);
    expect(await screen.findByText(LINE)).toBeTruthy();
    expect(screen.getByLabelText('Ticket QR code')).toBeTruthy();
    expect(screen.getByText('EVTQ7M2K')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel my registration' })).toBeNull();
  });
});
