/*
 * The simulated phone's answers waiting for their moment are read before every request. Through
 * their own index that read touches only them: by status it would walk every pending payment,
 * Paybill invoices left unpaid among them, which pile up with the membership.
 */
export const SETTLE_INDEX = `
CREATE INDEX payments_stk_settle ON payments(stk_settle_at) WHERE stk_settle_at IS NOT NULL;
`;
