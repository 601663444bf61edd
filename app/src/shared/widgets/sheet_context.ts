import { createContext, useContext } from 'react';

import type { ModalSheetHandle } from './modal_sheet_props';

/** The sheet around its content; the phone's sheet and the browser's both provide it. */
export const SheetContext = createContext<ModalSheetHandle | null>(null);

/** The sheet around the calling content, for content that closes it (a choice made). */
export function useModalSheet(): ModalSheetHandle {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('useModalSheet is called outside a ModalSheet.');
  return sheet;
}
