import type { ComponentProps, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { TextInput } from 'react-native-paper';

// The sheet is drawn by the native bottom-sheet library on the phone and by a light layer of
// its own in the browser (modal_sheet.web.tsx); both take these props.

/** What the opener of a sheet may do with it. */
export type ModalSheetHandle = {
  /** Slides the sheet away; `onClose` follows once it is gone. */
  close: () => void;
};

export type ModalSheetProps = {
  /** The sheet's accessible name. */
  label: string;
  /** Called once the sheet is gone: dragged down, tapped outside, the back action, or `close`. */
  onClose: () => void;
  /** Heights the sheet rests at ("70%"); without them it takes the height of its content. */
  snapPoints?: string[];
  /** The snap point it opens at. */
  index?: number;
  /** Dragged down to this snap point, the sheet closes instead of resting there. */
  closesAt?: number;
  /** Replaces the content's default padding and spacing. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Lets the opener close the sheet, e.g. after a successful send. */
  sheetRef?: Ref<ModalSheetHandle>;
  /**
   * Whether the sheet holds something typed and not yet sent. While it does, closing it by hand
   * (dragged down, tapped outside, the back action, Escape) first asks "Discard changes?";
   * "Keep editing" leaves it open as it was. `close` does not ask: the opener has decided.
   */
  hasChanges?: () => boolean;
  /** The content; inside it `useModalSheet().close()` closes the sheet too. */
  children: ReactNode;
};

export type PaperInputRender = ComponentProps<typeof TextInput>['render'];

/** The sheet's content starts this far in from its edges, unless `contentStyle` says otherwise. */
export const SHEET_CONTENT_PADDING = { paddingHorizontal: 20, paddingTop: 4, gap: 12 } as const;
