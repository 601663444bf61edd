export { CertificateCard } from './certificate_card';
export { MembershipCard } from './membership_card';
export { MembershipNotOpen } from './membership_not_open';
export { DueLine, PaybillLine } from './membership_rows';
export { MembershipPage, MembershipTab } from './membership_tab';
export { PayScreen } from './pay_screen';
export { PaymentStatusScreen } from './payment_status_screen';
export { PaymentsScreen } from './payments_screen';
export { PaymentTile } from './payment_tile';
