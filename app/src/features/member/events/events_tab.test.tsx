/*
 * Renders the events tab and the tickets page against a fake server and checks what they show and
 * request. Each test first sets up its lists with `serve`, then renders, then waits for text to
 * appear, because the lists load asynchronously. The tab view loads all three lists at once, so
 * much of the checking is about which content is on show and which is loaded but hidden.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '@/core/network/api_client';
import { bumpRevision } from '@/providers/core_providers';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { EventsTab, TicketsScreen } from './events_tab';

// The real module is kept for everything else, such as the routes, while the two navigation
// functions become mocks, so a tap cannot start real navigation.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
}));

/**
 * Queries skip elements hidden from accessibility unless told otherwise, so text in a tab that is
 * not on show is found only with this option.
 */
const HIDDEN = { includeHiddenElements: true };

/**
 * One page out of one, so there is no further page to ask for.
 */
const page = (data: JsonMap[]) => ({ data, meta: { current_page: 1, last_page: 1 } });

const upcoming = { id: 1, title: 'Annual General Meeting', starts_at: '2026-08-01T10:00:00' };
const past = { id: 2, title: 'Mentorship Day 2025', starts_at: '2025-05-01T10:00:00' };
const ticket = {
  id: 9,
  ticket_code: 'EVTQ7M2K',
  guests: 0,
  status: { value: 'confirmed', label: 'Confirmed' },
  event: { title: 'Grand Alumni Reunion', venue: 'Serena', starts_at: '2026-09-12T18:00:00' },
};

/**
 * Upcoming and past events share a path and differ only in `when`. A list left out is served
 * empty, and any other path throws instead of passing unnoticed.
 */
function serve(lists: { upcoming?: JsonMap[]; past?: JsonMap[]; tickets?: JsonMap[] }) {
  return fakeServer({
    get: (path, query) => {
      const q = (query ?? {}) as JsonMap;
      if (path === '/events' && q.when === 'past') return page(lists.past ?? []);
      if (path === '/events' && q.when === undefined) return page(lists.upcoming ?? []);
      if (path === '/tickets') return page(lists.tickets ?? []);
      throw new Error(`unexpected GET ${path}`);
    },
  });
}

const requests = (server: ReturnType<typeof serve>) =>
  server.get.mock.calls.map(([path, query]) => [path, query]);

beforeEach(() => signIn({ id: 3, name: 'Grace Kamau' }));
afterEach(() => resetApp());

describe('events tab', () => {
  it('shows three fixed tabs, each its own list read once', async () => {
    const server = serve({ upcoming: [upcoming], past: [past], tickets: [ticket] });
    renderScreen(<EventsTab />);
    expect(await screen.findByText('Annual General Meeting')).toBeTruthy();
    // The tabs not on show are loaded too, kept out of reach of screen readers until shown.
    expect(await screen.findByText('Mentorship Day 2025', HIDDEN)).toBeTruthy();
    expect(await screen.findByText('Grand Alumni Reunion', HIDDEN)).toBeTruthy();
    // The same text was just found with HIDDEN; finding nothing without it proves that the past
    // list is loaded but not on show.
    expect(screen.queryByText('Mentorship Day 2025')).toBeNull();
    expect(screen.getByText('Events')).toBeTruthy();
    for (const name of ['Upcoming', 'My tickets', 'Past']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: 'Upcoming' })).toBeSelected();
    // The order of the three requests does not matter here; the count below rules out a list being
    // read twice.
    expect(requests(server)).toEqual(
      expect.arrayContaining([
        ['/events', { page: 1 }],
        ['/events', { when: 'past', page: 1 }],
        ['/tickets', { page: 1 }],
      ]),
    );
    expect(server.get).toHaveBeenCalledTimes(3);
  });

  it('selects a tab when it is tapped', async () => {
    serve({});
    renderScreen(<EventsTab />);
    await screen.findByText('No upcoming events');
    // The asynchronous `act` lets the updates that follow the tap finish before the selection is
    // checked.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Past' })));
    expect(screen.getByRole('tab', { name: 'Past' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Upcoming' })).not.toBeSelected();
    expect(screen.getByText('No past events')).toBeTruthy();
    expect(screen.queryByText('No upcoming events')).toBeNull();
  });

  it('shows each empty list with its own words', async () => {
    serve({});
    renderScreen(<EventsTab />);
    expect(await screen.findByText('No upcoming events')).toBeTruthy();
    expect(screen.getByText('Reunions, the AGM and mentorship days appear here.')).toBeTruthy();
    expect(await screen.findByText('No tickets yet', HIDDEN)).toBeTruthy();
    expect(
      screen.getByText('Register for an event and your ticket appears here.', HIDDEN),
    ).toBeTruthy();
    expect(await screen.findByText('No past events', HIDDEN)).toBeTruthy();
  });

  it('reads every list again after a write elsewhere', async () => {
    const server = serve({ upcoming: [upcoming] });
    renderScreen(<EventsTab />);
    await screen.findByText('Annual General Meeting');
    // Waits for all three first reads before the bump, so that the count of 6 means three first
    // reads plus one repeat of each list.
    await waitFor(() => expect(server.get).toHaveBeenCalledTimes(3));
    await act(async () => bumpRevision());
    await waitFor(() => expect(server.get).toHaveBeenCalledTimes(6));
  });
});

describe('tickets page', () => {
  // The page uses the same empty title as the tickets tab, but not the sentence the tab shows
  // below it.
  it('is titled "My tickets" and has no explanation when empty', async () => {
    serve({});
    renderScreen(<TicketsScreen />);
    expect(await screen.findByText('No tickets yet')).toBeTruthy();
    expect(screen.getByText('My tickets')).toBeTruthy();
    expect(screen.queryByText('Register for an event and your ticket appears here.')).toBeNull();
  });
});
