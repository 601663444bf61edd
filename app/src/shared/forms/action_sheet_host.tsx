import { usePathname } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { onDemand } from '@/on_demand_loader';

import { currentSheetRequest, subscribeSheetRequest } from './action_sheet_request';

// The sheet's form (and every field it can hold) is fetched in the browser with the pages behind
// the sign-in; the host itself is part of the root.
const ActionSheet = onDemand('ActionSheet');

/**
 * The one place action sheets are drawn; mounted once at the root, inside the gesture root and the
 * Paper provider, so drop-downs and dialogs opened from a sheet appear above it.
 */
export function ActionSheetHost() {
  const request = useSyncExternalStore(
    subscribeSheetRequest,
    currentSheetRequest,
    currentSheetRequest,
  );
  const pathname = usePathname();
  const shownOn = useRef<{ id: number; pathname: string } | null>(null);
  useEffect(() => {
    if (!request) return;
    if (shownOn.current?.id !== request.id) shownOn.current = { id: request.id, pathname };
    // A page change underneath (browser back, a session that ended) dismisses the sheet: it
    // belongs to the screen that opened it.
    else if (shownOn.current.pathname !== pathname) {
      request.resolve(undefined);
      request.finish();
    }
  }, [request, pathname]);
  if (!request) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ActionSheet key={request.id} request={request} />
    </View>
  );
}
