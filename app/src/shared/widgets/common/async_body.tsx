import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

import { CentredProgress } from './centred_progress';
import { ErrorView } from './error_view';
import { PageBar } from './page_bar';

export type AsyncBodyProps<T> = {
  value: Pick<UseQueryResult<T>, 'isPending' | 'isError' | 'error' | 'data'>;
  builder: (data: T) => ReactElement;
  onRetry?: () => void;
  title?: string;
};

/**
 * Loading, error or data of a cached read. A re-run under a new key (revision bump, new user)
 * has no data yet and shows the spinner; a refetch of the same key (retry, pull-to-refresh)
 * keeps the earlier data or error on screen until its answer arrives.
 */
export function AsyncBody<T>({ value, builder, onRetry, title }: AsyncBodyProps<T>) {
  let body: ReactElement;
  if (value.isError) {
    body = <ErrorView error={value.error} onRetry={onRetry} />;
  } else if (value.isPending) {
    body = <CentredProgress />;
  } else {
    return builder(value.data as T);
  }
  if (title === undefined) return body;
  return (
    <View style={styles.page}>
      <PageBar title={title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
