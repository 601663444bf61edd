export { AppShell, shellTabs } from './app_shell';
export { dashboardQuery } from './home_api';
export { HomeScreen } from './home_screen';
export { HomeTab, homeTabProvider } from './home_tab';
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
