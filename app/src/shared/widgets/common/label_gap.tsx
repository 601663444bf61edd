import { Platform, StyleSheet, Text } from 'react-native';

/**
 * Put after each line of a control named by all its lines (a list row, a tile). The browser's
 * text of such a control runs its lines together ("authenticationOff – set it up"), so a tool
 * comparing the control's name with the words it shows finds words that are not in the name;
 * this space between the lines keeps the words apart. It takes no room and changes no line's
 * own text. Android reads the control's name only, so there it is nothing.
 */
export function LabelGap() {
  if (Platform.OS !== 'web') return null;
  return (
    <Text style={styles.gap} aria-hidden>
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  gap: { position: 'absolute', width: 0, height: 0 },
});
