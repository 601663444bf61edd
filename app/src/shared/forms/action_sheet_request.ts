import type { J } from '@/core/utils/json';
import type { Services } from '@/providers/core_providers';

import type { Field } from './fields';

export type SheetRequest = {
  id: number;
  title: string;
  message?: string;
  fields: readonly Field[];
  path: string;
  actionLabel: string;
  danger: boolean;
  reader: Services;
  /** Gives `runAction` its result; only the first call counts. */
  resolve: (reply?: J) => void;
  /** Removes the sheet from the host once its closing animation has ended. */
  finish: () => void;
};

// Sheets are opened from event handlers, so the open request lives here and the one
// ActionSheetHost mounted at the root renders it.
let sheetRequest: SheetRequest | null = null;
let nextSheetId = 1;
const sheetListeners = new Set<() => void>();

function setSheet(next: SheetRequest | null) {
  sheetRequest = next;
  sheetListeners.forEach((listener) => listener());
}

export function openActionSheet(
  request: Omit<SheetRequest, 'id' | 'resolve' | 'finish'>,
): Promise<J | undefined> {
  return new Promise<J | undefined>((resolve) => {
    // A second sheet replaces one still open, which then counts as dismissed.
    sheetRequest?.resolve(undefined);
    const id = nextSheetId++;
    let settled = false;
    setSheet({
      ...request,
      id,
      resolve: (reply) => {
        if (settled) return;
        settled = true;
        resolve(reply);
      },
      finish: () => {
        if (sheetRequest?.id === id) setSheet(null);
      },
    });
  });
}

/** The open request, for the host (action_sheet_host.tsx) that draws it. */
export function subscribeSheetRequest(listener: () => void): () => void {
  sheetListeners.add(listener);
  return () => {
    sheetListeners.delete(listener);
  };
}

export function currentSheetRequest(): SheetRequest | null {
  return sheetRequest;
}
