/*
 * Checks the rules that turn a member's record into the buttons, action sheets and text rows of
 * the committee screens. Buttons, standing and profile rows start from a whole body, with the
 * member under "data" and values such as the certificate and the amounts beside it. The subtitle,
 * file name and action rules take the bare member instead, so a case must wrap the right level or
 * the readers find nothing. Buttons combine what the server allows with the approval flag and the
 * viewer's payment right, and memberAction describes the request behind a status change.
 */
import { J } from '@/core/utils/json';
import { PermissionCheck } from '@/providers/auth_controller';

import {
  cardFileName,
  memberAction,
  memberButtons,
  memberHeaderSubtitle,
  memberTileSubtitle,
  profileRows,
  standingRows,
  statusFilterOptions,
  statusReason,
  subscriptionRow,
} from './member_rules';
import { Permission } from '@/core/permissions';

/**
 * Puts `data` where the member is read from and spreads `top` beside it. A `data` key inside `top`
 * would replace the member, as it is spread last.
 */
function record(data: Record<string, unknown>, top: Record<string, unknown> = {}): J {
  return new J({ data, ...top });
}

const APPROVE = [Permission.membersApprove];
const DISCIPLINE = [Permission.membersDiscipline];
const RECORD = [Permission.paymentsRecord];
/**
 * These are the four rights the cases here need, not the whole list the app knows.
 */
const EVERY = [Permission.membersView, ...APPROVE, ...DISCIPLINE, ...RECORD];

describe('memberButtons', () => {
  // A base that refuses all five changes; a row spreads it and turns on just the ones it tests.
  const NONE = { approve: false, reject: false, suspend: false, resign: false, reinstate: false };

  // what the server allows, permissions, was_approved, buttons in order
  it.each<[Record<string, unknown> | undefined, string[], boolean, string[]]>([
    [{ ...NONE, approve: true, reject: true }, [], false, ['Approve', 'Reject']],
    [{ ...NONE, approve: true }, EVERY, false, ['Approve']],
    [
      { ...NONE, suspend: true, resign: true },
      EVERY,
      true,
      ['Suspend', 'Resignation', 'Record payment', 'Card'],
    ],
    [{ ...NONE, reinstate: true }, DISCIPLINE, false, ['Reinstate']],
    [
      { approve: true, reject: true, suspend: true, resign: true, reinstate: true },
      [],
      false,
      ['Approve', 'Reject', 'Suspend', 'Resignation', 'Reinstate'],
    ],
    // The server's word is the only one: the viewer's own rights add no status change.
    [NONE, EVERY, true, ['Record payment', 'Card']],
    [NONE, RECORD, false, []],
    // A record that does not say offers no status change; only a true is a yes.
    [undefined, EVERY, true, ['Record payment', 'Card']],
    [{ approve: 'yes', reject: null, suspend: 0, resign: [], reinstate: {} }, [], false, []],
    [{ approve: 1, reject: '1' }, [], false, ['Approve', 'Reject']],
    // Letter case and unknown words are not permissions.
    [NONE, ['Payments.Record', 'payments.record '], true, ['Card']],
  ])(
    'allowed %j with %j (was approved: %s) offers %j',
    (can, permissions, wasApproved, expected) => {
      // The flag is sent as 1 or 0, so the reader has to accept numbers as well as booleans. The
      // status stays 'active' in every row while the buttons differ, which shows that the status
      // itself plays no part in the choice.
      const body = record({ status: { value: 'active' }, was_approved: wasApproved ? 1 : 0, can });
      // Record payment needs both the right and an earlier approval: RECORD with false offers
      // nothing, and misspelt rights with true leave only Card. Card needs the approval alone.
      const labels = memberButtons(body, new PermissionCheck(permissions)).map((b) => b.label);
      expect(labels).toEqual(expected);
    },
  );

  // The number decides, not the certificate object, so a null number hides the button. The member
  // has neither "can" nor an approval flag, so no other button can appear in the list.
  it.each<[unknown, boolean]>([
    [{ number: 'ORV/C/2024/0003', file_name: 'c.pdf' }, true],
    [{ number: null }, false],
    [{}, false],
    [undefined, false],
  ])('certificate %j shows the button: %s, without any permission', (certificate, shown) => {
    const body = record({ status: { value: 'active' } }, { certificate });
    const labels = memberButtons(body, PermissionCheck.none).map((b) => b.label);
    expect(labels).toEqual(shown ? ['Certificate'] : []);
  });

  it('marks the approving and reinstating buttons filled and the others outlined', () => {
    // The three lists are joined so that each of the seven buttons appears once. The viewer may
    // record payments throughout, but only the second record was approved, so Record payment and
    // Card come from there.
    const all = new PermissionCheck(EVERY);
    const styles = [
      ...memberButtons(record({ can: { approve: true, reject: true } }), all),
      ...memberButtons(record({ was_approved: true, can: { suspend: true, resign: true } }), all),
      ...memberButtons(record({ can: { reinstate: true } }), all),
    ].map((b) => [b.label, b.filled]);
    expect(styles).toEqual([
      ['Approve', true],
      ['Reject', false],
      ['Suspend', false],
      ['Resignation', false],
      ['Record payment', false],
      ['Card', false],
      ['Reinstate', true],
    ]);
  });
});

describe('memberAction', () => {
  // Only the approval title uses the name; the other titles are fixed.
  const member = new J({ display_name: 'Faith Mutua' });

  // A star after a field name means it is required: rejecting and suspending demand a reason,
  // while a resignation takes an optional note.
  it.each([
    ['approve', 'Approve Faith Mutua?', 'Approve', false, '/committee/members/7/approve', []],
    ['reject', 'Reject application', 'Reject', true, '/committee/members/7/reject', ['reason*']],
    ['suspend', 'Suspend member', 'Suspend', true, '/committee/members/7/suspend', ['reason*']],
    ['resign', 'Record resignation', 'Record', false, '/committee/members/7/resign', ['reason']],
    ['reinstate', 'Reinstate member?', 'Reinstate', false, '/committee/members/7/reinstate', []],
  ] as const)('%s: "%s", confirm "%s", danger %s', (key, title, label, danger, path, fields) => {
    const action = memberAction(key, 7, member);
    // toMatchObject compares just the keys given, which leaves messages, danger and fields to
    // their own checks.
    expect(action).toMatchObject({ title, actionLabel: label, path });
    // Harmless actions leave `danger` out instead of setting it to false, hence the default;
    // `fields` is treated the same way below.
    expect(action.danger ?? false).toBe(danger);
    expect((action.fields ?? []).map((f) => f.name + (f.required ? '*' : ''))).toEqual(fields);
  });

  // The two actions that ask for no input carry a message instead, so their sheets still have
  // something to say.
  it('explains approval and asks plainly before reinstating', () => {
    expect(memberAction('approve', 1, member).message).toBe(
      'A membership number is issued and emailed to them.',
    );
    expect(memberAction('reinstate', 1, member).message).toBe('Are you sure?');
  });

  it.each([
    [
      'reject',
      'Reason (sent to the applicant)',
      'multiline',
      'e.g. We could not verify your class year – please contact the secretary',
    ],
    ['suspend', 'Reason', 'multiline', 'e.g. Pending a disciplinary hearing'],
    ['resign', 'Notes', 'multiline', undefined],
  ] as const)('the %s sheet asks for "%s"', (key, label, kind, hint) => {
    // Each of these sheets has a single field, so the first one is the whole form. The resignation
    // field sets no hint, which reads as undefined.
    const [field] = memberAction(key, 1, member).fields ?? [];
    expect([field.label, field.kind, field.hint]).toEqual([label, kind, hint]);
  });
});

describe('member texts', () => {
  // Null and empty parts are dropped before joining, so no stray separator is left and an empty
  // member gives an empty string.
  it.each([
    [
      { membership_number: 'ORV/2018/0001', class_label: 'Class of 2012', county: 'Nairobi' },
      'ORV/2018/0001 · Class of 2012 · Nairobi',
    ],
    [{ membership_number: null, class_label: 'Class of 2021', county: '' }, 'Class of 2021'],
    [{}, ''],
  ])('tile subtitle of %j is "%s"', (member, subtitle) => {
    expect(memberTileSubtitle(new J(member))).toBe(subtitle);
  });

  // Unlike the tile, the header replaces a missing number with words, so its separator always has
  // text before it.
  it.each([
    [
      { membership_number: 'ORV/2018/0001', class_label: 'Class of 2012' },
      'ORV/2018/0001 · Class of 2012',
    ],
    [{ membership_number: '', class_label: 'Class of 2021' }, 'No number yet · Class of 2021'],
  ])('header subtitle of %j is "%s"', (member, subtitle) => {
    expect(memberHeaderSubtitle(new J(member))).toBe(subtitle);
  });

  // A null reason counts as absent, and the result is null, not an empty string.
  it.each([
    [{ status_reason: 'Unpaid debts' }, 'Unpaid debts'],
    [{ status_reason: null }, null],
    [{}, null],
  ])('status reason of %j is %j', (member, reason) => {
    expect(statusReason(new J(member))).toBe(reason);
  });

  // Every slash is replaced, since it would otherwise act as a folder separator in the file name.
  // A missing number leaves that part empty.
  it.each([
    ['ORV/2018/0001', 'Card-ORV-2018-0001.pdf'],
    [undefined, 'Card-.pdf'],
  ])('the card of %s is saved as %s', (number, name) => {
    expect(cardFileName(new J({ membership_number: number }))).toBe(name);
  });
});

describe('standingRows', () => {
  // Rows without a warning omit the key, so it is filled in as false to keep the comparison
  // simple.
  const rows = (data: Record<string, unknown>, top: Record<string, unknown> = {}) =>
    standingRows(record(data, top)).map((r) => [r.label, r.value, r.warning ?? false]);

  it('lists the standing in order with the due amount in warning', () => {
    // The amount sent as '1500' is read as a number before it is compared with 0 and formatted.
    // The approval row joins the member's date with the top-level name, and the fee's timestamp is
    // shortened to its date.
    expect(
      rows(
        {
          category: { label: 'Full member' },
          applied_at: '2024-02-01',
          approved_at: '2024-03-14',
          entrance_fee_paid_at: '2024-03-20T10:00:00Z',
        },
        {
          outstanding: 1500,
          amount_to_activate: '1500',
          approved_by: 'Esther Kariuki',
          certificate: { number: 'ORV/C/2024/0001' },
        },
      ),
    ).toEqual([
      ['Category', 'Full member', false],
      ['Outstanding', 'KES 1,500', false],
      ['Due to activate', 'KES 1,500', true],
      ['Applied', '1 Feb 2024', false],
      ['Approved', '14 Mar 2024 by Esther Kariuki', false],
      ['Entrance fee', 'Paid 20 Mar 2024', false],
      ['Certificate', 'ORV/C/2024/0001', false],
    ]);
  });

  // The word "by" appears only between two filled parts, so a name or a date alone stands by
  // itself. With neither, the value is empty, the row is filtered out and find gives undefined.
  it.each<[Record<string, unknown>, Record<string, unknown>, string | undefined]>([
    [{}, { approved_by: 'Esther Kariuki' }, 'Esther Kariuki'],
    [{ approved_at: '2024-03-14' }, {}, '14 Mar 2024'],
    [{}, {}, undefined],
  ])('"Approved" of %j and %j is %j', (data, top, value) => {
    expect(standingRows(record(data, top)).find((r) => r.label === 'Approved')?.value).toBe(value);
  });

  // Only an amount above 0 adds the row; zero, text that is no number, a missing value and -5 all
  // leave it out.
  it.each<[unknown, boolean]>([
    ['0', false],
    [0, false],
    ['abc', false],
    [undefined, false],
    ['1500', true],
    [-5, false],
  ])('amount to activate %j shows "Due to activate": %s', (amount, shown) => {
    const labels = standingRows(record({}, { amount_to_activate: amount })).map((r) => r.label);
    expect(labels.includes('Due to activate')).toBe(shown);
  });

  // These two rows have a fallback text, 'KES 0' and 'Not paid', so the filter for empty values
  // never removes them.
  it('always shows the outstanding amount and the entrance fee, even without data', () => {
    expect(rows({})).toEqual([
      ['Outstanding', 'KES 0', false],
      ['Entrance fee', 'Not paid', false],
    ]);
  });
});

describe('profileRows', () => {
  it('lists the filled profile keys in order, joining the location', () => {
    // The empty constituency is skipped inside the location, giving 'Township, Bungoma', and the
    // null employer removes its whole row. The gender mixes an underscore and a hyphen to show
    // that both become spaces, and the years arrive as numbers but come out as text.
    const body = record({
      email: 'faith@example.org',
      phone: '254733000222',
      gender: 'prefer_not-to_say',
      date_of_birth: '2003-04-12',
      admission_number: '4417',
      year_joined: 2018,
      class_year: 2021,
      house: 'Elgon',
      ward: 'Township',
      constituency: '',
      county: 'Bungoma',
      occupation: 'Teacher',
      employer: null,
    });
    expect(profileRows(body).map((r) => [r.label, r.value])).toEqual([
      ['Email', 'faith@example.org'],
      ['Phone', '0733 000 222'],
      ['Gender', 'Prefer not to say'],
      ['Date of birth', '12 Apr 2003'],
      ['Admission no.', '4417'],
      ['Joined Form 1', '2018'],
      ['Completed Form 4', '2021'],
      ['House', 'Elgon'],
      ['Location', 'Township, Bungoma'],
      ['Occupation', 'Teacher'],
    ]);
  });

  // No profile row has a fallback text, so an empty record leaves none, not even a location.
  it('shows nothing for an empty record', () => {
    expect(profileRows(record({}))).toEqual([]);
  });
});

// The status is split in two: the label is the text to show and the value stays the server's own
// word. The numeric year becomes a text title.
it('subscription rows read the year, the amounts and the status', () => {
  expect(
    subscriptionRow(
      new J({
        year: 2024,
        amount_paid: '500',
        amount_due: 1000,
        status: { value: 'partial', label: 'Part paid' },
      }),
    ),
  ).toEqual({
    title: '2024',
    subtitle: 'Paid KES 500 of KES 1,000',
    statusLabel: 'Part paid',
    statusValue: 'partial',
  });
});

describe('statusFilterOptions', () => {
  // Null is the value of the "All" option, which is added in code and does not come from the
  // lookups.
  it('offers "All" first, then the lookup statuses in their order', () => {
    const lookups = new J({
      statuses: {
        member: [
          { value: 'pending', label: 'Pending approval' },
          { value: 'active', label: 'Active' },
        ],
      },
    });
    expect(statusFilterOptions(lookups)).toEqual([
      [null, 'All'],
      ['pending', 'Pending approval'],
      ['active', 'Active'],
    ]);
  });

  // Undefined lookups are treated as an empty list, so the filter can be built before they have
  // loaded.
  it('offers only "All" before the lookups arrive', () => {
    expect(statusFilterOptions(undefined)).toEqual([[null, 'All']]);
  });
});
