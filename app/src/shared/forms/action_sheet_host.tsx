import { usePathname } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  currentSheetRequest,
  subscribeSheetRequest,
  type SheetRequest,
} from './action_sheet_request';

export type ActionSheetHostProps = {
  /**
   * The sheet drawn for a request (`ActionSheet`). The root hands it in through the on-demand
   * loader: in the browser the sheet's form, with every field it can hold, is fetched with the
   * pages behind the sign-in, while the host itself is part of the root.
   */
  sheet: ComponentType<{ request: SheetRequest }>;
};

/**
 * The one place action sheets are drawn; mounted once at the root, inside the gesture root and the
 * Paper provider, so drop-downs and dialogs opened from a sheet appear above it.
 */
export function ActionSheetHost({ sheet: Sheet }: ActionSheetHostProps) {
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
      <Sheet key={request.id} request={request} />
    </View>
  );
}
