/*
 * Answers the option lists that forms are built from, and the tree of locations. Fixed label
 * tables pass through options(), while fee types, campaigns and events are read through the domain
 * functions on each request. Both routes are open to callers without a token.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance } from 'fastify';
import {
  APPLICATION_CATEGORIES,
  DOCUMENT_CATEGORIES,
  EVENT_TYPES,
  EXPENSE_CATEGORIES,
  EXPENSE_STATUSES,
  GENDERS,
  INDUSTRIES,
  OPPORTUNITY_TYPES,
  PAYMENT_METHODS,
  PAYMENT_PURPOSES,
  PAYMENT_STATUSES,
  RECORDABLE_PAYMENT_METHODS,
  REGISTRATION_STATUSES,
  SUBSCRIPTION_STATUSES,
  options,
} from '../labels.js';
import { COUNTY_NAMES, DIASPORA, LOCATIONS } from '../locations.js';
import { classYears, joinedYears } from '../domain/accounts.js';
import { activeCampaigns, activeFeeTypes, eventsOfTheYear } from '../domain/lookups.js';
import { MEMBER_CATEGORY_LABELS, MEMBER_STATUS_LABELS } from '../domain/members.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Public: the membership application reads it before anyone is signed in.
  app.get('/lookups', async () => {
    // The year is taken in UTC: at 00:30 on 1 January in Nairobi it is still 21:30 on 31 December
    // here, so the lists start from the old year until 03:00 local time.
    const year = app.ctx.now().getUTCFullYear();
    const feeTypes = activeFeeTypes(app.ctx);
    const campaigns = activeCampaigns(app.ctx);
    const events = eventsOfTheYear(app.ctx);
    // Diaspora is appended after the counties because it is not one of COUNTY_NAMES. Payment
    // methods offer just the recordable ones, with labels from the full table, and !! turns the
    // stored is_fixed flag into a boolean.
    return {
      statuses: {
        member: options(MEMBER_STATUS_LABELS),
        payment: options(PAYMENT_STATUSES),
        subscription: options(SUBSCRIPTION_STATUSES),
        registration: options(REGISTRATION_STATUSES),
        expense: options(EXPENSE_STATUSES),
      },
      member_categories: options(MEMBER_CATEGORY_LABELS),
      application_categories: options(APPLICATION_CATEGORIES),
      genders: options(GENDERS),
      counties: [
        ...COUNTY_NAMES.map((c) => ({ value: c, label: c })),
        { value: DIASPORA, label: DIASPORA },
      ],
      class_years: classYears(year),
      joined_years: joinedYears(year),
      industries: options(INDUSTRIES),
      opportunity_types: options(OPPORTUNITY_TYPES),
      document_categories: options(DOCUMENT_CATEGORIES),
      event_types: options(EVENT_TYPES),
      payment_purposes: options(PAYMENT_PURPOSES),
      payment_methods: RECORDABLE_PAYMENT_METHODS.map((value) => ({
        value,
        label: PAYMENT_METHODS[value],
      })),
      fee_types: feeTypes.map((f) => ({
        id: f.id,
        code: f.code,
        label: f.label,
        amount: f.amount,
        is_fixed: !!f.is_fixed,
      })),
      campaigns: campaigns.map((c) => ({ id: c.id, name: c.name })),
      events: events.map((e) => ({ id: e.id, name: e.title })),
      expense_categories: options(EXPENSE_CATEGORIES),
    } satisfies Contract.LookupsAnswer;
  });

  app.get('/locations', async (_request, reply) => {
    // 86400 seconds is one day, and "public" lets shared caches keep the answer too, so a changed
    // tree may take a day to reach clients.
    reply.header('Cache-Control', 'public, max-age=86400');
    return LOCATIONS;
  });
}
