import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

import { useMounted } from './use_mounted';

export type PullToRefresh = {
  refreshing: boolean;
  onRefresh: () => void;
  /** For a ScrollView's `refreshControl`. */
  refreshControl: ReactElement<RefreshControlProps>;
};

/**
 * Pull-to-refresh over `refresh`: the spinner shows until it settles. Failures are the caller's
 * to show (a cached read keeps its error beside the earlier data).
 */
export function usePullToRefresh(refresh: () => Promise<unknown>): PullToRefresh {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(refresh);
  useLayoutEffect(() => {
    latest.current = refresh;
  });
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void latest
      .current()
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setRefreshing(false);
      });
  }, [mounted]);
  return {
    refreshing,
    onRefresh,
    refreshControl: (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.blue]} />
    ),
  };
}
