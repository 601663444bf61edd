// Everything the browser fetches only once it is needed: every page behind the sign-in (and the
// application and form pages), and the form of an action sheet. Route files and the root layout
// reach these through `onDemand` (on_demand_loader), never by importing the features directly,
// so the sign-in page's script holds none of them. On the phone the loader imports this module
// as usual. Each component comes from its own file, not its feature's index; layout.test.ts
// checks that every one is used and that no other route file imports a feature.
export { CommitteeMemberScreen } from '@/features/committee/committee/committee_member_screen';
export { CommitteeMembersScreen } from '@/features/committee/committee/committee_members_screen';
export { CommitteePaymentScreen } from '@/features/committee/finance/committee_payment_screen';
export { CommitteePaymentsScreen } from '@/features/committee/finance/committee_payments_screen';
export { ExpenseScreen } from '@/features/committee/finance/expense_screen';
export { ExpensesScreen } from '@/features/committee/finance/expenses_screen';
export { FinanceReportScreen } from '@/features/committee/finance/finance_report_screen';
export { PaybillScreen } from '@/features/committee/finance/paybill_screen';
export { RecordPaymentScreen } from '@/features/committee/finance/record_payment_screen';
export { SubscriptionsScreen } from '@/features/committee/finance/subscriptions_screen';
export { CheckInEventsScreen } from '@/features/committee/operations/check_in_events_screen';
export { RegistrationsScreen } from '@/features/committee/operations/registrations_screen';
export { TicketScannerScreen } from '@/features/committee/operations/ticket_scanner_screen';
export { ApplyScreen } from '@/features/member/account/apply_screen';
export { ProfileScreen } from '@/features/member/account/profile_screen';
export { EventDetailScreen } from '@/features/member/events/event_detail_screen';
export { TicketsScreen } from '@/features/member/events/events_tab';
export { TicketPage } from '@/features/member/events/ticket_screen';
export { AppShell } from '@/features/member/home/app_shell';
export { MembershipPage } from '@/features/member/membership/membership_tab';
export { PayScreen } from '@/features/member/membership/pay_screen';
export { PaymentStatusScreen } from '@/features/member/membership/payment_status_screen';
export { PaymentsScreen } from '@/features/member/membership/payments_screen';
export { AnnouncementComposerScreen } from '@/features/member/network/announcement_composer';
export { AnnouncementsScreen } from '@/features/member/network/announcements_screen';
export { DirectoryProfileScreen } from '@/features/member/network/directory_profile_screen';
export { DirectoryScreen } from '@/features/member/network/directory_screen';
export { DocumentsScreen } from '@/features/member/network/documents_screen';
export { NotificationsScreen } from '@/features/member/network/notifications_screen';
export { OpportunitiesScreen } from '@/features/member/network/opportunities_screen';
export { ActionSheet } from '@/shared/forms/action_sheet';
export { FormRoute } from '@/shared/forms/form_route';
