import type { Labelled, Shillings } from './common.js';

/** A fee the treasurer may record a payment for. */
export interface FeeTypeOption {
  id: number;
  code: string;
  label: string;
  /** The fixed or suggested amount; null when the treasurer types it. */
  amount: Shillings | null;
  is_fixed: boolean;
}

/** A campaign or an event an expense may be charged to. */
export interface NamedOption {
  id: number;
  name: string;
}

/**
 * GET "/lookups": every list the forms and filters choose from, in display order. Class and
 * joining years are "value" (the year as text) and "label".
 */
export interface LookupsAnswer {
  statuses: {
    member: Labelled[];
    payment: Labelled[];
    subscription: Labelled[];
    registration: Labelled[];
    expense: Labelled[];
  };
  member_categories: Labelled[];
  application_categories: Labelled[];
  genders: Labelled[];
  counties: Labelled[];
  class_years: Labelled[];
  joined_years: Labelled[];
  industries: Labelled[];
  opportunity_types: Labelled[];
  document_categories: Labelled[];
  event_types: Labelled[];
  payment_purposes: Labelled[];
  payment_methods: Labelled[];
  fee_types: FeeTypeOption[];
  campaigns: NamedOption[];
  events: NamedOption[];
  expense_categories: Labelled[];
}
