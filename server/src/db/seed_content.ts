import type Database from 'better-sqlite3';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { INDUSTRIES } from '../labels.js';
import { LOCATIONS } from '../locations.js';
import { nextCounter } from './schema.js';
import type { SeedContext } from './seed_context.js';

const FEMALE = [
  'Achieng',
  'Akinyi',
  'Amina',
  'Atieno',
  'Chebet',
  'Chepkoech',
  'Esther',
  'Faith',
  'Grace',
  'Jane',
  'Joy',
  'Judith',
  'Kawira',
  'Lilian',
  'Lucy',
  'Mercy',
  'Naliaka',
  'Njeri',
  'Nyambura',
  'Wambui',
  'Wanjiku',
  'Wairimu',
  'Winnie',
  'Zawadi',
  'Nafula',
  'Nekesa',
  'Auma',
  'Makena',
  'Mumbua',
  'Sharon',
];
const MALE = [
  'Baraka',
  'Brian',
  'Collins',
  'Daniel',
  'David',
  'Dennis',
  'Evans',
  'George',
  'Ian',
  'James',
  'Joseph',
  'Kevin',
  'Kibet',
  'Kiprono',
  'Kipchoge',
  'Moses',
  'Mwangi',
  'Ochieng',
  'Odhiambo',
  'Otieno',
  'Paul',
  'Peter',
  'Samuel',
  'Stephen',
  'Wafula',
  'Wekesa',
  'Barasa',
  'Kamau',
  'Mutua',
  'Njoroge',
];
const SURNAMES = [
  'Wanyama',
  'Simiyu',
  'Wafula',
  'Barasa',
  'Wekesa',
  'Nyongesa',
  'Masinde',
  'Khisa',
  'Makokha',
  'Wanjala',
  'Otieno',
  'Odhiambo',
  'Onyango',
  'Ouma',
  'Okoth',
  'Kamau',
  'Mwangi',
  'Njoroge',
  'Kariuki',
  'Githinji',
  'Mutua',
  'Musyoka',
  'Kilonzo',
  'Kiprotich',
  'Cheruiyot',
  'Rotich',
  'Kiptoo',
  'Langat',
  'Koech',
  'Mohamed',
  'Hassan',
  'Omondi',
  'Achieng',
  'Nyaga',
  'Mugo',
  'Maina',
  'Kimani',
  'Wambua',
  'Ndungu',
  'Juma',
];
const OCCUPATIONS: [string, string][] = [
  ['Accountant', 'banking'],
  ['Civil Engineer', 'engineering'],
  ['Teacher', 'education'],
  ['Software Developer', 'technology'],
  ['Medical Doctor', 'health'],
  ['Nurse', 'health'],
  ['Advocate', 'law'],
  ['Farmer', 'agriculture'],
  ['Agronomist', 'agriculture'],
  ['Bank Manager', 'banking'],
  ['Electrical Engineer', 'energy'],
  ['Journalist', 'media'],
  ['Procurement Officer', 'government'],
  ['Entrepreneur', 'retail'],
  ['Pharmacist', 'health'],
  ['Quantity Surveyor', 'construction'],
  ['Programme Officer', 'ngo'],
  ['Logistics Manager', 'transport'],
  ['Hotel Manager', 'hospitality'],
  ['University Student', 'student'],
];
const EMPLOYERS: Record<string, string[]> = {
  banking: ['KCB Group', 'Equity Bank', 'Co-operative Bank', 'NCBA', 'Absa Kenya'],
  engineering: [
    'Kenya Rural Roads Authority',
    'China Road and Bridge',
    'Bungoma County Government',
  ],
  education: ['Teachers Service Commission', 'Kenyatta University', 'Moi University'],
  technology: ['Safaricom PLC', 'Andela', 'Cellulant', 'Twiga Foods'],
  health: [
    'Kenyatta National Hospital',
    'Aga Khan University Hospital',
    'Bungoma County Referral Hospital',
  ],
  law: ['Judiciary of Kenya', 'Kaplan & Stratton', 'Office of the Attorney General'],
  agriculture: ['Kenya Seed Company', 'Nzoia Sugar Company', 'Self-employed'],
  energy: ['Kenya Power', 'KenGen', 'Kenya Electricity Transmission Company'],
  media: ['Nation Media Group', 'Standard Group', 'Royal Media Services'],
  government: ['Kenya Revenue Authority', 'Ministry of Health', 'National Treasury'],
  retail: ['Self-employed', 'Naivas Supermarkets', 'Quickmart'],
  construction: ['National Housing Corporation', 'Self-employed'],
  ngo: ['Kenya Red Cross', 'World Vision Kenya', 'AMREF Health Africa'],
  transport: ['Kenya Airways', 'Bollore Logistics', 'Kenya Ports Authority'],
  hospitality: ['Sarova Hotels', 'Serena Hotels'],
  student: ['University of Nairobi', 'Masinde Muliro University', 'Egerton University'],
};
const HOUSES = ['Elgon', 'Kenya', 'Aberdare', 'Menengai', 'Kilimanjaro', 'Longonot'];
const MENTOR_AREAS = [
  'Engineering careers, university applications',
  'Starting a business',
  'Medicine and health careers',
  'Banking and finance careers',
  'Law school and the bar',
  'Agribusiness',
  'Technology and software careers',
];
/** Most alumni live near school or in the big towns. */
const COUNTY_WEIGHTS: [string, number][] = [
  ['Bungoma', 30],
  ['Nairobi', 25],
  ['Kakamega', 8],
  ['Trans Nzoia', 8],
  ['Uasin Gishu', 7],
  ['Kisumu', 6],
  ['Nakuru', 6],
  ['Mombasa', 4],
  ['Kiambu', 4],
  ['Busia', 4],
];

function weighted<T>(s: SeedContext, list: [T, number][]): T {
  const total = list.reduce((a, [, w]) => a + w, 0);
  let r = s.rng.next() * total;
  for (const [v, w] of list) {
    r -= w;
    if (r < 0) return v;
  }
  return list[list.length - 1][0];
}

/** The seed size's alumni (a few hundred by default), classes 1985–2025, in every status. */
export function seedMembers(db: Database.Database, s: SeedContext): void {
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, phone, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?) RETURNING id`,
  );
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
  const usedEmails = new Set<string>();
  const chair = s.demo.chair.userId;
  for (let i = 0; i < s.app.config.seedSize.members; i++) {
    const female = s.rng.chance(0.48);
    const first = s.rng.pick(female ? FEMALE : MALE);
    let other: string | null = s.rng.pick(female ? FEMALE : MALE);
    if (other === first) other = null;
    const last = s.rng.pick(SURNAMES);
    const classYear = 1985 + (i % 41);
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
    let email = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + '@example.com';
    for (let n = 2; usedEmails.has(email); n++) {
      email = `${first}.${last}${n}`.toLowerCase().replace(/[^a-z.0-9]/g, '') + '@example.com';
    }
    usedEmails.add(email);
    const phone = `2547${String(s.rng.int(0, 99999999)).padStart(8, '0')}`;
    const county = weighted(s, COUNTY_WEIGHTS);
    const constituencies = Object.keys(LOCATIONS[county]);
    const constituency = s.rng.pick(constituencies);
    const wards = LOCATIONS[county][constituency];
    const ward = wards.length ? s.rng.pick(wards) : null;
    const [occupation, industry] =
      classYear >= s.year - 4 ? OCCUPATIONS[OCCUPATIONS.length - 1] : s.rng.pick(OCCUPATIONS);
    const employer = s.rng.pick(EMPLOYERS[industry] ?? ['Self-employed']);
    const wasApproved = !['pending', 'rejected'].includes(status);
    // Membership opened in 2012; older alumni joined the association later in life.
    const approvedYear = wasApproved
      ? Math.min(s.year, Math.max(2012, classYear + s.rng.int(1, 8)))
      : null;
    // Membership lapses only after a year without paying, so the recently approved are still active.
    if (status === 'lapsed' && approvedYear !== null && approvedYear > s.year - 2)
      status = 'active';
    const approvedAt = approvedYear
      ? approvedYear === s.year
        ? s.day(s.daysFromNow(-s.rng.int(1, 20)))
        : `${approvedYear}-${String(s.rng.int(1, 12)).padStart(2, '0')}-${String(s.rng.int(1, 28)).padStart(2, '0')}`
      : null;
    const appliedAt = approvedAt ? approvedAt : s.day(s.daysFromNow(-s.rng.int(1, 40)));
    const number = approvedYear
      ? `ORV/${approvedYear}/${String(nextCounter(db, `membership_number:${approvedYear}`)).padStart(4, '0')}`
      : null;
    const active = ['active', 'lapsed', 'suspended', 'resigned'].includes(status);
    // Certificates come with the first completed activation payment (the money seed issues them).
    const certificate = null;
    const inDirectory =
      wasApproved && !['suspended', 'resigned'].includes(status) && s.rng.chance(0.75);
    const mentor = classYear < s.year - 8 && s.rng.chance(0.3);
    const name = [first, other, last].filter(Boolean).join(' ');
    const created = `${appliedAt}T08:00:00.000Z`;
    const { id: userId } = insertUser.get(name, email, phone, created, created) as { id: number };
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
  const rows: [string, string, number, number, number, number | null][] = [
    [
      `Subscription renewals for ${s.year} are now open`,
      `Pay your ${s.year} annual subscription of KES 1,000 from the Membership tab by M-Pesa. Members who clear arrears are reinstated immediately.`,
      1,
      0,
      -20,
      null,
    ],
    [
      'Annual General Meeting notice',
      'Notice is hereby given that the AGM of the Orvane Alumni Association will be held at the school hall. Agenda: reports of the Chair and Treasurer, audited accounts, election of office bearers and any other business.',
      1,
      0,
      -6,
      null,
    ],
    [
      'Mentorship day volunteers wanted',
      'We need 30 alumni to speak to Form 3 and Form 4 students about careers. Sign up through the event page.',
      0,
      0,
      -3,
      null,
    ],
    [
      'Bursary fund reaches KES 600,000',
      'Thank you to every member who contributed. Twelve students will receive full-year bursaries this term.',
      0,
      0,
      -35,
      null,
    ],
    [
      'Committee meeting: budget review',
      'Committee members: the budget review meeting is on Saturday at 10 a.m. at the Nairobi office. Please read the draft budget in Documents beforehand.',
      0,
      1,
      -2,
      null,
    ],
    [
      'Expense approvals pending',
      'The Treasurer asks committee members with approval rights to review the pending expense claims before month end.',
      1,
      1,
      -1,
      null,
    ],
    [
      'New Paybill account numbers',
      'When paying by Paybill, use your membership number as the account number so we can match your payment automatically.',
      0,
      0,
      -60,
      null,
    ],
    [
      'Library restocking drive',
      'Donate books or contribute to the library fund. Every KES 500 buys two set books for a student.',
      0,
      0,
      -90,
      null,
    ],
    [
      'Condolences',
      'The association mourns the passing of our former Deputy Principal. Funeral arrangements will be shared on the WhatsApp groups.',
      0,
      0,
      -120,
      -100,
    ],
    [
      'Website maintenance this weekend',
      'The member portal website will be unavailable on Sunday morning for maintenance. The app is not affected.',
      0,
      0,
      -8,
      -1,
    ],
    [
      'Class representatives',
      'Each class from 1985 to 2025 should nominate a representative to the alumni council. Send names to the Secretary.',
      0,
      0,
      -45,
      null,
    ],
    [
      'Sports day fixtures',
      'Football, volleyball and netball fixtures for the alumni sports day are out. Teams are organised by decade.',
      0,
      0,
      -14,
      null,
    ],
  ];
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
  add(
    'officer',
    'New membership application',
    'Faith Akinyi Mutua has applied for membership.',
    '/c/members?status=pending',
    -5,
    false,
  );
}

export interface SeedDocument {
  title: string;
  description: string;
  category: string;
  visibility: 'members' | 'committee';
  fileName: string;
  daysAgo: number;
  content: Buffer;
}

async function documentPdf(title: string, lines: string[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('Orvane Alumni Association');
  const page = pdf.addPage([595, 842]);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const blue = rgb(0.05, 0.22, 0.45);
  page.drawText('ORVANE ALUMNI ASSOCIATION', { x: 50, y: 780, size: 16, font: bold, color: blue });
  page.drawLine({ start: { x: 50, y: 770 }, end: { x: 545, y: 770 }, thickness: 1.5, color: blue });
  page.drawText(title, { x: 50, y: 735, size: 14, font: bold });
  let y = 705;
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
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/** Builds the documents' files (pdf-lib is asynchronous, the seed transaction is not). */
export async function buildDocuments(year: number): Promise<SeedDocument[]> {
  const specs: Omit<SeedDocument, 'content'>[] = [
    {
      title: `Minutes of the ${year - 1} AGM`,
      description: 'Adopted minutes of the Annual General Meeting',
      category: 'minutes',
      visibility: 'members',
      fileName: `agm-minutes-${year - 1}.pdf`,
      daysAgo: 300,
    },
    {
      title: 'Committee meeting minutes — March',
      description: 'Executive committee meeting',
      category: 'minutes',
      visibility: 'committee',
      fileName: 'committee-minutes-march.pdf',
      daysAgo: 120,
    },
    {
      title: `Audited accounts ${year - 1}`,
      description: 'Income and expenditure, balance sheet and auditor’s report',
      category: 'financial',
      visibility: 'members',
      fileName: `audited-accounts-${year - 1}.pdf`,
      daysAgo: 150,
    },
    {
      title: `Draft budget ${year}`,
      description: 'For discussion by the committee',
      category: 'financial',
      visibility: 'committee',
      fileName: `draft-budget-${year}.pdf`,
      daysAgo: 20,
    },
    {
      title: `Chairperson’s report ${year - 1}`,
      description: 'Activities and achievements of the year',
      category: 'report',
      visibility: 'members',
      fileName: `chair-report-${year - 1}.pdf`,
      daysAgo: 290,
    },
    {
      title: 'Bursary programme report',
      description: 'Students supported and results',
      category: 'report',
      visibility: 'members',
      fileName: 'bursary-report.pdf',
      daysAgo: 60,
    },
    {
      title: 'Constitution of the Orvane Alumni Association',
      description: 'As amended at the AGM',
      category: 'constitution',
      visibility: 'members',
      fileName: 'constitution.pdf',
      daysAgo: 700,
    },
    {
      title: 'Alumni newsletter — First edition',
      description: 'News from the school and from alumni',
      category: 'newsletter',
      visibility: 'members',
      fileName: 'newsletter-1.pdf',
      daysAgo: 200,
    },
    {
      title: 'Alumni newsletter — Second edition',
      description: 'Homecoming special',
      category: 'newsletter',
      visibility: 'members',
      fileName: 'newsletter-2.pdf',
      daysAgo: 30,
    },
    {
      title: 'Membership application form',
      description: 'Paper form for alumni without a smartphone',
      category: 'form',
      visibility: 'members',
      fileName: 'membership-form.pdf',
      daysAgo: 400,
    },
    {
      title: 'Expense claim form',
      description: 'For committee members claiming refunds',
      category: 'form',
      visibility: 'committee',
      fileName: 'expense-claim-form.pdf',
      daysAgo: 365,
    },
  ];
  const docs: SeedDocument[] = [];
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
  docs.forEach((d, i) => {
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
  const poster = (i: number) =>
    s.members.filter((m) => m.status === 'active')[i * 7]?.userId ?? s.demo.member.userId;
  const rows: [
    string,
    string,
    string,
    string | null,
    string,
    string | null,
    string | null,
    number | null,
    string,
    number,
  ][] = [
    [
      'job',
      'Graduate Trainee – Finance',
      'KCB Group',
      'Nairobi',
      'Twelve-month programme for graduates with a business or finance degree. Rotations across branches and head office.',
      'https://careers.example.com/kcb/careers/apply',
      null,
      30,
      'approved',
      2,
    ],
    [
      'internship',
      'Engineering Intern',
      'Kenya Power',
      'Nairobi',
      'Three-month internship for electrical engineering students in their final year.',
      null,
      'hr.internships@example.com',
      21,
      'approved',
      5,
    ],
    [
      'scholarship',
      'Masters Scholarship in Public Health',
      'AMREF Health Africa',
      null,
      'Full tuition and stipend for a Masters in Public Health. Open to graduates working in health.',
      'https://scholarships.example.org/careers/apply',
      null,
      60,
      'approved',
      10,
    ],
    [
      'business',
      'Supplier of school uniforms',
      'Orvane High School',
      'Bungoma',
      'The school invites alumni-owned businesses to quote for the supply of uniforms.',
      null,
      'procurement@example.org',
      14,
      'approved',
      20,
    ],
    [
      'job',
      'Software Developer',
      'Cellulant',
      'Nairobi',
      'Backend developer with two years of experience in TypeScript or Go.',
      'https://jobs.example.com/cellulant/careers/apply',
      'talent@example.com',
      null,
      'approved',
      12,
    ],
    [
      'volunteering',
      'Career talk speakers',
      'Orvane Alumni Association',
      'Bungoma',
      'Speak to Form 3 and Form 4 students about your career.',
      null,
      'mentorship@example.org',
      45,
      'approved',
      3,
    ],
    [
      'job',
      'Clinical Officer',
      'Bungoma County Referral Hospital',
      'Bungoma',
      'Registered clinical officers for the outpatient department.',
      null,
      'jobs.health@example.org',
      10,
      'approved',
      25,
    ],
    [
      'internship',
      'Journalism Attachment',
      'Nation Media Group',
      'Nairobi',
      'Attachment for students of journalism and mass communication.',
      'https://careers.example.com/nmg/careers/apply',
      null,
      20,
      'approved',
      18,
    ],
    [
      'scholarship',
      'Undergraduate bursary',
      'Orvane Alumni Association',
      null,
      'Bursaries for Orvane alumni joining public universities this year.',
      null,
      'bursary@example.org',
      40,
      'approved',
      1,
    ],
    [
      'business',
      'Shop space to let in Kanduyi',
      'Wafula Properties',
      'Bungoma',
      'Ground-floor shop space near the bus park, suitable for a pharmacy or agrovet.',
      null,
      'lettings@example.com',
      null,
      'approved',
      30,
    ],
    [
      'job',
      'Agricultural Extension Officer',
      'Kenya Seed Company',
      'Kitale',
      'Diploma or degree in agriculture; motorbike licence required.',
      null,
      'recruitment@example.com',
      25,
      'approved',
      9,
    ],
    [
      'job',
      'Accounts Assistant',
      'Naivas Supermarkets',
      'Eldoret',
      'CPA Section 4 and above.',
      'https://careers.example.com/naivas/careers/apply',
      null,
      18,
      'approved',
      15,
    ],
    [
      'internship',
      'Legal Intern',
      'Kaplan & Stratton',
      'Nairobi',
      'Pupillage for graduates of the Kenya School of Law.',
      null,
      'pupillage@example.com',
      -5,
      'approved',
      40,
    ],
    [
      'job',
      'Sales Representative',
      'Unnamed company',
      'Nairobi',
      'Commission only. Awaiting moderation.',
      null,
      null,
      null,
      'pending',
      35,
    ],
    [
      'business',
      'Investment club members wanted',
      'Class of 2005',
      null,
      'Join our investment club. Awaiting moderation.',
      null,
      'club2005@example.com',
      null,
      'pending',
      0,
    ],
  ];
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
