export {
  FeedbackHost,
  MESSAGE_DURATION_MS,
  confirm,
  hideMessage,
  resetFeedback,
  setMessageBarOffset,
  showError,
  showMessage,
} from './feedback';
export {
  AsyncBody,
  CentredProgress,
  EmptyState,
  ErrorView,
  InfoRow,
  PageBar,
  RecordTile,
  SectionCard,
  SectionHeader,
  StatGrid,
  StatTile,
  StatusChip,
  describeError,
} from './views';
export type {
  AsyncBodyProps,
  EmptyStateProps,
  ErrorViewProps,
  InfoRowProps,
  Insets,
  PageBarProps,
  RecordTileProps,
  SectionCardProps,
  SectionHeaderProps,
  StatGridProps,
  StatTileProps,
  StatusChipProps,
} from './views';
export { MemberAvatar, avatarText } from './avatar';
export type { MemberAvatarProps } from './avatar';
export { useMounted } from './use_mounted';
export type { IconName } from './icon';
