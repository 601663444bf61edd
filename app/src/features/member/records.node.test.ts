/**
 * The record readers against the stand-in server: every path a reader reads is one the server
 * sends for the demo accounts, so a path mistyped in a reader, or renamed on either side, fails
 * here rather than showing as an empty field on some screen.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { J, type JsonMap } from '@/core/utils/json';

import { userRecord } from './account/user_record';
import { cancelAnswer, eventRecord, registrationAnswer, ticketRecord } from './events/event_record';
import { registerBody } from './events/event_rules';
import { dashboardRecord } from './home/dashboard_record';
import { memberRecord } from './membership/member_record';
import {
  certificateRecord,
  dueLineRecord,
  membershipRecord,
  renewalOptionRecord,
  subscriptionRecord,
} from './membership/membership_record';
import { payRequestBody } from './membership/membership_rules';
import { paybillRecord, paymentAnswer, paymentRecord } from './membership/payment_record';
import { announcementRecord } from './network/announcement_record';
import {
  committeeDashboardRecord,
  financeRecord,
  memberCountRecord,
  memberRowRecord,
  registerEntryRecord,
  registerMemberRecord,
} from '../committee/committee/committee_records';
import { classYearRecord, directoryRecord } from './network/directory_record';
import { documentRecord } from './network/document_record';
import { notificationRecord } from './network/notification_record';
import { opportunityRecord } from './network/opportunity_record';

/**
 * Readers keyed by the name that failure messages print. The result type is unknown because the
 * tests use only the paths a reader looks up or the reader function itself, not the value it
 * returns.
 */
type Readers = Record<string, (record: J) => unknown>;

/**
 * The getters of J that pathsRead listens to. A lookup through a getter missing from this list is
 * not recorded, so its path would go unchecked; a getter added to J and used by readers belongs
 * here too.
 */
const READ_METHODS = ['s', 'sn', 'i', 'iN', 'd', 'b', 'l', 'o', 'strings', 'has'] as const;

/** The paths `reader` looks up in a record. */
function pathsRead(reader: (record: J) => unknown): string[] {
  // Paths in the order they are looked up, with repeats kept. A getter that calls another one
  // through this records its key twice, which only repeats a line in a failure message.
  const seen: string[] = [];
  // The reader runs on an empty record, so it takes the branches it has for absent values. A path
  // looked up only when some other value is present is not seen here.
  const probe = new J({});
  for (const method of READ_METHODS) {
    // The getter is fetched before its replacement is defined and bound to the probe, so the
    // wrapper calls the real one and not itself.
    const original = probe[method].bind(probe) as (key: string, ...rest: unknown[]) => unknown;
    // Defined on this one instance, so other J records keep their plain getters. For the same
    // reason, a lookup made on a different J that a getter hands back is not recorded; only paths
    // asked of the probe itself are.
    Object.defineProperty(probe, method, {
      value: (key: string, ...rest: unknown[]) => {
        seen.push(key);
        // The real result is passed on, so a reader that maps a list or wraps a nested record goes
        // on working and can make its further lookups.
        return original(key, ...rest);
      },
    });
  }
  reader(probe);
  return seen;
}

// ---------------------------------------------------------------------------------------------
// The stand-in server, with a fresh in-memory database of demo data

const REPO_ROOT = path.resolve(__dirname, '../../../..');
/**
 * One loopback address for the port search, the request URLs and the server's own HOST setting, so
 * the port found free is free on the interface the server is told to use.
 */
const HOST = '127.0.0.1';
/**
 * Held at module level because beforeAll starts the process and afterAll has to stop it.
 */
let server: ChildProcess | null = null;
/**
 * Assigned in beforeAll once the port is known. It is read at the moment of each request, so
 * call() can only be used after that assignment.
 */
let base = '';

/**
 * Listening on port 0 makes the operating system pick an unused port. The number is read from the
 * open socket, which is then closed so that the server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      // The cast holds because the socket listens on a host and port and the callback runs once it
      // is bound; address() gives a string only for pipes and null only when not listening.
      const { port } = probe.address() as net.AddressInfo;
      // Resolves from the close callback, not before, so the port has been released by the time
      // the caller starts the server on it.
      probe.close(() => resolve(port));
    });
  });
}

/** One request; the answer's JSON, or a failure naming the call and the server's message. */
function call(method: string, route: string, token?: string, body?: unknown): Promise<JsonMap> {
  // Only undefined means no body. In that case the Content-Type header is left out as well and
  // request.end() sends nothing after the headers.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${route}`,
      {
        method,
        headers: {
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; joining raw chunks as strings would garble it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // The type allows a missing status. Zero falls outside 200 to 299, so such an answer is
          // rejected like an error status, as is a redirect, which http.request does not follow.
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve(JSON.parse(text) as JsonMap);
          else reject(new Error(`${method} ${route}: ${status} ${text}`));
        });
      },
    );
    // Connection errors arrive here and not as a response. While the server is starting, a refused
    // connection rejects the promise this way, which the retry loop in beforeAll relies on.
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Signs in with one or two requests and returns the bearer token. The password and the code must
 * equal the DEMO_PASSWORD and OTP_FIXED_CODE values given to the server process in beforeAll.
 */
async function signIn(login: string): Promise<string> {
  const first = await call('POST', '/auth/token', undefined, {
    login,
    password: 'orvane-demo',
    device_name: 'records-test',
  });
  // An account without a second step gets its token at once. Otherwise the answer carries a
  // challenge, which is sent back together with the fixed code in exchange for the token.
  if (typeof first.token === 'string') return first.token;
  const verified = await call('POST', '/auth/verify', undefined, {
    challenge: first.challenge,
    code: '123456',
    device_name: 'records-test',
  });
  return verified.token as string;
}

/**
 * Filled by beforeAll under the names the case rows use. The rows reach it through functions,
 * since it is still empty when the table is built.
 */
const answers: Record<string, JsonMap> = {};

// Starts the server, then collects the answers one after another. The order matters: lists are
// fetched before the registrations and the cancellation change them, and later requests use ids
// from earlier answers. The limit of 90 seconds covers the 45 allowed for starting up plus the
// requests.
beforeAll(async () => {
  const port = await freePort();
  base = `http://${HOST}:${port}/api/v1`;
  // The output is ignored, so a server that fails to start shows up only as the last request error
  // once the deadline below has passed.
  server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    // Its own process group, so stopping it also stops tsx's node underneath.
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATABASE: ':memory:',
      OTP_FIXED_CODE: '123456',
      DEMO_PASSWORD: 'orvane-demo',
    },
  });
  // The server gives no signal when it is ready, so a route that is asked without a token is
  // polled until it answers.
  const deadline = Date.now() + 45_000;
  for (;;) {
    try {
      await call('GET', '/locations');
      break;
    } catch (error) {
      // The deadline is looked at only after a failure, so at least one attempt is made. Before
      // it, a failure of whatever kind leads to another try 250 ms later; after it, the latest
      // error fails the hook.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  const member = await signIn('member@example.org');
  answers.me = await call('GET', '/me', member);
  answers.dashboard = await call('GET', '/dashboard', member);
  answers.membership = await call('GET', '/membership', member);
  answers.payments = await call('GET', '/payments?status=completed', member);
  answers.failed = await call('GET', '/payments?status=failed', member);
  // The helper is a const declared further down. That works because this hook runs after the whole
  // module has been evaluated.
  const completed = first(J.of(answers.payments).l('data'), 'completed payment');
  // The same payment is fetched again by its id, because the list row and the single payment are
  // checked as separate cases with different optional readers.
  answers.completed = await call('GET', `/payments/${paymentRecord.id(completed)}`, member);
  answers.stk = await call('POST', '/pay', member, payRequestBody(false, 1, 'stk', '0712345678'));
  // The id comes from the answer to the prompt just started, so the request below follows that
  // very payment.
  const pendingId = paymentAnswer.paymentId(J.of(answers.stk));
  answers.pending = await call('GET', `/payments/${pendingId}`, member);
  answers.paybill = await call('POST', '/pay', member, payRequestBody(false, 1, 'paybill', ''));
  answers.events = await call('GET', '/events', member);
  answers.tickets = await call('GET', '/tickets', member);
  // This list was fetched before the registrations below, so it tells which events the member had
  // already joined and which were still open.
  const events = J.of(answers.events).l('data');
  const registered = events.find((event) => !eventRecord.myRegistration(event).isEmpty);
  // Finds an event that takes registrations, that the member has not joined, and that is paid or
  // free as asked. The result is undefined when the demo data has none.
  const open = (paid: boolean) =>
    events.find(
      (event) =>
        eventRecord.acceptsRegistrations(event) &&
        eventRecord.myRegistration(event).isEmpty &&
        eventRecord.isPaid(event) === paid,
    );
  // With no registered event the route would end in "undefined", and the failure message from
  // call() would show it.
  answers.event = await call('GET', `/events/${registered && eventRecord.id(registered)}`, member);
  const register = (event: J | undefined, paid: boolean) =>
    call(
      'POST',
      `/events/${event && eventRecord.id(event)}/register`,
      member,
      registerBody(paid, 1, '0712345678'),
    );
  answers.freeRegistration = await register(open(false), false);
  answers.paidRegistration = await register(open(true), true);
  // The free registration is the one cancelled, so its id has to be read from that answer first.
  // The paid registration stays in place.
  const ticketId = ticketRecord.id(registrationAnswer.ticket(J.of(answers.freeRegistration)));
  answers.cancelled = await call('POST', `/tickets/${ticketId}/cancel`, member);

  const approved = await signIn('approved@example.org');
  // A second account is needed here because the activation breakdown is read from this answer,
  // while renewals, subscriptions and the certificate are read from the first member's.
  answers.activation = await call('GET', '/membership', approved);

  // A reason is given only to members the committee acted on; the register shows one.
  const chair = await signIn('chair@example.org');
  answers.chairMe = await call('GET', '/me', chair);
  const suspended = await call('GET', '/committee/members?status=suspended', chair);
  // The list serves only to find an id; the reason is read from the single entry fetched next.
  const suspendedId = first(J.of(suspended).l('data'), 'suspended member').i('id');
  answers.suspended = await call('GET', `/committee/members/${suspendedId}`, chair);
  answers.committeeDashboard = await call('GET', '/committee/dashboard', chair);
  // The slashes of the number are percent-encoded, so the search text the server decodes is
  // ORV/2015/0001.
  answers.register = await call('GET', '/committee/members?search=ORV%2F2015%2F0001', chair);
  const memberId = first(J.of(answers.register).l('data'), 'register row').i('id');
  answers.registerEntry = await call('GET', `/committee/members/${memberId}`, chair);

  answers.lookups = await call('GET', '/lookups', member);
  answers.directory = await call('GET', '/directory?mentors=1', member);
  // A profile that fills every row: a mentor sharing contacts, with a bio and a LinkedIn page.
  for (let page = 1; page <= 5 && !answers.profile; page++) {
    // Rows are tried in order, with one profile request each, until one fills all the keys below.
    // A page without rows simply moves on to the next, up to page 5.
    const rows = (await call('GET', `/directory?mentors=1&page=${page}`, member)).data as JsonMap[];
    for (const row of rows) {
      const profile = await call('GET', `/directory/${row.id}`, member);
      const p = J.of(profile.data);
      // The directory profile case leaves out no reader, so a profile lacking one of these keys
      // would fail it for want of data and not for a wrong path.
      if (['phone', 'email', 'bio', 'linkedin_url', 'mentorship_areas'].every((k) => p.has(k))) {
        // This leaves only the inner loop; the outer one ends because its condition sees the
        // stored profile. If none is found the entry stays unset, and the case reports that with
        // its own message.
        answers.profile = profile;
        break;
      }
    }
  }
  answers.opportunities = await call('GET', '/opportunities', member);
  answers.notifications = await call('GET', '/notifications', member);
  answers.documents = await call('GET', '/documents', member);
}, 90_000);

// Waits for the server to be gone: a child still running when the file ends keeps the test
// worker alive, and Jest then reports that the worker "failed to exit gracefully".
afterAll(async () => {
  const child = server;
  // There is nothing to wait for when the process never got a pid, has exited, or was ended by a
  // signal. Waiting then would hang, since the exit event would not come again.
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const pid = child.pid;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole process group, which exists under this number because
      // the child was started detached. The call throws when the group is gone.
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  // A server that ignores SIGTERM is killed after 5 seconds, well inside the hook's 15.
  const kill = setTimeout(() => signal('SIGKILL'), 5000);
  await gone;
  // Cancelled once the child has exited, so the timer neither keeps the worker waiting nor signals
  // a pid that is no longer ours.
  clearTimeout(kill);
}, 15_000);

// ---------------------------------------------------------------------------------------------
// Which readers each answer must satisfy

const record = (answer: string) => J.of(answers[answer]);
/** The record under an answer's "data". */
const dataOf = (answer: string) => record(answer).o('data');
/**
 * Turns an empty list into a failure that says what is lacking, instead of an undefined record
 * that would break later inside a reader.
 */
const first = (list: J[], what: string): J => {
  if (list.length === 0) throw new Error(`the demo data has no ${what}`);
  return list[0];
};

/**
 * [what, its readers, the record, readers whose value this record may leave out]. Between them the
 * rows use every reader of every module.
 */
const cases: [string, Readers, () => J, string[]][] = [
  // The demo member has no photo; the chair has one.
  ['the user record', userRecord, () => record('me'), ['avatarUrl']],
  ["a pictured user's record", { avatarUrl: userRecord.avatarUrl }, () => record('chairMe'), []],
  ['a user record member', memberRecord, () => userRecord.member(record('me')), ['statusReason']],
  ['the dashboard', dashboardRecord, () => record('dashboard'), []],
  [
    'the dashboard member',
    memberRecord,
    () => dashboardRecord.member(record('dashboard')),
    ['statusReason'],
  ],
  [
    'a dashboard announcement',
    announcementRecord,
    () => first(dashboardRecord.announcements(record('dashboard')), 'announcement'),
    [],
  ],
  [
    'a dashboard event',
    eventRecord,
    () => first(dashboardRecord.events(record('dashboard')), 'event'),
    ['imageUrl', 'mapUrl'],
  ],
  [
    'a dashboard ticket',
    ticketRecord,
    () => first(dashboardRecord.myTickets(record('dashboard')), 'ticket'),
    // A free ticket has no payment.
    ['checkedInAt', 'isCheckedIn', 'paymentId'],
  ],
  ['an event page', eventRecord, () => dataOf('event'), ['imageUrl', 'mapUrl', 'seatsLeft']],
  [
    'an event with a banner and a map',
    { imageUrl: eventRecord.imageUrl, mapUrl: eventRecord.mapUrl },
    () =>
      first(
        J.of(answers.events)
          .l('data')
          .filter((event) => eventRecord.imageUrl(event) && eventRecord.mapUrl(event)),
        'event with a banner and a map',
      ),
    [],
  ],
  [
    "an event page's registration",
    ticketRecord,
    () => eventRecord.myRegistration(dataOf('event')),
    ['event', 'checkedInAt', 'isCheckedIn', 'paymentId'],
  ],
  [
    'a free registration',
    registrationAnswer,
    () => record('freeRegistration'),
    ['startedPayment', 'paymentId'],
  ],
  ['a paid registration', registrationAnswer, () => record('paidRegistration'), []],
  [
    "a paid registration's ticket",
    { paymentId: ticketRecord.paymentId },
    () => registrationAnswer.ticket(record('paidRegistration')),
    [],
  ],
  ['a cancelled ticket', cancelAnswer, () => record('cancelled'), []],
  [
    'a suspended member',
    { statusReason: memberRecord.statusReason },
    () => dataOf('suspended'),
    [],
  ],
  [
    "a ticket's event",
    { title: eventRecord.title, venue: eventRecord.venue, startsAt: eventRecord.startsAt },
    () => ticketRecord.event(first(J.of(answers.tickets).l('data'), 'ticket')),
    [],
  ],
  [
    'a directory row',
    {
      id: directoryRecord.id,
      name: directoryRecord.name,
      classLabel: directoryRecord.classLabel,
      occupation: directoryRecord.occupation,
      county: directoryRecord.county,
      isMentor: directoryRecord.isMentor,
    },
    () => first(J.of(answers.directory).l('data'), 'listed mentor'),
    [],
  ],
  [
    'a directory profile',
    directoryRecord,
    () => {
      if (!answers.profile) throw new Error('no listed mentor fills every profile row');
      return record('profile').o('data');
    },
    [],
  ],
  [
    'a class year of the lookups',
    classYearRecord,
    () => first(record('lookups').l('class_years'), 'class year'),
    [],
  ],
  [
    'an opportunity with a deadline',
    opportunityRecord,
    () =>
      first(
        J.of(answers.opportunities)
          .l('data')
          .filter((o) => o.has('deadline')),
        'opportunity with a deadline',
      ),
    [],
  ],
  [
    'a notification',
    notificationRecord,
    () => first(J.of(answers.notifications).l('data'), 'notification'),
    [],
  ],
  [
    'a dated document',
    documentRecord,
    () =>
      first(
        J.of(answers.documents)
          .l('data')
          .filter((d) => d.has('document_date')),
        'dated document',
      ),
    [],
  ],
  // The demo member has no photo.
  ['the membership record', membershipRecord, () => record('membership'), ['photoUrl']],
  [
    'the membership member',
    memberRecord,
    () => membershipRecord.member(record('membership')),
    ['statusReason'],
  ],
  [
    'a subscription year',
    subscriptionRecord,
    () => first(membershipRecord.subscriptions(record('membership')), 'subscription'),
    [],
  ],
  [
    'a renewal option',
    renewalOptionRecord,
    () => first(membershipRecord.renewalOptions(record('membership')), 'renewal option'),
    [],
  ],
  [
    'an activation breakdown line',
    dueLineRecord,
    () => first(membershipRecord.activationBreakdown(record('activation')), 'activation line'),
    [],
  ],
  [
    'an issued certificate',
    certificateRecord,
    () => membershipRecord.certificate(record('membership')),
    [],
  ],
  [
    'a completed payment',
    paymentRecord,
    () => paymentAnswer.payment(record('completed')),
    // The tries of a payment are counted in the payment lists only.
    [
      'paybill',
      'hasPaybill',
      'failureReason',
      'receivedUnallocated',
      'hasReceivedUnallocated',
      'attempts',
    ],
  ],
  [
    'a payment row',
    paymentRecord,
    () => first(J.of(answers.payments).l('data'), 'completed payment'),
    ['paybill', 'hasPaybill', 'failureReason', 'receivedUnallocated', 'hasReceivedUnallocated'],
  ],
  [
    'a failed payment row',
    { failureReason: paymentRecord.failureReason },
    () => first(J.of(answers.failed).l('data'), 'failed payment'),
    [],
  ],
  [
    'a Paybill invoice payment',
    { paybill: paymentRecord.paybill, hasPaybill: paymentRecord.hasPaybill },
    () => paymentAnswer.payment(record('paybill')),
    [],
  ],
  [
    'a Paybill invoice',
    paybillRecord,
    () => paymentRecord.paybill(paymentAnswer.payment(record('paybill'))),
    [],
  ],
  ['the answer to an M-Pesa prompt', paymentAnswer, () => record('stk'), ['canSimulate']],
  [
    'a pending payment being followed',
    { payment: paymentAnswer.payment, canSimulate: paymentAnswer.canSimulate },
    () => record('pending'),
    [],
  ],
];

/**
 * Rows of the same shape as above for the committee's readers, which draw on the answers fetched
 * with the chair's token.
 */
const committeeCases: typeof cases = [
  ['the committee dashboard', committeeDashboardRecord, () => record('committeeDashboard'), []],
  [
    'a member count',
    memberCountRecord,
    () => first(committeeDashboardRecord.memberCounts(record('committeeDashboard')), 'count'),
    [],
  ],
  [
    "the dashboard's finance",
    financeRecord,
    () => committeeDashboardRecord.finance(record('committeeDashboard')),
    [],
  ],
  [
    'a waiting application',
    { id: memberRowRecord.id, name: memberRowRecord.name, status: memberRowRecord.status },
    () => first(committeeDashboardRecord.pendingMembers(record('committeeDashboard')), 'applicant'),
    [],
  ],
  [
    'a register row',
    memberRowRecord,
    () => first(J.of(answers.register).l('data'), 'register row'),
    [],
  ],
  ['a register entry', registerEntryRecord, () => record('registerEntry'), []],
  [
    "a register entry's member",
    registerMemberRecord,
    () => registerEntryRecord.member(record('registerEntry')),
    ['hasStatusReason', 'statusReason'],
  ],
  [
    'a suspended member in the register',
    {
      hasStatusReason: registerMemberRecord.hasStatusReason,
      statusReason: registerMemberRecord.statusReason,
    },
    () => registerEntryRecord.member(record('suspended')),
    [],
  ],
  [
    "a register entry's subscription year",
    subscriptionRecord,
    () => first(registerEntryRecord.subscriptions(record('registerEntry')), 'subscription'),
    [],
  ],
  [
    "a register entry's payment",
    { id: paymentRecord.id, description: paymentRecord.description, status: paymentRecord.status },
    () => first(registerEntryRecord.payments(record('registerEntry')), 'payment'),
    [],
  ],
  [
    "a register entry's certificate",
    { number: certificateRecord.number, fileName: certificateRecord.fileName },
    () => registerEntryRecord.certificate(record('registerEntry')),
    [],
  ],
];
// Has to run before the describe block below, because it.each reads the table while the tests are
// being declared. The coverage test also counts these rows.
cases.push(...committeeCases);

describe('record readers', () => {
  it.each(cases)('%s: every path read is in the answer', (_what, readers, of, optional) => {
    // The record is fetched inside the test, when beforeAll has filled the answers. A missing demo
    // record therefore fails this one row and not the whole table.
    const data = of();
    // Lists the looked-up paths the record lacks. Each path counts by itself, so a reader seen to
    // try two keys needs both. If title looked up "titel", the list would hold: title reads
    // "titel".
    const missing = Object.entries(readers)
      .filter(([name]) => !optional.includes(name))
      .flatMap(([name, reader]) =>
        pathsRead(reader)
          .filter((key) => !data.has(key))
          .map((key) => `${name} reads "${key}"`),
      );
    expect(missing).toEqual([]);
  });

  // No demo answer gives a checked-in ticket of the demo member yet, a photo on the demo member's
  // card, nor a payment with money received after its prompt closed.
  const notInDemoData = [
    'ticketRecord.checkedInAt',
    'ticketRecord.isCheckedIn',
    'membershipRecord.photoUrl',
    'paymentRecord.receivedUnallocated',
    'paymentRecord.hasReceivedUnallocated',
  ];

  it('every reader of every module is checked against an answer', () => {
    // The shorthand keys supply the module names in the messages, as in ticketRecord.checkedInAt.
    // A new record module has to be added here, or its unused readers go unnoticed.
    const modules: [string, Readers][] = Object.entries({
      userRecord,
      memberRecord,
      dashboardRecord,
      announcementRecord,
      directoryRecord,
      classYearRecord,
      opportunityRecord,
      notificationRecord,
      documentRecord,
      eventRecord,
      ticketRecord,
      membershipRecord,
      subscriptionRecord,
      renewalOptionRecord,
      dueLineRecord,
      certificateRecord,
      paymentRecord,
      paybillRecord,
      paymentAnswer,
      registrationAnswer,
      cancelAnswer,
      committeeDashboardRecord,
      memberCountRecord,
      financeRecord,
      memberRowRecord,
      registerEntryRecord,
      registerMemberRecord,
    });
    // Compared by function identity, so a row that picks a single reader counts for the module it
    // came from. A reader optional in one row is still checked if another row requires it:
    // avatarUrl is left out for the member but required for the chair.
    const checked = new Set(
      cases.flatMap(([, readers, , optional]) =>
        Object.values(readers).filter(
          (reader) => !optional.some((name) => readers[name] === reader),
        ),
      ),
    );
    const unchecked = modules.flatMap(([module, readers]) =>
      Object.entries(readers)
        .filter(([, reader]) => !checked.has(reader))
        .map(([name]) => `${module}.${name}`),
    );
    // The match is exact and in order, so the list must follow the order of the modules above. It
    // also fails when a listed reader becomes checked, which keeps outdated exceptions from
    // staying.
    expect(unchecked).toEqual(notInDemoData);
    // A reader going round the getters (the raw data) would pass the rows above unseen.
    const silent = modules.flatMap(([module, readers]) =>
      Object.entries(readers)
        .filter(([, reader]) => pathsRead(reader).length === 0)
        .map(([name]) => `${module}.${name}`),
    );
    // This also catches a reader whose only lookups go through a getter that READ_METHODS does not
    // list.
    expect(silent).toEqual([]);
  });
});
