export { AppShell, _DirectoryTab, shellTabs } from './app_shell';
export { HomeScreen, _Hero, _QuickActions, dashboardQuery } from './home_screen';
export { HomeTab, homeTabProvider, useShowTab } from './home_tab';
export { MoreScreen, menuEntries, signOut } from './more_screen';
export {
  clampTab,
  committeeSubtitle,
  greetingFor,
  greetingName,
  hasCertificate,
  heroButtons,
  quickActions,
  statusCopy,
} from './home_rules';
