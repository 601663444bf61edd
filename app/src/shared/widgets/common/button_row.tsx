import { Children, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { buttonsFitSideBySide, useFontScale } from './text_fit';

export type ButtonRowProps = {
  /** The buttons' labels, in order: they decide whether the buttons fit side by side. */
  labels: readonly string[];
  children: ReactNode;
  /** Padding, icon and margins of one button around its label. */
  chrome?: number;
  fontSize?: number;
  gap?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * Buttons of equal width side by side, stacked full width instead when a label would not fit
 * its half (a narrow phone, a large system font size): a cut label is a button nobody can read.
 */
export function ButtonRow({
  labels,
  children,
  chrome = 48,
  fontSize = 15,
  gap = 10,
  style,
}: ButtonRowProps) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  const sideBySide = buttonsFitSideBySide(labels, width, { fontSize, fontScale, gap, chrome });
  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[sideBySide ? styles.row : styles.stack, { gap }, style]}
      testID={sideBySide ? 'button-row' : 'button-stack'}
    >
      {Children.map(children, (child) =>
        child === null || child === undefined || child === false ? null : (
          <View style={sideBySide ? styles.cell : undefined}>{child}</View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  stack: { flexDirection: 'column' },
  cell: { flex: 1, flexBasis: 0 },
});
