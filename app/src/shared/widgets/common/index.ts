export {
  FeedbackHost,
  MESSAGE_BAR_CLEARANCE,
  MESSAGE_DURATION_MS,
  confirm,
  failureText,
  hideMessage,
  resetFeedback,
  setMessageBarOffset,
  showError,
  showMessage,
} from './feedback';
export { BottomActions } from './bottom_actions';
export type { BottomActionsProps } from './bottom_actions';
export { FitText } from './fit_text';
export { LabelGap } from './label_gap';
export { decorativeIconProps } from './decorative';
export type { FitTextProps } from './fit_text';
export { AsyncBody, type AsyncBodyProps } from './async_body';
export { CentredProgress } from './centred_progress';
export { EmptyState, type EmptyStateProps } from './empty_state';
export { describeError, ErrorView, type ErrorViewProps } from './error_view';
export { InfoRow, type InfoRowProps } from './info_row';
export { PageBar, type PageBarProps } from './page_bar';
export {
  ListStatusContext,
  RecordTile,
  recordTileLabel,
  type RecordTileProps,
} from './record_tile';
export { SectionCard, type Insets, type SectionCardProps } from './section_card';
export { SectionHeader, type SectionHeaderProps } from './section_header';
export { StatGrid, type StatGridProps } from './stat_grid';
export { StatTile, statValueSize, type StatTileProps } from './stat_tile';
export { StatusChip, type StatusChipProps } from './status_chip';
export { MemberAvatar, avatarText } from './avatar';
export { Picture } from './picture';
export type { PictureProps } from './picture_props';
export type { MemberAvatarProps } from './avatar';
export { useMounted } from './use_mounted';
export { useBusyAction } from './use_busy_action';
export type { BusyAction, BusyActionOptions } from './use_busy_action';
export { usePullToRefresh } from './use_pull_to_refresh';
export type { PullToRefresh } from './use_pull_to_refresh';
export { MainButton, busyLabel } from './main_button';
export type { MainButtonProps } from './main_button';
export { BrandMark } from './brand_mark';
export type { BrandMarkProps } from './brand_mark';
export type { IconName } from './icon';
export { SafaricomNumberInput } from './safaricom_number_input';
export type { SafaricomNumberInputProps } from './safaricom_number_input';
export { ChoiceChip, PageBarAction, SwitchRow } from './touch';
export type { ChoiceChipProps, PageBarActionProps, SwitchRowProps } from './touch';
export { ButtonRow } from './button_row';
export type { ButtonRowProps } from './button_row';
export {
  buttonsFitSideBySide,
  breakAnywhere,
  estimatedLines,
  estimatedWidth,
  gridColumns,
  keepNamesTogether,
  labelFitsBeside,
  longestWord,
  useFontScale,
  wordFitSize,
} from './text_fit';
export { IconRow } from './icon_row';
export type { IconRowProps } from './icon_row';
export { FieldMessage, NoSplitText } from './no_split_text';
export type { FieldMessageProps, NoSplitTextProps } from './no_split_text';
export { ScreenStatusBar } from './status_bar';
export type { ScreenStatusBarProps } from './status_bar';
