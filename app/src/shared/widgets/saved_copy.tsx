/**
 * Showing what the device saved when the server cannot be reached: the saved copy of a read is
 * written whenever a fresh answer arrives, and read back only when a read got no answer at all
 * (no connection, no answer in time, or another host answering). A refusal by the server (a
 * 403, a 404) is the server's word and is shown as such, never covered by an older copy.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { onlineManager } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import type { SavedCopy, SavedKind } from '@/core/storage/saved_copies';
import { AppColors } from '@/core/theme/app_colors';
import { dayTime } from '@/core/utils/formatters';
import { savedCopiesProvider } from '@/providers/app_services';
import { currentUserIdProvider } from '@/providers/auth_controller';

/** A failure that brought no answer from the server: a saved copy may stand in for it. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === undefined;
}

/** How often a screen showing a saved copy tries the server again (the phone has no online event). */
export const OFFLINE_RETRY_MS = 10_000;

/** The line over a saved copy. */
export function savedCopyLine(savedAt: string): string {
  return `Saved copy from ${dayTime(savedAt)}: you are offline`;
}

export type SavedCopyState<T> = {
  /**
   * The copy kept for the signed-in user, as last read back: it is read whenever a read fails
   * without an answer, and stays while that read is tried again.
   */
  copy: SavedCopy<T> | undefined;
  /** The copy is being read from storage. */
  reading: boolean;
};

/**
 * Keeps `fresh` (the latest answer, when there is one) as the copy of `kind`, and reads the copy
 * back while `failed` is a failure without an answer.
 */
export function useSavedCopy<T>(
  kind: SavedKind,
  fresh: T | undefined,
  failed: unknown,
): SavedCopyState<T> {
  const copies = useAtomValue(savedCopiesProvider);
  const owner = useAtomValue(currentUserIdProvider);
  // The copy as last read back, and the failure it was read for: each failure reads it afresh.
  const [found, setFound] = useState<{ for: unknown; copy: SavedCopy<T> | undefined }>({
    for: null,
    copy: undefined,
  });
  const wanted = isNoAnswer(failed);

  useEffect(() => {
    if (fresh === undefined || owner === null) return;
    copies.write(kind, owner, fresh).catch(() => undefined);
  }, [copies, kind, owner, fresh]);

  useEffect(() => {
    if (!wanted || owner === null) return;
    let live = true;
    copies
      .read<T>(kind, owner)
      .catch(() => undefined)
      .then((copy) => {
        if (live) setFound({ for: failed, copy });
      });
    return () => {
      live = false;
    };
  }, [copies, kind, owner, wanted, failed]);

  return { copy: found.copy, reading: wanted && owner !== null && found.for !== failed };
}

/**
 * While `active`, tries `retry` again when the browser says the network is back (its online
 * event) and every OFFLINE_RETRY_MS, so a screen on a saved copy refreshes by itself. The
 * browser's event is listened to directly: TanStack's online manager starts out online, so a
 * page loaded with no network never hears it come back.
 */
export function useRetryWhileOffline(active: boolean, retry: () => unknown): void {
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  });
  useEffect(() => {
    if (!active) return;
    const again = () => void retryRef.current();
    const page = globalThis as {
      addEventListener?: (type: string, listener: () => void) => void;
      removeEventListener?: (type: string, listener: () => void) => void;
    };
    let stopListening: () => void;
    if (typeof page.addEventListener === 'function') {
      page.addEventListener('online', again);
      stopListening = () => page.removeEventListener?.('online', again);
    } else {
      stopListening = onlineManager.subscribe((online) => {
        if (online) again();
      });
    }
    const timer = setInterval(again, OFFLINE_RETRY_MS);
    return () => {
      stopListening();
      clearInterval(timer);
    };
  }, [active]);
}

/** The line over a saved copy: when it was taken, and that the device is offline. */
export function SavedCopyNote({ savedAt }: { savedAt: string }) {
  const line = savedCopyLine(savedAt);
  return (
    <View style={styles.note} accessibilityRole="summary" accessibilityLabel={line}>
      <MaterialCommunityIcons name="wifi-off" size={18} color={AppColors.warning} />
      <Text style={styles.text}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: AppColors.toneTint(AppColors.warning),
  },
  text: { flex: 1, color: AppColors.warning, fontWeight: '600' },
});
