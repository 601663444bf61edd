// Everything the browser fetches only once it is needed: every page behind the sign-in (and the
// application and form pages), and the form of an action sheet. Route files and the sheet host
// reach these through `onDemand` (on_demand_loader), never by importing the features directly,
// so the sign-in page's script holds none of them. On the phone the loader imports this module
// as usual.
export { ApplyScreen } from '@/features/member/account/apply_screen';
export { ProfileScreen } from '@/features/member/account/profile_screen';
export { CommitteeMemberScreen, CommitteeMembersScreen } from '@/features/committee/committee';
export {
  CommitteePaymentScreen,
  CommitteePaymentsScreen,
  ExpenseScreen,
  ExpensesScreen,
  FinanceReportScreen,
  PaybillScreen,
  RecordPaymentScreen,
  SubscriptionsScreen,
} from '@/features/committee/finance';
export {
  CheckInEventsScreen,
  RegistrationsScreen,
  TicketScannerScreen,
} from '@/features/committee/operations';
export { EventDetailScreen, TicketPage, TicketsScreen } from '@/features/member/events';
export { AppShell } from '@/features/member/home';
export {
  MembershipPage,
  PayScreen,
  PaymentStatusScreen,
  PaymentsScreen,
} from '@/features/member/membership';
export {
  AnnouncementComposerScreen,
  AnnouncementsScreen,
  DirectoryProfileScreen,
  DirectoryScreen,
  DocumentsScreen,
  NotificationsScreen,
  OpportunitiesScreen,
} from '@/features/member/network';
export { ActionSheet } from '@/shared/forms/action_sheet';
export { FormRoute } from '@/shared/forms/form_route';
