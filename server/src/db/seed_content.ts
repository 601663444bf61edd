/*
 * Writes the demo members, announcements, notifications, documents and opportunities. The seeders
 * take the shared SeedContext, date their rows relative to its seed moment and refer to accounts
 * that must already be in s.demo. seedMembers also appends to s.members, from which
 * seedOpportunities later picks its posters. Documents take two steps: buildDocuments renders the
 * PDFs asynchronously beforehand, and seedDocuments only inserts the finished bytes. Random
 * choices come from s.rng, so adding, removing or reordering a draw changes the data generated
 * after it.
 */
import type Database from 'better-sqlite3';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { INDUSTRIES } from '../labels.js';
import { LOCATIONS } from '../locations.js';
import { nextCounter } from './schema.js';
import type { SeedContext } from './seed_context.js';
import {
  COUNTY_WEIGHTS,
  EMPLOYERS,
  FEMALE,
  HOUSES,
  MALE,
  MENTOR_AREAS,
  OCCUPATIONS,
  OPPORTUNITIES,
  SURNAMES,
  announcementRows,
  type SeedDocument,
  documentSpecs,
} from './seed_content_data.js';

export type { SeedDocument };

/**
 * Picks a value with a chance proportional to its weight, using one draw. The status weights below
 * add up to 96; a draw that scales to 70 leaves 8 after active (62) and falls below zero at lapsed
 * (14), so lapsed is chosen. Weights need not add up to 100.
 */
function weighted<T>(s: SeedContext, list: [T, number][]): T {
  const total = list.reduce((a, [, w]) => a + w, 0);
  let r = s.rng.next() * total;
  for (const [v, w] of list) {
    r -= w;
    if (r < 0) return v;
  }
  // Reached only if no subtraction went below zero, for instance through rounding with fractional
  // weights. The list must not be empty, or this line throws.
  return list[list.length - 1][0];
}

/** The seed size's alumni (a few hundred by default), classes 1985–2025, in every status. */
export function seedMembers(db: Database.Database, s: SeedContext): void {
  // The password hash is NULL: these people fill the register and directory, and only the named
  // demo accounts get a password.
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, phone, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?) RETURNING id`,
  );
  // Forty columns bound by position, so the argument list further down must keep exactly this
  // order.
  const insertMember = db.prepare(
    `INSERT INTO members (user_id, membership_number, status, status_reason, category, pays_fees, first_name,
       other_names, last_name, gender, date_of_birth, admission_number, house, year_joined, class_year, county,
       constituency, ward, town, country, occupation, employer, industry, linkedin_url, bio, is_mentor,
       mentorship_areas, show_in_directory, share_contacts, applied_at, approved_at, approved_by, rejected_at,
       entrance_fee_paid_at, certificate_number, certificate_issued_at, suspended_at, resigned_at,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  // Tracks only the addresses made here. The named accounts use example.org and these use
  // example.com, so the two groups cannot clash.
  const usedEmails = new Set<string>();
  const chair = s.demo.chair.userId;
  // A size of 0 leaves only the named accounts.
  for (let i = 0; i < s.app.config.seedSize.members; i++) {
    const female = s.rng.chance(0.48);
    const first = s.rng.pick(female ? FEMALE : MALE);
    let other: string | null = s.rng.pick(female ? FEMALE : MALE);
    // A middle name equal to the first is dropped rather than drawn again, which leaves some
    // members with two names.
    if (other === first) other = null;
    const last = s.rng.pick(SURNAMES);
    // Cycles through 41 classes: member 0 is class of 1985, member 40 is 2025 and member 41 starts
    // again at 1985. Every class is thus covered once there are 41 members.
    const classYear = 1985 + (i % 41);
    // Not final: a lapsed draw turns into active below when the approval falls in the seed year or
    // the year before. With a seed year of 2025, approval in 2024 becomes active while 2023 stays
    // lapsed.
    let status = weighted<string>(s, [
      ['active', 62],
      ['lapsed', 14],
      ['approved', 6],
      ['pending', 7],
      ['suspended', 2],
      ['resigned', 3],
      ['rejected', 2],
    ]);
    const category = s.rng.chance(0.05) ? 'associate' : 'full';
    // Everything but letters and dots is removed, so an apostrophe or space in a name cannot end
    // up in the address.
    let email = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + '@example.com';
    // Repeated names get a number from 2 upwards until the address is free, so the second holder
    // becomes first.last2. The pattern inside the loop must keep digits; stripping them would give
    // the same address each time and the loop would never end.
    for (let n = 2; usedEmails.has(email); n++) {
      email = `${first}.${last}${n}`.toLowerCase().replace(/[^a-z.0-9]/g, '') + '@example.com';
    }
    usedEmails.add(email);
    // Padding keeps the length at twelve digits: a draw of 4321 gives 254700004321.
    const phone = `2547${String(s.rng.int(0, 99999999)).padStart(8, '0')}`;
    // Each level is picked from the one above, so the constituency lies in the county and the ward
    // in the constituency. County names in COUNTY_WEIGHTS must exist as keys of LOCATIONS, or
    // Object.keys throws.
    const county = weighted(s, COUNTY_WEIGHTS);
    const constituencies = Object.keys(LOCATIONS[county]);
    const constituency = s.rng.pick(constituencies);
    const wards = LOCATIONS[county][constituency];
    const ward = wards.length ? s.rng.pick(wards) : null;
    // Classes of the last four years take the final OCCUPATIONS entry, so the order of that list
    // matters. In 2025 this covers 2021 and later.
    const [occupation, industry] =
      classYear >= s.year - 4 ? OCCUPATIONS[OCCUPATIONS.length - 1] : s.rng.pick(OCCUPATIONS);
    // The employer follows the industry, with self-employment for an industry that has no list.
    const employer = s.rng.pick(EMPLOYERS[industry] ?? ['Self-employed']);
    // Taken before a lapsed status may turn active, which is harmless because both count as
    // approved. The year then comes from the class plus 1 to 8 years, held between 2012 and the
    // seed year: class of 1990 always gives 2012, and class of 2015 plus 3 gives 2018.
    const wasApproved = !['pending', 'rejected'].includes(status);
    // Membership opened in 2012; older alumni joined the association later in life.
    const approvedYear = wasApproved
      ? Math.min(s.year, Math.max(2012, classYear + s.rng.int(1, 8)))
      : null;
    // Membership lapses only after a year without paying, so the recently approved are still active.
    if (status === 'lapsed' && approvedYear !== null && approvedYear > s.year - 2)
      status = 'active';
    // In the seed year a random month might still lie ahead, so a day within the last 20 is used.
    // For earlier years the day stops at 28, which exists in every month.
    const approvedAt = approvedYear
      ? approvedYear === s.year
        ? s.day(s.daysFromNow(-s.rng.int(1, 20)))
        : `${approvedYear}-${String(s.rng.int(1, 12)).padStart(2, '0')}-${String(s.rng.int(1, 28)).padStart(2, '0')}`
      : null;
    // Approved members count as having applied on the day of approval; pending and rejected ones
    // applied within the last 40 days.
    const appliedAt = approvedAt ? approvedAt : s.day(s.daysFromNow(-s.rng.int(1, 40)));
    // Draws on the same yearly counters as the named accounts, so the numbers continue theirs and
    // do not repeat them.
    const number = approvedYear
      ? `ORV/${approvedYear}/${String(nextCounter(db, `membership_number:${approvedYear}`)).padStart(4, '0')}`
      : null;
    // Wider than the status of the same name: it marks everyone who got past activation, and
    // decides whether entrance_fee_paid_at is filled. Members who are approved but have not yet
    // paid are left out.
    const active = ['active', 'lapsed', 'suspended', 'resigned'].includes(status);
    // Certificates come with the first completed activation payment (the money seed issues them).
    const certificate = null;
    // Suspended and resigned members are never listed. Because && stops early, the random draw
    // happens only for those who qualify.
    const inDirectory =
      wasApproved && !['suspended', 'resigned'].includes(status) && s.rng.chance(0.75);
    // Mentors left school more than eight years ago: in 2025 that means class of 2016 or earlier,
    // and about three in ten of them.
    const mentor = classYear < s.year - 8 && s.rng.chance(0.3);
    const name = [first, other, last].filter(Boolean).join(' ');
    const created = `${appliedAt}T08:00:00.000Z`;
    const { id: userId } = insertUser.get(name, email, phone, created, created) as { id: number };
    // Associates get null for house, joining year and class year, although the drawn class year
    // still shapes their age and approval. An industry unknown to INDUSTRIES is stored as 'other'.
    const { id } = insertMember.get(
      userId,
      number,
      status,
      status === 'suspended'
        ? 'Suspended by the committee pending a disciplinary hearing.'
        : status === 'rejected'
          ? 'We could not confirm that you studied at Orvane. Please contact the Secretary with your admission details.'
          : null,
      category,
      1,
      first,
      other,
      last,
      female ? 'female' : 'male',
      `${classYear - 18}-${String(s.rng.int(1, 12)).padStart(2, '0')}-${String(s.rng.int(1, 28)).padStart(2, '0')}`,
      s.rng.chance(0.7) ? String(s.rng.int(1000, 9999)) : null,
      category === 'full' ? s.rng.pick(HOUSES) : null,
      category === 'full' ? classYear - 3 : null,
      category === 'full' ? classYear : null,
      county,
      constituency,
      ward,
      county === 'Nairobi' ? 'Nairobi' : constituency,
      'Kenya',
      occupation,
      employer,
      industry in INDUSTRIES ? industry : 'other',
      s.rng.chance(0.3)
        ? `https://www.linkedin.com/in/${first.toLowerCase()}-${last.toLowerCase()}-${i}`
        : null,
      s.rng.chance(0.4)
        ? `${occupation} with ${employer}. Class of ${classYear}, ${s.rng.pick(HOUSES)} House.`
        : null,
      mentor ? 1 : 0,
      mentor ? s.rng.pick(MENTOR_AREAS) : null,
      inDirectory ? 1 : 0,
      inDirectory && s.rng.chance(0.6) ? 1 : 0,
      appliedAt,
      approvedAt,
      approvedAt ? chair : null,
      status === 'rejected' ? s.day(s.daysFromNow(-s.rng.int(1, 30))) : null,
      active ? approvedAt : null,
      certificate,
      certificate ? approvedAt : null,
      status === 'suspended' ? s.iso(s.daysFromNow(-s.rng.int(10, 100))) : null,
      status === 'resigned' ? s.iso(s.daysFromNow(-s.rng.int(10, 300))) : null,
      created,
      created,
    ) as { id: number };
    // Repeats what was stored, including the adjusted status and the null class year of
    // associates, so later steps see the same member as the database does.
    s.members.push({
      id,
      userId,
      status,
      classYear: category === 'full' ? classYear : null,
      paysFees: true,
    });
  }
}

export function seedAnnouncements(db: Database.Database, s: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO announcements (title, body, is_pinned, committee_only, published_at, expires_at, created_by,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const by = s.demo.officer.userId;
  const rows = announcementRows(s.year);
  // Offsets are added to the seed moment as they stand, so past announcements need negative days.
  // A null expiry means that the announcement does not expire.
  for (const [title, body, pinned, committee, days, expiresDays] of rows) {
    const at = s.iso(s.daysFromNow(days));
    insert.run(
      title,
      body,
      pinned,
      committee,
      at,
      expiresDays === null ? null : s.day(s.daysFromNow(expiresDays)),
      by,
      at,
    );
  }
}

export function seedNotifications(db: Database.Database, s: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO notifications (user_id, title, body, url, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Looks up the account by key and dates the notice relative to the seed moment, negative for the
  // past. A read notice is marked as read at the moment it was created; an unread one has a null
  // read_at.
  const add = (
    key: keyof SeedContext['demo'],
    title: string,
    body: string,
    url: string,
    days: number,
    read: boolean,
  ) => {
    const at = s.iso(s.daysFromNow(days, 10));
    insert.run(s.demo[key].userId, title, body, url, read ? at : null, at);
  };
  // Each of these accounts gets four notices, two read and two unread, so both states show in its
  // list.
  for (const key of ['member', 'totp', 'chair', 'treasurer', 'notices'] as const) {
    add(
      key,
      'Payment received',
      'Your payment has been received. Your receipt is ready in Payments.',
      '/payments',
      -30,
      true,
    );
    add(
      key,
      'New event: Alumni homecoming',
      'Registration for the homecoming is open. Get your ticket early.',
      '/events',
      -4,
      false,
    );
    add(
      key,
      'Your membership certificate',
      'Your membership certificate is ready to download.',
      '/membership',
      -200,
      true,
    );
    add(
      key,
      'AGM notice',
      'The Annual General Meeting notice has been posted.',
      '/announcements',
      -6,
      false,
    );
  }
  // The three days match the approval date that seedDemoAccounts gives this account, so change the
  // two together.
  add(
    'approved',
    'Application approved',
    'Welcome! Pay the entrance fee and first subscription to become active.',
    '/membership',
    -3,
    false,
  );
  add(
    'applicant',
    'Application received',
    'Thank you for applying. The Secretary will verify your details and let you know the outcome.',
    '/membership',
    -5,
    false,
  );
  add(
    'lapsed',
    'Your membership has lapsed',
    'Clear your outstanding subscriptions to be reinstated immediately.',
    '/membership',
    -10,
    false,
  );
  add(
    'lapsed',
    'Subscription reminder',
    'Your annual subscription is overdue. Pay from the Membership tab.',
    '/payments',
    -40,
    true,
  );
  add(
    'honorary',
    'Welcome, honorary member',
    'The committee has conferred honorary membership on you. Thank you for your service.',
    '/membership',
    -300,
    true,
  );
  // The applicant's name is written out here and must be kept in step with the applicant entry in
  // demoPeople. The link opens the register filtered to pending members.
  add(
    'officer',
    'New membership application',
    'Faith Akinyi Mutua has applied for membership.',
    '/c/members?status=pending',
    -5,
    false,
  );
}

/**
 * Renders a single page with heading, title, body lines and footer. The standard Helvetica fonts
 * cover only the Windows Latin character set, so pdf-lib throws on text outside it.
 */
async function documentPdf(title: string, lines: string[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('Orvane Alumni Association');
  // A4 in points, with the origin at the bottom left, so y falls as the text moves down. The
  // margins are 50 on both sides: the rule ends at 545, which leaves 495 for the text.
  const page = pdf.addPage([595, 842]);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const blue = rgb(0.05, 0.22, 0.45);
  page.drawText('ORVANE ALUMNI ASSOCIATION', { x: 50, y: 780, size: 16, font: bold, color: blue });
  page.drawLine({ start: { x: 50, y: 770 }, end: { x: 545, y: 770 }, thickness: 1.5, color: blue });
  page.drawText(title, { x: 50, y: 735, size: 14, font: bold });
  let y = 705;
  // Each entry moves down by 20 however many lines it wraps to, so a long entry needs an empty one
  // after it, as buildDocuments provides. Nothing starts a second page; the list must end above
  // the footer at 40.
  for (const line of lines) {
    page.drawText(line, { x: 50, y, size: 11, font, maxWidth: 495 });
    y -= 20;
  }
  page.drawText('Orvane High School Alumni Association · P.O. Box 100, Bungoma', {
    x: 50,
    y: 40,
    size: 8,
    font,
    color: rgb(0.4, 0.4, 0.4),
  });
  // Without object streams the file keeps the classic layout that older PDF readers also
  // understand. The Buffer is what better-sqlite3 binds as a BLOB.
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/** Builds the documents' files (pdf-lib is asynchronous, the seed transaction is not). */
export async function buildDocuments(year: number): Promise<SeedDocument[]> {
  const specs = documentSpecs(year);
  const docs: SeedDocument[] = [];
  // Awaited one at a time, which keeps the order of the specs; seedDocuments depends on it.
  for (const d of specs) {
    docs.push({
      ...d,
      content: await documentPdf(d.title, [
        d.description,
        '',
        'This is a sample document of the demo data.',
      ]),
    });
  }
  return docs;
}

export function seedDocuments(db: Database.Database, s: SeedContext, docs: SeedDocument[]): void {
  const insert = db.prepare(
    `INSERT INTO documents (title, description, category, visibility, file_name, mime, content, document_date,
       uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, 'application/pdf', ?, ?, ?, ?)`,
  );
  // The position matters: the tenth entry, index 9, is stored without a document date, so
  // reordering the specs moves that case to another document.
  docs.forEach((d, i) => {
    // daysAgo is a positive count, negated here. The same moment serves as document date and as
    // creation time.
    const at = s.daysFromNow(-d.daysAgo);
    // One document without a date, as older uploads have.
    insert.run(
      d.title,
      d.description,
      d.category,
      d.visibility,
      d.fileName,
      d.content,
      i === 9 ? null : s.day(at),
      s.demo.officer.userId,
      s.iso(at),
    );
  });
}

export function seedOpportunities(db: Database.Database, s: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO opportunities (type, title, organisation, location, description, apply_url, contact_email,
       deadline, status, posted_by, reviewed_by, reviewed_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Takes every seventh active member so that the posts have different authors: row 0 uses
  // position 0 and row 2 position 14. When there are too few active members, the named member
  // account is used instead. It reads s.members, so the accounts and members must already be
  // seeded.
  const poster = (i: number) =>
    s.members.filter((m) => m.status === 'active')[i * 7]?.userId ?? s.demo.member.userId;
  const rows = OPPORTUNITIES;
  // Only approved posts name a reviewer, and their review time equals the creation time; any other
  // status leaves both columns null. A null deadlineDays stores no deadline.
  rows.forEach(([type, title, org, loc, desc, url, email, deadlineDays, status, daysAgo], i) => {
    const created = s.iso(s.daysFromNow(-daysAgo));
    insert.run(
      type,
      title,
      org,
      loc,
      desc,
      url,
      email,
      deadlineDays === null ? null : s.day(s.daysFromNow(deadlineDays)),
      status,
      poster(i),
      status === 'approved' ? s.demo.officer.userId : null,
      status === 'approved' ? created : null,
      created,
    );
  });
}
