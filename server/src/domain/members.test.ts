/*
 * Signs in as a member, requests the lists and records the member screens use, and checks that the
 * JSON answers hold the expected keys. The key checks test presence, not values: null passes,
 * while a renamed or dropped key fails. The test data must hold at least one record for each list,
 * because the first one is the sample.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, signIn } from '../testing/index.js';

let app: FastifyInstance;
let member: ReturnType<typeof api>;
let paymentId: number;
beforeAll(async () => {
  app = await createTestApp();
  member = api(app, await signIn(app, 'member@example.org'));
  // Taken from the list so that the single-payment cases need no fixed id. With no payment in the
  // data this line throws and the whole suite fails in setup.
  paymentId = (await member.get('/payments')).json().data[0].id;
});
afterAll(() => app.close());

/**
 * Used for both the payment list and the single payment, which must therefore answer the same
 * keys. A dotted entry such as status.value is looked up as a nested property.
 */
const PAYMENT_KEYS = [
  'id',
  'status.value',
  'status.label',
  'method.value',
  'method.label',
  'paybill',
  'description',
  'invoice_number',
  'amount',
  'reference',
  'transaction_code',
  'paid_at',
  'created_at',
  'receipt_number',
  'failure_reason',
  'payer_name',
];

const TICKET_KEYS = [
  'id',
  'ticket_code',
  'status.value',
  'status.label',
  'name',
  'guests',
  'amount_due',
  'checked_in_at',
  'event.title',
  'event.starts_at',
  'event.venue',
];

/**
 * Typed for lists, though a single payment answers one object under data; the test tells them
 * apart at run time.
 */
type Body = Record<string, unknown> & { data: Record<string, unknown>[] };

/** Each list and record the member screens read, with the keys they read (dotted paths). */
const CASES: [string, (body: Body) => unknown, string[]][] = [
  ['/payments', (b) => b.data[0], PAYMENT_KEYS],
  ['/payments/:id', (b) => b.data, PAYMENT_KEYS],
  ['/payments/:id', (b) => b, ['can_simulate']],
  ['/tickets', (b) => b.data[0], TICKET_KEYS],
  [
    '/events',
    (b) => b.data[0],
    [
      'id',
      'type.label',
      'image_url',
      'title',
      'summary',
      'starts_at',
      'ends_at',
      'venue',
      'map_url',
      'is_paid',
      'fee',
      'registration_closes_at',
      'members_only',
      'body',
      'is_cancelled',
      'accepts_registrations',
      'my_registration',
    ],
  ],
  [
    '/directory',
    (b) => b.data[0],
    [
      'id',
      'name',
      'class_label',
      'occupation',
      'county',
      'is_mentor',
      'avatar_url',
      'initials',
      'first_name',
    ],
  ],
  [
    '/opportunities',
    (b) => b.data[0],
    [
      'title',
      'organisation',
      'location',
      'type.label',
      'deadline',
      'description',
      'posted_by',
      'apply_url',
      'contact_email',
    ],
  ],
  [
    '/announcements',
    (b) => b.data[0],
    ['title', 'body', 'published_at', 'is_pinned', 'committee_only'],
  ],
  ['/notifications', (b) => b.data[0], ['id', 'title', 'body', 'created_at', 'read', 'url']],
  [
    '/documents',
    (b) => b.data[0],
    [
      'id',
      'title',
      'description',
      'category.label',
      'extension',
      'size',
      'document_date',
      'visibility.value',
      'file_name',
    ],
  ],
];

describe('records the member screens read', () => {
  it.each(CASES)('GET %s has the keys the app reads', async (path, pick, keys) => {
    // Paths without :id pass through unchanged.
    const res = await member.get(path.replace(':id', String(paymentId)));
    expect(res.statusCode).toBe(200);
    const body = res.json() as Body;
    const record = pick(body);
    // An empty list gives undefined here, and the failure then names the path before any key is
    // checked.
    expect(record, path).toBeTruthy();
    for (const key of keys) expect(record, key).toHaveProperty(key);
    // Lists must also be paged. No page is requested, so the answer has to be page 1.
    if (Array.isArray(body.data)) {
      expect(body.meta).toMatchObject({ current_page: 1, last_page: expect.any(Number) });
    }
  });

  it('gives the directory profile its keys, and states as {value, label} everywhere', async () => {
    const id = ((await member.get('/directory')).json() as Body).data[0].id;
    const profile = (await member.get(`/directory/${id}`)).json().data;
    for (const key of [
      'display_name',
      'name',
      'class_label',
      'occupation',
      'employer',
      'industry',
      'town',
      'constituency',
      'county',
      'is_mentor',
      'mentorship_areas',
      'bio',
      'linkedin_url',
    ]) {
      expect(profile, key).toHaveProperty(key);
    }
    const ticket = ((await member.get('/tickets')).json() as Body).data[0];
    const payment = ((await member.get('/payments')).json() as Body).data[0];
    // toEqual allows no further keys, so a state sent as a bare string, with a null label or with
    // an extra field fails.
    for (const state of [ticket.status, payment.status, payment.method]) {
      expect(state).toEqual({ value: expect.any(String), label: expect.any(String) });
    }
  });
});
