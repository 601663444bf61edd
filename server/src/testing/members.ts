/*
 * Creates members, their user accounts, roles and bearer tokens directly in a test app's database.
 * A member or role holder starts as a users row, whose id the later inserts refer to. Tokens for
 * both kinds of account come from tokenFor, which tokenWithPermissions calls as its last step. Two
 * module-level counters keep names, numbers and codes distinct across calls.
 */
import type { FastifyInstance } from 'fastify';
import type { MemberRow } from '../domain/members.js';
import { randomToken, sha256 } from '../security.js';
import type { Permission } from '../permissions.js';

/**
 * Leaving a field out and passing null differ for classYear, yearJoined, membershipNumber,
 * approvedAt and entranceFeePaidAt: left out, they get a default; null is stored as it is. So an
 * active member with approvedAt null has no approval time.
 */
export interface NewMember {
  status?: string;
  category?: string;
  paysFees?: boolean;
  classYear?: number | null;
  yearJoined?: number | null;
  membershipNumber?: string | null;
  approvedAt?: string | null;
  entranceFeePaidAt?: string | null;
  certificateNumber?: string | null;
  email?: string;
  first?: string;
  last?: string;
  phone?: string;
}

/**
 * Shared by every app in the process and never reset. It is padded to five digits, so serial 7
 * gives the phone number 254799000007.
 */
let serial = 0;

/** Adds a member (and their account, which cannot sign in) for a test, and answers the row. */
export function addMember(app: FastifyInstance, m: NewMember = {}): MemberRow {
  const db = app.ctx.db;
  serial += 1;
  const at = app.ctx.now().toISOString();
  const first = m.first ?? 'Test';
  const last = m.last ?? `Person${serial}`;
  const user = db
    .prepare(
      `INSERT INTO users (name, email, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      `${first} ${last}`,
      m.email ?? `test.person${serial}.${Date.now()}@example.net`,
      m.phone ?? `2547990${String(serial).padStart(5, '0')}`,
      at,
      at,
    ) as { id: number };
  const status = m.status ?? 'pending';
  // Any status but pending or rejected counts as having passed approval, which fills the defaults
  // below. With serial 7, 'active' gets ORV/TEST/00007 and the current time as approval and
  // entrance fee dates; 'pending' leaves all three null.
  const wasApproved = !['pending', 'rejected'].includes(status);
  return db
    .prepare(
      `INSERT INTO members (user_id, membership_number, status, category, pays_fees, first_name, last_name,
         class_year, year_joined, applied_at, approved_at, entrance_fee_paid_at, certificate_number,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      user.id,
      m.membershipNumber !== undefined
        ? m.membershipNumber
        : wasApproved
          ? `ORV/TEST/${String(serial).padStart(5, '0')}`
          : null,
      status,
      m.category ?? 'full',
      m.paysFees === false ? 0 : 1,
      first,
      last,
      m.classYear !== undefined ? m.classYear : 2019,
      m.yearJoined !== undefined ? m.yearJoined : 2016,
      at.slice(0, 10),
      m.approvedAt !== undefined ? m.approvedAt : wasApproved ? at : null,
      m.entranceFeePaidAt !== undefined ? m.entranceFeePaidAt : wasApproved ? at : null,
      m.certificateNumber ?? null,
      at,
      at,
    ) as MemberRow;
}

export function memberRow(app: FastifyInstance, id: number): MemberRow {
  // An id without a row yields undefined in spite of the cast, so pass one that exists.
  return app.ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow;
}

let roleSerial = 0;

/**
 * A signed-in account whose only rights are `permissions`, through one role of its own (a
 * committee role unless `committee` is false). Answers its bearer token.
 */
export function tokenWithPermissions(
  app: FastifyInstance,
  permissions: readonly Permission[],
  { committee = true }: { committee?: boolean } = {},
): string {
  const db = app.ctx.db;
  roleSerial += 1;
  const at = app.ctx.now().toISOString();
  const role = db
    .prepare(
      'INSERT INTO roles (code, label, is_committee, sort) VALUES (?, ?, ?, 99) RETURNING id',
    )
    .get(`test-role-${roleSerial}`, `Test role ${roleSerial}`, committee ? 1 : 0) as { id: number };
  // An empty list is allowed: the account still gets its role and token, but the role grants
  // nothing.
  for (const p of permissions) {
    db.prepare('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)').run(role.id, p);
  }
  const user = db
    .prepare(
      'INSERT INTO users (name, email, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .get(
      `Role holder ${roleSerial}`,
      `role.holder${roleSerial}.${Date.now()}@example.net`,
      at,
      at,
    ) as {
    id: number;
  };
  db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(user.id, role.id);
  return tokenFor(app, user.id);
}

/** A bearer token for an account a test made (addMember's accounts have no password). */
export function tokenFor(app: FastifyInstance, userId: number): string {
  // Only the hash is stored, so the returned value is the one chance to keep the raw token.
  const token = randomToken();
  app.ctx.db
    .prepare(
      'INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, sha256(token), 'test', app.ctx.now().toISOString());
  return token;
}
