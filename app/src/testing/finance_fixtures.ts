import type { JsonMap } from '@/core/network/api_client';

/** The lookups the desk's screens read, as the server sends them. */
export const financeLookups: JsonMap = {
  fee_types: [
    { id: 1, code: 'ACT', label: 'Membership activation', amount: 1500, is_fixed: true },
    { id: 2, code: 'SUB', label: 'Annual subscription', amount: 1000, is_fixed: true },
    { id: 3, code: 'DON', label: 'Donation', amount: null, is_fixed: false },
    { id: 4, code: 'EVT', label: 'Event ticket', amount: null, is_fixed: false },
    { id: 5, code: 'OTH', label: 'Other income', amount: null, is_fixed: false },
  ],
  payment_methods: [
    { value: 'cash', label: 'Cash' },
    { value: 'bank', label: 'Bank transfer' },
  ],
  campaigns: [
    { id: 1, name: 'Library restocking fund' },
    { id: 2, name: 'Bursary fund' },
  ],
  payment_purposes: [
    { value: 'membership', label: 'Membership activation' },
    { value: 'donation', label: 'Donation' },
  ],
};
