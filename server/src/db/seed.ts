/*
 * Fills a new database with its starting rows. Control enters at seed, which finishes the
 * asynchronous preparation first and then runs one synchronous transaction: base settings, fee
 * types and roles, then the optional demo data, then the ready mark. The demo steps share one
 * SeedContext: seedDemoAccounts records the user and member ids of the named accounts in s.demo
 * and adds members to s.members, and later steps read both. The order of the calls therefore
 * matters, since roles must exist before accounts and accounts before whatever refers to them.
 */
import type Database from 'better-sqlite3';
import type { AppContext } from '../http/index.js';
import { PERMISSIONS, type Permission } from '../permissions.js';
import { hashPassword, recoveryCodeHash, sealSecret } from '../security.js';
import { READY_SETTING, loadInBulk, nextCounter, setSetting } from './schema.js';
import { type DemoKey, type SeedContext, seedContext } from './seed_context.js';
import {
  buildDocuments,
  seedAnnouncements,
  seedDocuments,
  seedMembers,
  seedNotifications,
  seedOpportunities,
} from './seed_content.js';
import { seedDoorEvent, seedExpenses } from './seed_expenses.js';
import { seedMoney } from './seed_money.js';
import { seedRegisterHistory } from './seed_register.js';
import { setAvatar } from '../domain/members.js';
import { portraitPng } from '../images/art.js';
import { toCents } from '../money/cents.js';

/**
 * The position in this list becomes the sort value in the roles table, and the codes are what
 * DemoPerson.roles refers to. The chair takes the whole PERMISSIONS list, so a permission added
 * there reaches the chair in newly seeded databases without an edit here, while the other two
 * roles must be extended by hand.
 */
const ROLES: { code: string; label: string; permissions: readonly Permission[] }[] = [
  { code: 'chair', label: 'Chairperson', permissions: PERMISSIONS },
  {
    code: 'treasurer',
    label: 'Treasurer',
    permissions: [
      // The desk records payments for a member from their record and opens it from a subscription.
      'members.view',
      'payments.view',
      'payments.record',
      'payments.reconcile',
      'expenses.view',
      'expenses.create',
      'expenses.pay',
      'finance.reports',
    ],
  },
  {
    code: 'secretary',
    label: 'Organising Secretary',
    permissions: [
      'members.view',
      'members.approve',
      'members.discipline',
      'events.attendance',
      'announcements.manage',
    ],
  },
];

/** The authenticator secret and recovery codes of totp@example.org (listed in the README). */
export const DEMO_TOTP_SECRET = 'ORVANEDEMOTOTPSECRETKEY2';
/**
 * Kept in plain text here because a tester has to type them; the database receives only the keyed
 * result of recoveryCodeHash for each one.
 */
export const DEMO_RECOVERY_CODES = [
  'K7M2-Q9XA',
  'P4TR-8WZC',
  'H3NB-6YLD',
  'V9QE-2JSK',
  'M5CX-7RFA',
  'T8WL-4GPN',
  'B2ZD-9HUE',
  'F6KY-3MQT',
];

/**
 * Fees are in whole currency units here and pass through toCents only for the fee_types rows.
 * seedBase stores each property under its own name, so renaming a key changes the name of the
 * stored setting.
 */
export const SETTINGS = {
  paybill_number: '880880',
  annual_subscription: 1000,
  entrance_fee: 500,
};

/**
 * One named demo account, from which seedDemoAccounts derives a users row and, where asked, a
 * members row, role links and two-factor data.
 */
interface DemoPerson {
  /**
   * Becomes the property of s.demo under which other seeders find this account, so two people
   * sharing a key would leave only the later one reachable.
   */
  key: DemoKey;
  email: string;
  first: string;
  other?: string;
  last: string;
  phone: string;
  gender: 'male' | 'female';
  /**
   * Left out for an account that is not a member, such as the officer; its memberId in s.demo is
   * then null.
   */
  member?: {
    /**
     * Also decides which date columns are filled: the fee date for active and lapsed, and the
     * change date for rejected, suspended or resigned.
     */
    status: string;
    /**
     * Falls back to 'full' when left out.
     */
    category?: string;
    /**
     * Only an explicit false exempts the member; leaving it out means that fees are due.
     */
    payFees?: boolean;
    /**
     * Null for someone who never attended, as with the honorary member; house is then null too and
     * a fixed date of birth is used.
     */
    classYear: number | null;
    yearJoined: number | null;
    /**
     * Without it the person gets no membership number and no approval date, as for the pending and
     * rejected accounts.
     */
    approvedYear?: number;
    /**
     * A fixed number for tests to rely on. It needs approvedYear as well, because the counter of
     * that year is advanced alongside it.
     */
    number?: string;
    /** Why the committee suspended or refused them (shown to the member). */
    reason?: string;
    /** Days before the seed moment that the status changed (suspension, refusal, resignation). */
    changedDaysAgo?: number;
    /** The member's own words when resigning. */
    resignationReason?: string;
  };
  roles?: string[];
  /**
   * Turns on the authenticator with DEMO_TOTP_SECRET, stores the recovery codes and switches
   * sign-in codes off.
   */
  totp?: boolean;
}

/**
 * The year is needed only for the approved account, whose approval must fall in the seed year; the
 * other years are fixed. Position matters: seedDemoAccounts derives places, jobs and directory
 * flags from the index, so inserting a person in the middle changes those details for everyone
 * after. Add new people at the end.
 */
function demoPeople(year: number): DemoPerson[] {
  return [
    {
      key: 'member',
      email: 'member@example.org',
      first: 'Grace',
      other: 'Wanjiru',
      last: 'Kamau',
      phone: '254712345678',
      gender: 'female',
      member: {
        status: 'active',
        classYear: 2010,
        yearJoined: 2007,
        approvedYear: 2015,
        number: 'ORV/2015/0001',
      },
    },
    {
      key: 'approved',
      email: 'approved@example.org',
      first: 'Peter',
      other: 'Kiprop',
      last: 'Cheruiyot',
      phone: '254722000111',
      gender: 'male',
      member: { status: 'approved', classYear: 2019, yearJoined: 2016, approvedYear: year },
    },
    {
      key: 'applicant',
      email: 'applicant@example.org',
      first: 'Faith',
      other: 'Akinyi',
      last: 'Mutua',
      phone: '254733000222',
      gender: 'female',
      member: { status: 'pending', classYear: 2021, yearJoined: 2018 },
    },
    {
      key: 'lapsed',
      email: 'lapsed@example.org',
      first: 'Samuel',
      other: 'Mwangi',
      last: 'Njoroge',
      phone: '254711000333',
      gender: 'male',
      member: { status: 'lapsed', classYear: 2005, yearJoined: 2002, approvedYear: 2016 },
    },
    {
      key: 'honorary',
      email: 'honorary@example.org',
      first: 'Margaret',
      other: 'Nyokabi',
      last: 'Wambugu',
      phone: '254700000444',
      gender: 'female',
      member: {
        status: 'active',
        category: 'honorary',
        payFees: false,
        classYear: null,
        yearJoined: null,
        approvedYear: 2012,
      },
    },
    {
      key: 'suspended',
      email: 'suspended@example.org',
      first: 'Brian',
      other: 'Otieno',
      last: 'Ouma',
      phone: '254722000999',
      gender: 'male',
      member: {
        status: 'suspended',
        classYear: 2008,
        yearJoined: 2005,
        approvedYear: 2016,
        reason:
          'Suspended by the committee pending a disciplinary hearing. Please contact the Secretary.',
        changedDaysAgo: 40,
      },
    },
    {
      key: 'rejected',
      email: 'rejected@example.org',
      first: 'Agnes',
      other: 'Chebet',
      last: 'Rotich',
      phone: '254733000123',
      gender: 'female',
      member: {
        status: 'rejected',
        classYear: 2017,
        yearJoined: 2014,
        reason:
          'We could not confirm that you studied at Orvane. Please contact the Secretary with your admission details.',
        changedDaysAgo: 6,
      },
    },
    {
      key: 'resigned',
      email: 'resigned@example.org',
      first: 'Joseph',
      other: 'Kiptoo',
      last: 'Langat',
      phone: '254711000456',
      gender: 'male',
      member: {
        status: 'resigned',
        classYear: 1996,
        yearJoined: 1993,
        approvedYear: 2014,
        changedDaysAgo: 120,
        resignationReason: 'Moving abroad for work.',
      },
    },
    {
      key: 'totp',
      email: 'totp@example.org',
      first: 'James',
      other: 'Ochieng',
      last: 'Odhiambo',
      phone: '254710000555',
      gender: 'male',
      member: { status: 'active', classYear: 1998, yearJoined: 1995, approvedYear: 2014 },
      totp: true,
    },
    {
      key: 'chair',
      email: 'chair@example.org',
      first: 'Esther',
      other: 'Njeri',
      last: 'Kariuki',
      phone: '254722000666',
      gender: 'female',
      member: { status: 'active', classYear: 1992, yearJoined: 1989, approvedYear: 2013 },
      roles: ['chair'],
    },
    {
      key: 'treasurer',
      email: 'treasurer@example.org',
      first: 'Daniel',
      other: 'Mutuku',
      last: 'Musyoka',
      phone: '254733000777',
      gender: 'male',
      member: { status: 'active', classYear: 2001, yearJoined: 1998, approvedYear: 2013 },
      roles: ['treasurer'],
    },
    {
      key: 'officer',
      email: 'officer@example.org',
      first: 'Lucy',
      other: 'Wambui',
      last: 'Gitau',
      phone: '254711000888',
      gender: 'female',
      roles: ['secretary'],
    },
    {
      // Holds no tickets: the browser scenarios register it for events.
      key: 'events',
      email: 'events@example.org',
      first: 'Mercy',
      other: 'Achieng',
      last: 'Onyango',
      phone: '254715000999',
      gender: 'female',
      member: { status: 'active', classYear: 2012, yearJoined: 2009, approvedYear: 2017 },
    },
    // Accounts of their own for the browser journeys that change them: reading every
    // notification (and changing the photo), changing the password, resigning.
    {
      key: 'notices',
      email: 'notices@example.org',
      first: 'Brenda',
      other: 'Atieno',
      last: 'Onyango',
      phone: '254712000901',
      gender: 'female',
      member: { status: 'active', classYear: 2012, yearJoined: 2009, approvedYear: 2017 },
    },
    {
      key: 'keys',
      email: 'keys@example.org',
      first: 'Kevin',
      other: 'Kiprotich',
      last: 'Langat',
      phone: '254712000902',
      gender: 'male',
      member: { status: 'active', classYear: 2014, yearJoined: 2011, approvedYear: 2018 },
    },
    {
      key: 'leaving',
      email: 'leaving@example.org',
      first: 'Mercy',
      other: 'Wanjiku',
      last: 'Ndungu',
      phone: '254712000903',
      gender: 'female',
      member: { status: 'active', classYear: 2008, yearJoined: 2005, approvedYear: 2016 },
    },
    {
      // Lapsed with arrears; the payments desk scenario records their cash subscription.
      key: 'deskLapsed',
      email: 'joseph.langat@example.org',
      first: 'Joseph',
      other: 'Kiptoo',
      last: 'Langat',
      phone: '254720111222',
      gender: 'male',
      member: { status: 'lapsed', classYear: 2004, yearJoined: 2001, approvedYear: 2014 },
    },
    {
      // Lapsed; the Paybill matching scenario allocates a payment to their number by hand.
      key: 'deskPaybill',
      email: 'ann.wairimu@example.org',
      first: 'Ann',
      other: 'Wairimu',
      last: 'Ndungu',
      phone: '254720333444',
      gender: 'female',
      member: { status: 'lapsed', classYear: 2006, yearJoined: 2003, approvedYear: 2014 },
    },
  ];
}

/**
 * Each entry is county, constituency, ward and town, in the order in which seedDemoAccounts takes
 * them apart.
 */
const DEMO_PLACES: [string, string, string, string][] = [
  ['Nairobi', 'Westlands', 'Parklands/Highridge', 'Nairobi'],
  ['Bungoma', 'Kanduyi', 'Township', 'Bungoma'],
  ['Kisumu', 'Kisumu Central', 'Market milimani', 'Kisumu'],
  ['Nakuru', 'Nakuru Town East', 'Biashara', 'Nakuru'],
  ['Mombasa', 'Nyali', 'Kongowea', 'Mombasa'],
];

/**
 * Inserts the people of demoPeople in list order and fills s.demo and s.members as it goes. It
 * must run after seedBase, whose roles it looks up, and before the other demo seeders that look up
 * accounts in s.demo.
 */
function seedDemoAccounts(db: Database.Database, s: SeedContext, passwordHash: string): void {
  // Role ids are assigned by the database, so the codes are resolved once here. A code missing
  // from ROLES would give undefined instead of an id.
  const roleIds = new Map(
    (db.prepare('SELECT id, code FROM roles').all() as { id: number; code: string }[]).map((r) => [
      r.code,
      r.id,
    ]),
  );

  // The same key seals the authenticator secret and hashes the recovery codes, so the seeded
  // values work only while the server runs with this key.
  const secretKey = s.app.config.secretKey;
  // All demo accounts share a creation time 400 days before the seed moment, whatever their
  // approval year.
  const created = s.iso(s.daysFromNow(-400));
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, phone, password_hash, totp_secret, two_factor_enabled, sign_in_codes,
                        created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  // The index counts everybody, including people without a member part, and drives the modulo
  // choices below. These use the position rather than s.rng, so the named accounts get the same
  // details on each run.
  demoPeople(s.year).forEach((p, index) => {
    // filter(Boolean) drops a missing middle name, which would otherwise leave a double space.
    const name = [p.first, p.other, p.last].filter(Boolean).join(' ');
    // RETURNING id makes the insert answer a row, hence get rather than run. The secret is sealed
    // before it is stored, and sign_in_codes is the opposite of two_factor_enabled, so each demo
    // account has exactly one of the two switched on.
    const { id: userId } = insertUser.get(
      name,
      p.email,
      p.phone,
      passwordHash,
      p.totp ? sealSecret(secretKey, DEMO_TOTP_SECRET) : null,
      p.totp ? 1 : 0,
      p.totp ? 0 : 1,
      created,
      created,
    ) as { id: number };
    for (const r of p.roles ?? []) {
      db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(
        userId,
        roleIds.get(r),
      );
    }
    if (p.totp) {
      const insertCode = db.prepare(
        'INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)',
      );
      for (const c of DEMO_RECOVERY_CODES) insertCode.run(userId, recoveryCodeHash(secretKey, c));
    }
    let memberId: number | null = null;
    if (p.member) {
      const m = p.member;
      // With five places, the person at index 6 gets entry 1, Bungoma.
      const [county, constituency, ward, town] = DEMO_PLACES[index % DEMO_PLACES.length];
      // Earlier years use a fixed 14 March, so 2016 gives 2016-03-14. In the seed year that date
      // could still lie ahead, so the approval is put three days before the seed moment instead.
      const approvedAt = m.approvedYear
        ? m.approvedYear === s.year
          ? s.day(s.daysFromNow(-3))
          : `${m.approvedYear}-03-14`
        : null;
      // A fixed number wins; otherwise the year's counter supplies the next one, so a counter
      // value of 7 for 2014 gives ORV/2014/0007. Someone never approved gets null and uses up no
      // number.
      const number =
        m.number ??
        (m.approvedYear
          ? `ORV/${m.approvedYear}/${String(nextCounter(db, `membership_number:${m.approvedYear}`)).padStart(4, '0')}`
          : null);
      // Uses up the counter step that the fixed number stands for and drops the result. Without
      // it, the next member approved in 2015 could be given ORV/2015/0001 again. This fits only
      // while the fixed number belongs to the first person of that year in the list.
      if (m.number) nextCounter(db, `membership_number:${m.approvedYear}`);
      // Compared with undefined rather than tested for truth, so that 0 would still count as a
      // change made today.
      const changedAt =
        m.changedDaysAgo !== undefined ? s.iso(s.daysFromNow(-m.changedDaysAgo, 9)) : null;
      // Approved people applied on 1 February of their approval year, ahead of the fixed March
      // date. The others applied 14 days before their status changed: the refusal 6 days ago gives
      // 20 days, and the pending applicant, with no change, gives 14.
      const applied = approvedAt
        ? `${m.approvedYear}-02-01`
        : s.day(s.daysFromNow(-Math.max(5, (m.changedDaysAgo ?? 0) + 14)));
      // Values are bound by position, so a column added to the list needs its value at the same
      // place below. approved_by starts as NULL because the chair comes later in the list than
      // some of the approved people. The date of birth is built from the class year less 18 and
      // the index: class 2010 at index 0 gives 1992-01-10, and index % 9 keeps month and day to
      // valid digits.
      const row = db
        .prepare(
          `INSERT INTO members (user_id, membership_number, status, status_reason, category, pays_fees, first_name,
             other_names, last_name, gender, date_of_birth, admission_number, house, year_joined, class_year,
             county, constituency, ward, town, country, occupation, employer, industry, is_mentor,
             mentorship_areas, show_in_directory, share_contacts, applied_at, approved_at, approved_by,
             entrance_fee_paid_at, rejected_at, suspended_at, resigned_at, resignation_reason, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Kenya', ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL,
             ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          userId,
          number,
          m.status,
          m.reason ?? null,
          m.category ?? 'full',
          m.payFees === false ? 0 : 1,
          p.first,
          p.other ?? null,
          p.last,
          p.gender,
          m.classYear ? `${m.classYear - 18}-0${(index % 9) + 1}-1${index % 9}` : '1960-05-20',
          m.yearJoined ? String(3000 + index * 131) : null,
          m.classYear ? ['Elgon', 'Kenya', 'Aberdare', 'Menengai'][index % 4] : null,
          m.yearJoined,
          m.classYear,
          county,
          constituency,
          ward,
          town,
          ['Accountant', 'Civil Engineer', 'Teacher', 'Software Developer', 'Doctor', 'Lawyer'][
            index % 6
          ],
          [
            'KCB Group',
            'Kenya Power',
            'Ministry of Education',
            'Safaricom PLC',
            'Kenyatta National Hospital',
          ][index % 5],
          ['banking', 'engineering', 'education', 'technology', 'health', 'law'][index % 6],
          index % 2 === 0 ? 1 : 0,
          index % 2 === 0 ? 'Career guidance, university applications' : null,
          // Only current members are listed in the directory.
          index % 3 === 0 || !['approved', 'active', 'lapsed'].includes(m.status) ? 0 : 1,
          index % 3 === 0 ? 0 : 1,
          applied,
          approvedAt,
          m.status === 'active' || m.status === 'lapsed' ? approvedAt : null,
          m.status === 'rejected' ? changedAt : null,
          m.status === 'suspended' ? changedAt : null,
          m.status === 'resigned' ? changedAt : null,
          m.resignationReason ?? null,
          created,
          created,
        ) as { id: number };
      memberId = row.id;
      // Mirrors the inserted row so that later seeders can pick members without querying; status
      // and paysFees must agree with what was stored.
      s.members.push({
        id: memberId,
        userId,
        status: m.status,
        classYear: m.classYear,
        paysFees: m.payFees !== false,
      });
    }
    // Set for non-members too, since the officer's user id is needed as author of announcements
    // and documents.
    s.demo[p.key] = { userId, memberId };
  });
  // The member approved by the chair, for the "Approved" rows of the register.
  const chair = s.demo.chair.userId;
  // Runs once the loop has set s.demo.chair. Only demo accounts exist as members at this point;
  // seedMembers writes the approver itself.
  db.prepare('UPDATE members SET approved_by = ? WHERE approved_at IS NOT NULL').run(chair);
}

/**
 * What every database holds from its first start, production's too: the fee settings, the fee
 * types payments are filed under and the office roles with their permissions.
 */
export function seedBase(db: Database.Database): void {
  for (const [k, v] of Object.entries(SETTINGS)) setSetting(db, k, v);
  // Activation covers both fees, 500 + 1000 = 1500, so it follows the settings when either amount
  // is edited.
  const activation = SETTINGS.entrance_fee + SETTINGS.annual_subscription;
  // Fixed types carry an amount and is_fixed 1; open ones such as donations have a null amount and
  // is_fixed 0, because the sum differs with each payment.
  const fee = db.prepare(
    'INSERT INTO fee_types (code, label, amount_cents, is_fixed, sort) VALUES (?, ?, ?, ?, ?)',
  );
  fee.run('ACT', 'Membership activation (entrance fee + first year)', toCents(activation), 1, 1);
  fee.run('SUB', 'Annual subscription', toCents(SETTINGS.annual_subscription), 1, 2);
  fee.run('DON', 'Donation', null, 0, 3);
  fee.run('EVT', 'Event ticket', null, 0, 4);
  fee.run('OTH', 'Other income', null, 0, 5);
  const insertRole = db.prepare(
    'INSERT INTO roles (code, label, is_committee, sort) VALUES (?, ?, 1, ?) RETURNING id',
  );
  const insertPerm = db.prepare('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)');
  // The role goes in first because its generated id is needed for the permission rows. Sort values
  // start at 1.
  ROLES.forEach((r, i) => {
    const { id } = insertRole.get(r.code, r.label, i + 1) as { id: number };
    for (const p of r.permissions) insertPerm.run(id, p);
  });
}

function seedCampaigns(db: Database.Database, s: SeedContext): void {
  const campaign = db.prepare(
    'INSERT INTO campaigns (name, description, target_cents, is_active, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One shared creation time, 300 days back, for all the campaigns.
  const at = s.iso(s.daysFromNow(-300));
  campaign.run(
    'Library restocking fund',
    'New books and e-readers for the school library',
    toCents(500000),
    1,
    at,
  );
  campaign.run(
    'Bursary fund',
    'Fees for bright students from needy families',
    toCents(1000000),
    1,
    at,
  );
  campaign.run(
    'Laboratory renovation',
    'Re-equipping the chemistry and physics labs',
    toCents(750000),
    1,
    at,
  );
  // The one inactive campaign, so that the demo data holds both states.
  campaign.run(
    'Centenary celebrations',
    'Funding for the school centenary',
    toCents(300000),
    0,
    at,
  );
}

/** How many directory members beside the office bearers have a profile photo. */
const PHOTO_MEMBERS = 9;

/**
 * Profile photos for the office bearers and a few listed members, so pictures and initials both
 * appear in the directory and the register. Stored as an upload is, each under its random key.
 */
function seedPhotos(db: Database.Database, s: SeedContext): void {
  // Named accounts are left out of the query below so that the photos go to other members; three
  // of the named ones are added by hand afterwards.
  const demoUsers = Object.values(s.demo).map((d) => d.userId);
  // Reads up to 9 * 4 = 36 rows, of which every fourth is kept: positions 0, 4, up to 32, nine in
  // all. Fewer listed members simply give fewer photos. It needs the rows of seedMembers, and
  // ordering by id keeps the choice stable. One placeholder is generated for each excluded user.
  const listed = db
    .prepare(
      `SELECT user_id FROM members WHERE show_in_directory = 1 AND status = 'active'
          AND user_id NOT IN (${demoUsers.map(() => '?').join(', ')})
        ORDER BY id LIMIT ?`,
    )
    .all(...demoUsers, PHOTO_MEMBERS * 4) as { user_id: number }[];
  const users = [
    s.demo.chair.userId,
    s.demo.treasurer.userId,
    s.demo.honorary.userId,
    // Every fourth listed member, so that photos are spread over the directory's pages.
    ...listed.filter((_row, i) => i % 4 === 0).map((r) => r.user_id),
  ];
  const at = s.iso(s.daysFromNow(-30));
  // The position picks the portrait, so the chair has number 0 and the first listed member number
  // 3.
  users.forEach((userId, i) => setAvatar(db, userId, 'image/png', portraitPng(i), at));
}

export { READY_SETTING };

/**
 * Fills a new database in one transaction that ends by marking it ready: the base data always,
 * the demo data (deterministic for a given day) when `demo` is set. A kill before the commit
 * leaves nothing behind, and the next start fills the file again.
 */
export async function seed(app: AppContext, demo: boolean): Promise<void> {
  const db = app.db;
  // Read once, so the demo dates and the ready mark refer to the same moment even if preparation
  // takes a while.
  const now = app.now();
  // Awaited before the transaction opens, because better-sqlite3 transactions are synchronous and
  // cannot span an await.
  const fillDemo = demo ? await demoFiller(app, now) : null;
  // transaction() only wraps the function; the trailing call runs it. An exception from any step
  // rolls everything back, the base data included.
  db.transaction(() => {
    seedBase(db);
    if (fillDemo) fillDemo();
    // Must stay last, so the mark is written only after every other step has succeeded.
    setSetting(db, READY_SETTING, now.toISOString());
  })();
}

/** Builds what the demo data needs ahead (documents, the password hash) and answers its filler. */
async function demoFiller(app: AppContext, now: Date): Promise<() => void> {
  const db = app.db;
  // The one context shared by all steps below; it carries the ids they hand on and the random
  // generator they draw from.
  const s = seedContext(app, now);
  const documents = await buildDocuments(s.year);
  // One hash for all demo accounts: scrypt is deliberately slow, and they share the password.
  const passwordHash = await hashPassword(app.config.demoPassword);
  // The returned function is synchronous, as the transaction in seed requires. Accounts come
  // before the steps that use s.demo, and seedMembers before the photos and opportunities that
  // choose among members. Steps that draw from s.rng also depend on their order: moving one
  // changes the values that later ones receive.
  return () =>
    loadInBulk(db, () => {
      seedCampaigns(db, s);
      seedDemoAccounts(db, s, passwordHash);
      seedMembers(db, s);
      seedPhotos(db, s);
      seedAnnouncements(db, s);
      seedNotifications(db, s);
      seedDocuments(db, s, documents);
      seedOpportunities(db, s);
      seedMoney(db, s);
      seedExpenses(db, s);
      seedDoorEvent(db, s);
      seedRegisterHistory(db, s.demo.chair.userId);
    });
}
