// The screen kit's building blocks, one to a file; this module gathers them for older imports.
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
